import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { ConfirmOptions, PageContent, PageFrame, PageOptions, Ui } from './definitions';
import type { BackEntries } from './backEntries';

export interface OpenPage {
  key: number;
  content: ReactNode;
  /** The page's name for screen readers. */
  label?: string;
  /** Whether back navigation may close the page now. */
  canGoBack: () => boolean;
  /** The toolkit closed the page (the system's back, Escape). */
  dismissed: () => void;
  /** The browser went back from the page's entry: true when the page closed, false when it refused. */
  browserBack: () => boolean;
}

/** The toolkit's overlays are loaded on first use: the first screen needs none of them. */
const overlays = () => import('./overlays');

/** Dialogs and snack bars through the toolkit's overlay controllers; pages through <UiPages>. */
export class WebUi implements Ui {
  private pages: OpenPage[] = [];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  /** Made with the first page, as the pages themselves are loaded then. */
  private backEntries: Promise<BackEntries> | undefined;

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
    const toast = await toastController.create({
      message: text,
      duration: 4000,
      position: 'bottom',
      // Above the screen's footer (the tabs), so that the snack bar hides none of them.
      positionAnchor: document.querySelector<HTMLElement>('ion-footer') ?? undefined,
    });
    await toast.present();
  }

  /** Each open page has its own history entry: the browser's back closes it, unless the page refuses. */
  async openPage<T>(content: PageContent<T>, options: PageOptions = {}): Promise<T | undefined> {
    this.backEntries ??= import('./backEntries').then(
      ({ BackEntries }) => new BackEntries(() => this.pages.at(-1)?.browserBack() ?? true),
    );
    const entries = await this.backEntries;
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const canGoBack = options.canGoBack ?? (() => true);
      const finish = (result: T | undefined, entryLeft = false) => {
        if (!this.pages.some((page) => page.key === key)) return;
        this.pages = this.pages.filter((page) => page.key !== key);
        this.changed();
        if (!entryLeft) entries.leave();
        resolve(result);
      };
      const back = () => {
        if (canGoBack()) finish(undefined);
      };
      const page: OpenPage = {
        key,
        content: content((result) => finish(result), back),
        label: options.label,
        canGoBack,
        dismissed: () => finish(undefined),
        browserBack: () => {
          if (!canGoBack()) return false;
          finish(undefined, true);
          return true;
        },
      };
      this.pages = [...this.pages, page];
      entries.enter();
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
