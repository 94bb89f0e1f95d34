/*
 * Drives the web ui with real browser history and checks that back closes the newest thing first
 * and leaves no history entry behind. Pages are opened through the ui and closed by their own
 * buttons, the browser's back or ui.back(). The tests share one window history, and its steps
 * finish later than the call that starts them, so they wait until the korvoBack mark is gone
 * before going on or ending.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { UiPages, WebUi } from './web';

function showPages() {
  const ui = new WebUi();
  render(
    <IonApp>
      <UiPages ui={ui} />
    </IonApp>,
  );
  return ui;
}

/** Opens a page with a back button, refusing back while `refusing` says so; `closed` gives its result. */
async function openPage(ui: WebUi, text: string, refusing: { now: boolean } = { now: false }) {
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // assertion.
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = ui.openPage<string>(
      (close, back) => (
        <div>
          <p>{text}</p>
          <button onClick={back}>Назад</button>
          <button onClick={() => close('sent')}>Надіслати</button>
        </div>
      ),
      { canGoBack: () => !refusing.now },
    );
  });
  await screen.findByText(text);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and so for the page to close, before the test could close it.
  return { closed: opened };
}

/**
 * Only starts the step: popstate comes later, so what follows has to wait for its effect.
 */
const browserBack = () => act(() => history.back());

describe('back on full pages', () => {
  it('closes the page without a result on the browser’s back', async () => {
    const ui = showPages();
    const { closed } = await openPage(ui, 'Нова заявка');
    expect(history.state).toMatchObject({ korvoBack: true });
    browserBack();
    expect(await closed).toBeUndefined();
    expect(screen.queryByText('Нова заявка')).toBeNull();
  });

  it.each([
    ['the page’s own back', () => fireEvent.click(screen.getByText('Назад'))],
    ['the browser’s back', browserBack],
  ])('refuses %s while the page says so, and closes on it afterwards', async (_case, goBack) => {
    const ui = showPages();
    const refusing = { now: true };
    const { closed } = await openPage(ui, 'Надсилаємо', refusing);
    goBack();
    // A refused browser back has already left the page's history entry, so the ui pushes a marked
    // one again; without it the next back would miss the page.
    await waitFor(() => expect(history.state).toMatchObject({ korvoBack: true }));
    expect(ui.openPages()).toHaveLength(1);
    const modal = document.querySelector('ion-modal')!;
    // Ionic asks canDismiss before it closes a modal by itself, so that way out must be refused as
    // well.
    expect(await (modal.canDismiss as () => Promise<boolean>)()).toBe(false);

    refusing.now = false;
    goBack();
    expect(await closed).toBeUndefined();
    expect(ui.openPages()).toEqual([]);
  });

  it('takes the entry of a page that closed with its result away, so the next page’s back is the driver’s', async () => {
    const ui = showPages();
    const first = await openPage(ui, 'Перша');
    fireEvent.click(screen.getByText('Надіслати'));
    expect(await first.closed).toBe('sent');
    // Closing with a result makes the ui step back in history itself. Opening the second page
    // before that step ends would let it land on the new page's entry.
    await waitFor(() => expect(history.state?.korvoBack).toBeUndefined());

    const second = await openPage(ui, 'Друга');
    browserBack();
    expect(await second.closed).toBeUndefined();
    await waitFor(() => expect(history.state?.korvoBack).toBeUndefined());
  });
});

const atBase = () => (history.state as { korvoBack?: boolean } | null)?.korvoBack === undefined;

describe('what back closes, newest first', () => {
  // Takes the ui first and returns the action, so that both rows of the table are called as
  // way(ui).
  const phoneBack = (ui: WebUi) => () => act(() => void ui.back());

  it.each([
    ['the browser’s back', () => browserBack],
    ['the phone’s back button', phoneBack],
  ])('with %s: the dialog, then the page, then the tab, and then it leaves', async (_case, way) => {
    const ui = showPages();
    const goBack = way(ui);
    const closed: string[] = [];
    // The comma expression records the call and returns true, which tells the ui that the tab
    // closed.
    ui.addBackEntry(() => (closed.push('tab'), true));
    const page = await openPage(ui, 'Нова заявка');
    // Not null here, as no other dialog holds the one place.
    const dialog = ui.holdDialog(() => closed.push('dialog'))!;

    goBack();
    await waitFor(() => expect(closed).toEqual(['dialog']));
    // The owner lets go after back has already closed its entry; this must not take a second step,
    // or the page below would lose its entry.
    dialog.remove();
    expect(ui.openPages()).toHaveLength(1);
    goBack();
    expect(await page.closed).toBeUndefined();
    goBack();
    await waitFor(() => expect(closed).toEqual(['dialog', 'tab']));
    await waitFor(() => expect(atBase()).toBe(true));
    // Nothing is left: the phone's button tells its host to leave the app.
    expect(ui.back()).toBe(false);
  });

  it('keeps a page that refuses the phone’s back, and its entry with it', async () => {
    const ui = showPages();
    const refusing = { now: true };
    const { closed } = await openPage(ui, 'Надсилаємо', refusing);
    // True means that back was handled, not that something closed; false would make the host leave
    // the app.
    expect(ui.back()).toBe(true);
    expect(ui.openPages()).toHaveLength(1);
    refusing.now = false;
    act(() => void ui.back());
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(atBase()).toBe(true));
  });

  it('takes an entry that closed under a newer one away together with the newer one', async () => {
    const ui = showPages();
    let onTab = true;
    // Would set onTab to false if the driver's back ever reached the tab.
    const tab = ui.addBackEntry(() => ((onTab = false), true));
    const { closed } = await openPage(ui, 'Нова заявка');
    // The session ended under the open page: the tab went back to the first one by itself.
    tab.remove();
    // The removed tab is only marked closed while the page's entry lies above it. This back takes
    // the page's entry off, then the ui drops the tab's with one step of its own, without calling
    // its callback.
    browserBack();
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(atBase()).toBe(true));
    expect(onTab).toBe(true);
    expect(ui.back()).toBe(false);
  });

  it('passes over entries left from before a reload, so that the next back leaves', async () => {
    const ui = showPages();
    // What an earlier page of the app left in the history: a tab and a page over it.
    history.pushState({ korvoBack: true }, '');
    // Two entries are needed: back from the second lands on the first, which is marked but belongs
    // to nothing open, so the ui steps back once more to the base.
    history.pushState({ korvoBack: true }, '');
    browserBack();
    await waitFor(() => expect(atBase()).toBe(true));
    expect(ui.back()).toBe(false);
  });
});
