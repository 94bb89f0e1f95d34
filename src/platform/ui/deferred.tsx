import { useExternalStore } from '../externalStore';
import type { BackEntry, ConfirmOptions, PageContent, PageFrame, PageOptions, Ui } from './definitions';
import type { OpenPage } from './PageModals';
import { lazyModule } from '../lazyModule';

type WebModule = typeof import('./web');

/**
 * The ui whose code comes later: the first screen shows no dialog, snack bar or page and has nothing back
 * could close, so the web ui is fetched with the signed-in screen, which waits for `ready` before it is
 * drawn. What is asked before then waits for it; a ui that cannot be fetched answers as a dismissed one.
 */
export class DeferredUi implements Ui {
  private loaded: { module: WebModule; ui: InstanceType<WebModule['WebUi']> } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly fetch: () => Promise<WebModule>;

  constructor(fetch: () => Promise<WebModule>) {
    this.fetch = lazyModule(fetch);
  }

  /** Fetches the web ui, once; rejects when its code cannot be fetched, and the next call tries again. */
  ready = async (): Promise<void> => {
    const module = await this.fetch();
    if (this.loaded) return;
    this.loaded = { module, ui: new module.WebUi() };
    for (const listener of this.listeners) listener();
  };

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.ready().then(
      () => this.web().confirm(options),
      () => false,
    );
  }

  snackBar(text: string): Promise<void> {
    return this.ready().then(
      () => this.web().snackBar(text),
      () => undefined,
    );
  }

  openPage<T>(content: PageContent<T>, options?: PageOptions): Promise<T | undefined> {
    return this.ready().then(
      () => this.web().openPage(content, options),
      () => undefined,
    );
  }

  addBackEntry(back: () => boolean): BackEntry {
    return this.web().addBackEntry(back);
  }

  holdDialog(close: () => void): BackEntry | null {
    return this.web().holdDialog(close);
  }

  back(): boolean {
    // Before the web ui there is nothing back could close.
    return this.loaded?.ui.back() ?? false;
  }

  /** The full pages that are open, none before the web ui has come. */
  openPages = (): readonly OpenPage[] => this.loaded?.ui.openPages() ?? [];

  drawn = () => this.loaded;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What is drawn with the signed-in screen may count on the web ui, since that screen waits for it. */
  private web(): InstanceType<WebModule['WebUi']> {
    if (!this.loaded) throw new Error('The ui is used before its code was fetched.');
    return this.loaded.ui;
  }
}

/** The open pages and notices of the ui, each page inside `frame`, once the web ui has come. */
export function UiPages({ ui, frame }: { ui: DeferredUi; frame?: () => Promise<PageFrame> }) {
  const loaded = useExternalStore(ui.subscribe, ui.drawn);
  return loaded && <loaded.module.UiPages ui={loaded.ui} frame={frame} />;
}
