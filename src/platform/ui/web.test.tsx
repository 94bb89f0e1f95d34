import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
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
    render(
      <IonApp>
        <UiPages ui={ui} frame={Frame} />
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
