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
  return { closed: opened };
}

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
    await waitFor(() => expect(history.state).toMatchObject({ korvoBack: true }));
    expect(ui.openPages()).toHaveLength(1);
    const modal = document.querySelector('ion-modal')!;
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
    await waitFor(() => expect(history.state?.korvoBack).toBeUndefined());

    const second = await openPage(ui, 'Друга');
    browserBack();
    expect(await second.closed).toBeUndefined();
    await waitFor(() => expect(history.state?.korvoBack).toBeUndefined());
  });
});
