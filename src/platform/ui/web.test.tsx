/*
 * Runs WebUi against the real toolkit: pages are drawn by a mounted UiPages, dialogs by the alert
 * controller, and the tests compare the page with the answers of openPage, confirm and snackBar.
 * Loaders passed as settings decide when, or whether, the code of an overlay or page arrives.
 * Separate WebUi objects share one set of back entries, so an entry left by one test would reach
 * the next; the korvoBack checks on history.state show that it is gone.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { partMissingText, type ConfirmOptions } from './definitions';
import { UiPages, WebUi, type WebUiSettings } from './web';

/**
 * UiPages has to be mounted, as openPage and the notices only change the view it subscribes to.
 */
function showPages(settings?: WebUiSettings) {
  const ui = new WebUi(settings);
  render(
    <IonApp>
      <UiPages ui={ui} />
    </IonApp>,
  );
  return ui;
}

describe('full pages over the home screen', () => {
  it('resolves with the result the page closes with, and then shows it no more', async () => {
    const ui = showPages();
    let opened!: Promise<boolean | undefined>;
    act(() => {
      opened = ui.openPage<boolean>((close) => <button onClick={() => close(true)}>Надіслати</button>);
    });
    fireEvent.click(await screen.findByText('Надіслати'));
    expect(await opened).toBe(true);
    expect(ui.openPages()).toEqual([]);
  });

  it('resolves with no result when the page is dismissed, and only once', async () => {
    const ui = showPages();
    let close!: (result: string) => void;
    let opened!: Promise<string | undefined>;
    act(() => {
      opened = ui.openPage<string>((done) => ((close = done), (<p>Нова заявка</p>)));
    });
    await screen.findByText('Нова заявка');
    act(() => ui.openPages()[0].dismissed());
    // The dismissal took the page's key out of the view, so this late close finds no page and its
    // result is dropped.
    close('late');
    expect(await opened).toBeUndefined();
  });

  it('draws each page inside the frame the app gives, which can close it without a result', async () => {
    const ui = new WebUi();
    function Frame({ close, children }: { close: () => void; children: ReactNode }) {
      return (
        <section aria-label="рамка">
          {children}
          <button onClick={close}>Закрити</button>
        </section>
      );
    }
    // The frame is registered in a layout effect, so the render has to come before openPage, which
    // asks for the frame together with the modals.
    render(
      <IonApp>
        <UiPages ui={ui} frame={async () => Frame} />
      </IonApp>,
    );
    let opened!: Promise<string | undefined>;
    act(() => {
      opened = ui.openPage<string>(() => <p>Нова заявка</p>);
    });
    expect((await screen.findByText('Нова заявка')).closest('section')?.getAttribute('aria-label')).toBe(
      'рамка',
    );
    fireEvent.click(screen.getByText('Закрити'));
    expect(await opened).toBeUndefined();
  });
});

const deleteOne: ConfirmOptions = {
  title: 'Видалити повідомлення?',
  message: 'Повідомлення буде видалено з кабінету та історії адміністратора.',
  cancelText: 'Скасувати',
  confirmText: 'Видалити',
};

/**
 * An alert is in the page from its creation but carries overlay-hidden until it is presented, so
 * one that was made and not shown does not count.
 */
const shownAlerts = () => document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden)');
const dialogShown = () => waitFor(() => expect(shownAlerts()).toHaveLength(1));
/** A button of the dialog once it shows: before that a tap reaches nothing, as on a phone. */
async function dialogButton(text: string) {
  await dialogShown();
  return within(shownAlerts()[0]).getByText(text);
}
const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('one dialog at a time', () => {
  it('answers a second confirm while the first is opening, and while it is open, with no and no dialog', async () => {
    const ui = showPages();
    // The dialog place is taken before confirm first waits, so the very next call already finds it
    // held.
    const first = ui.confirm(deleteOne);
    // The second tap comes while the first dialog is still on its way, a third while it shows.
    await expect(ui.confirm(deleteOne)).resolves.toBe(false);
    const confirmButton = await dialogButton('Видалити');
    await expect(ui.confirm({ ...deleteOne, title: 'Очистити всі повідомлення?' })).resolves.toBe(false);
    expect(shownAlerts()).toHaveLength(1);
    fireEvent.click(confirmButton);
    await expect(first).resolves.toBe(true);
    // Its buttons stay in the page a moment after it answered; a tap on them would reach no dialog.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

    // Once it closed, the next tap asks again.
    const next = ui.confirm(deleteOne);
    fireEvent.click(await dialogButton('Скасувати'));
    await expect(next).resolves.toBe(false);
  });

  it.each([
    ['while it shows', dialogShown],
    ['while its code is still on its way', async () => undefined],
  ])('counts back %s as no, and shows no dialog after it', async (_case, wait) => {
    // The gate keeps the overlay code back until the test lets it go, so confirm holds its place
    // and back entry with no alert made yet.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const ui = showPages({ overlays: () => arrived.then(() => import('./overlays')) });
    const answer = ui.confirm(deleteOne);
    arrive();
    await wait();
    // The browser goes back asynchronously, so the answer is awaited. With an alert showing, back
    // dismisses it as cancel; with none yet, it only sets the cancelled flag, which confirm reads
    // once the code has come.
    act(() => history.back());
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(shownAlerts()).toHaveLength(0));
    expect(history.state?.korvoBack).toBeUndefined();
  });
  it('counts back that comes as the dialog is made, before it shows, as no, and frees its place', async () => {
    const ui = showPages({
      overlays: async () => {
        const overlays = await import('./overlays');
        // Back is pressed after the real alert is made but before confirm receives it. If it lands
        // before confirm has the alert, the cancelled flag gets it dismissed after present; if it
        // lands during the opening, the wait still ends because onDidDismiss was asked for
        // earlier.
        const create: typeof overlays.alertController.create = async (options) => {
          const alert = await overlays.alertController.create(options);
          act(() => history.back());
          return alert;
        };
        return { ...overlays, alertController: { ...overlays.alertController, create } };
      },
    });
    await expect(ui.confirm(deleteOne)).resolves.toBe(false);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(history.state?.korvoBack).toBeUndefined();
  });
});

describe('when the code of a dialog, snack bar or page cannot be fetched', () => {
  it('answers no, shows a snack bar’s own text in a notice, and fetches again on the next use', async () => {
    // A failed use asks the loader twice, as the count below shows. The confirm takes the first
    // two refusals, the snack bar the next two, and the fifth call gets the real module.
    const overlays = vi
      .fn<NonNullable<WebUiSettings['overlays']>>()
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable)
      .mockImplementation(() => import('./overlays'));
    // The default notice of 4000 ms would outlast waitFor, which gives up after 1000 ms by
    // default.
    const ui = showPages({ overlays, noticeMs: 50 });

    await expect(ui.confirm(deleteOne)).resolves.toBe(false);
    expect(overlays).toHaveBeenCalledTimes(2);
    expect((await screen.findByRole('status')).textContent).toBe(partMissingText);
    await expect(ui.snackBar('Заявку передано адміністратору.')).resolves.toBeUndefined();
    // The view holds one notice, so this text has replaced the one from the confirm. The first
    // notice's timer leaves it alone, as it clears only the notice it was set for.
    expect(screen.getByRole('status').textContent).toBe('Заявку передано адміністратору.');
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // The dialog's place is free again, and its back entry gone.
    expect(history.state?.korvoBack).toBeUndefined();

    const answer = ui.confirm(deleteOne);
    fireEvent.click(await dialogButton('Видалити'));
    await expect(answer).resolves.toBe(true);
  });

  it('leaves the page unopened with no result and says why; the next page opens', async () => {
    const pageModals = vi
      .fn<NonNullable<WebUiSettings['pageModals']>>()
      .mockImplementationOnce(unreachable)
      .mockImplementationOnce(unreachable)
      .mockImplementation(() => import('./PageModals'));
    const ui = showPages({ pageModals });
    await expect(ui.openPage(() => <p>Нова заявка</p>)).resolves.toBeUndefined();
    expect((await screen.findByRole('status')).textContent).toBe(partMissingText);
    // The fetch fails before openPage adds a back entry or calls the content function, so nothing
    // has to be undone.
    expect(history.state?.korvoBack).toBeUndefined();

    let opened!: Promise<string | undefined>;
    act(() => {
      opened = ui.openPage<string>((close) => <button onClick={() => close('sent')}>Надіслати</button>);
    });
    fireEvent.click(await screen.findByText('Надіслати'));
    await expect(opened).resolves.toBe('sent');
  });
});
