import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfirmOptions, PageContent, PageFrame, Ui } from './definitions';

export interface OpenPage {
  key: number;
  content: ReactNode;
  dismissed: () => void;
}

/** The toolkit's overlays are loaded on first use: the first screen needs none of them. */
const overlays = () => import('./overlays');

/** Dialogs and snack bars through the toolkit's overlay controllers; pages through <UiPages>. */
export class WebUi implements Ui {
  private pages: OpenPage[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async snackBar(text: string): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({ message: text, duration: 4000, position: 'bottom' });
    await toast.present();
  }

  openPage<T>(content: PageContent<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const finish = (result: T | undefined) => {
        if (!this.pages.some((page) => page.key === key)) return;
        this.pages = this.pages.filter((page) => page.key !== key);
        this.changed();
        resolve(result);
      };
      this.pages = [...this.pages, { key, content: content(finish), dismissed: () => finish(undefined) }];
      this.changed();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  openPages = (): readonly OpenPage[] => this.pages;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const PageModals = lazy(() => import('./PageModals'));

/** Renders the full pages that are open, each over the home screen and inside `frame` when one is given. */
export function UiPages({ ui, frame }: { ui: WebUi; frame?: PageFrame }) {
  const pages = useSyncExternalStore(ui.subscribe, ui.openPages);
  if (pages.length === 0) return null;
  return (
    <Suspense>
      <PageModals pages={pages} frame={frame} />
    </Suspense>
  );
}
