import { useLayoutEffect, useSyncExternalStore } from 'react';
import {
  partMissingText,
  type BackEntry,
  type ConfirmOptions,
  type PageContent,
  type PageFrame,
  type PageOptions,
  type Ui,
} from './definitions';
import { BackEntries } from './backEntries';
import type { OpenPage } from './PageModals';
import { lazyModule } from '../lazyModule';
import { once } from '../once';
import './notice.css';

type OverlaysModule = typeof import('./overlays');
type PageModalsModule = typeof import('./PageModals');

/** How the open pages are drawn, once the code for it has been fetched. */
interface PageDrawing {
  Modals: PageModalsModule['default'];
  Frame: PageFrame | undefined;
}

/** What <UiPages> draws: the open pages and a notice that stands in for an overlay that could not load. */
interface UiView {
  pages: readonly OpenPage[];
  drawing: PageDrawing | null;
  notice: { text: string; key: number } | null;
}

export interface WebUiSettings {
  /** The toolkit's dialogs and snack bars; loaded on first use, as the first screen needs none of them. */
  overlays?: () => Promise<OverlaysModule>;
  /** The modal pages that full pages are drawn in; loaded with the first page. */
  pageModals?: () => Promise<PageModalsModule>;
  /** How long a notice stays, as a snack bar does. */
  noticeMs?: number;
}

/** The page has one history, so one set of back entries answers it. */
const pageHistory = once(() => new BackEntries());

/**
 * Dialogs and snack bars through the toolkit's overlay controllers, pages through <UiPages>, each dialog and
 * page with its back entry. A part whose code cannot be fetched is told to the driver in a plain notice.
 */
export class WebUi implements Ui {
  private view: UiView = { pages: [], drawing: null, notice: null };
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly history = pageHistory();
  private readonly overlays: () => Promise<OverlaysModule>;
  private readonly pageModals: () => Promise<PageModalsModule>;
  private frame: { load: () => Promise<PageFrame>; loaded: () => Promise<PageFrame> } | undefined;
  private readonly noticeMs: number;
  /** A dialog is opening or open. */
  private dialogHeld = false;

  constructor(settings: WebUiSettings = {}) {
    this.overlays = lazyModule(settings.overlays ?? (() => import('./overlays')));
    this.pageModals = lazyModule(settings.pageModals ?? (() => import('./PageModals')));
    this.noticeMs = settings.noticeMs ?? 4000;
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    let alert: { dismiss(data: undefined, role: string): Promise<boolean> } | undefined;
    // Back while the dialog is still on its way cancels it as well.
    let cancelled = false;
    const hold = this.holdDialog(() => {
      cancelled = true;
      void alert?.dismiss(undefined, 'cancel');
    });
    if (!hold) return false;
    try {
      const { alertController } = await this.overlays();
      if (cancelled) return false;
      const shown = await alertController.create({
        header: options.title,
        message: options.message,
        buttons: [
          { text: options.cancelText, role: 'cancel' },
          { text: options.confirmText, role: 'confirm' },
        ],
      });
      alert = shown;
      // Asked for before anything can dismiss it: a back during its opening would otherwise close it
      // before the wait begins, and the wait, with the one dialog place, would never end.
      const dismissed = shown.onDidDismiss();
      await shown.present();
      if (cancelled) await shown.dismiss(undefined, 'cancel');
      const { role } = await dismissed;
      return role === 'confirm' && !cancelled;
    } catch {
      this.tell(partMissingText);
      return false;
    } finally {
      hold.remove();
    }
  }

  async snackBar(text: string): Promise<void> {
    try {
      const { toastController } = await this.overlays();
      const toast = await toastController.create({
        message: text,
        duration: 4000,
        position: 'bottom',
        // Above the screen's footer (the tabs), so that the snack bar hides none of them.
        positionAnchor: document.querySelector<HTMLElement>('ion-footer') ?? undefined,
      });
      await toast.present();
    } catch {
      this.tell(text);
    }
  }

  /** Each open page has its own back entry: back closes it, unless the page refuses. */
  async openPage<T>(content: PageContent<T>, options: PageOptions = {}): Promise<T | undefined> {
    let drawing: PageDrawing;
    try {
      drawing = await this.pageDrawing();
    } catch {
      this.tell(partMissingText);
      return undefined;
    }
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const canGoBack = options.canGoBack ?? (() => true);
      const finish = (result: T | undefined) => {
        if (!this.view.pages.some((page) => page.key === key)) return;
        this.show({ pages: this.view.pages.filter((page) => page.key !== key) });
        entry.remove();
        resolve(result);
      };
      const goBack = () => {
        if (!canGoBack()) return false;
        finish(undefined);
        return true;
      };
      const entry = this.history.add(goBack);
      const page: OpenPage = {
        key,
        content: content(
          (result) => finish(result),
          () => void goBack(),
        ),
        label: options.label,
        canGoBack,
        dismissed: () => finish(undefined),
      };
      this.show({ pages: [...this.view.pages, page], drawing });
    });
  }

  addBackEntry(back: () => boolean): BackEntry {
    return this.history.add(back);
  }

  holdDialog(close: () => void): BackEntry | null {
    if (this.dialogHeld) return null;
    this.dialogHeld = true;
    const entry = this.history.add(() => {
      close();
      return true;
    });
    let held = true;
    return {
      remove: () => {
        if (!held) return;
        held = false;
        this.dialogHeld = false;
        entry.remove();
      },
    };
  }

  /** This ui is the code that the deferred one fetches: it is ready as soon as it exists. */
  async ready(): Promise<void> {}

  back(): boolean {
    return this.history.back();
  }

  /** The frame every full page is drawn in, such as the app's error boundary; fetched with the first page. */
  frameWith(load: (() => Promise<PageFrame>) | undefined): void {
    if (this.frame?.load === load) return;
    this.frame = load && { load, loaded: lazyModule(load) };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  openPages = (): readonly OpenPage[] => this.view.pages;

  shown = (): UiView => this.view;

  private async pageDrawing(): Promise<PageDrawing> {
    const [modals, Frame] = await Promise.all([this.pageModals(), this.frame?.loaded()]);
    return { Modals: modals.default, Frame };
  }

  /** A plain notice in place of an overlay that could not be shown, for as long as a snack bar stays. */
  private tell(text: string): void {
    const notice = { text, key: this.nextKey++ };
    this.show({ notice });
    setTimeout(() => {
      if (this.view.notice === notice) this.show({ notice: null });
    }, this.noticeMs);
  }

  private show(change: Partial<UiView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Renders the full pages that are open, each over the home screen and inside the frame that `frame` loads
 * when one is given, and the notice of an overlay that could not load.
 */
export function UiPages({ ui, frame }: { ui: WebUi; frame?: () => Promise<PageFrame> }) {
  useLayoutEffect(() => ui.frameWith(frame), [ui, frame]);
  const { pages, drawing, notice } = useSyncExternalStore(ui.subscribe, ui.shown);
  return (
    <>
      {drawing && pages.length > 0 && <drawing.Modals pages={pages} frame={drawing.Frame} />}
      {notice && (
        <div key={notice.key} className="korvo-ui-notice" role="status">
          {notice.text}
        </div>
      )}
    </>
  );
}
