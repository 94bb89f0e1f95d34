import type { ComponentType, ReactNode } from 'react';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Closes with false. */
  cancelText: string;
  /** Closes with true. */
  confirmText: string;
}

/**
 * A full page shown over the home screen; it calls close once with its result, and back for its own back
 * button (back navigation, which the page may refuse).
 */
export type PageContent<T> = (close: (result: T) => void, back: () => void) => ReactNode;

export interface PageOptions {
  /** The page's name for screen readers, such as its title. */
  label?: string;
  /**
   * Asked on every back navigation (the page's back button, the system's back, the browser's back);
   * false keeps the page open. Without it back always closes the page.
   */
  canGoBack?: () => boolean;
}

/** What each full page is drawn inside, such as the app's error boundary; `close` goes back without a result. */
export type PageFrame = ComponentType<{ close: () => void; children: ReactNode }>;

/** What back closes next: each open dialog, full page and tab other than the first holds one. */
export interface BackEntry {
  /** Takes the entry away once what it belongs to closed another way; safe to call twice. */
  remove(): void;
}

/**
 * What the app says when a part of its code could not be fetched, so that something the driver asked for
 * did not happen.
 */
export const partMissingText =
  'Не вдалося завантажити частину застосунку. Перевірте інтернет і спробуйте ще раз.';

/**
 * Dialogs, snack bars and full pages over the home screen, one dialog at a time, and what back closes: the
 * newest dialog or page first, then the tab, and only with nothing left does back leave the app.
 */
export interface Ui {
  /**
   * Resolves true only for the confirm button; any other way of closing is false, back included. While
   * another dialog is opening or open it shows nothing and resolves false at once, so a second tap never
   * asks twice. A dialog whose code cannot be fetched is false too, and the ui says why. Never rejects.
   */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * Shows a snack bar for 4 seconds; the text is shown even when the snack bar's code cannot be fetched.
   * Never rejects.
   */
  snackBar(text: string): Promise<void>;
  /**
   * Opens a full page and resolves with its result, or undefined when the driver went back or the page's
   * code could not be fetched (the ui says why).
   */
  openPage<T>(content: PageContent<T>, options?: PageOptions): Promise<T | undefined>;
  /**
   * Gives something on screen a back entry: the driver's back runs `back` of the newest entry, which returns
   * true when it closed what it belongs to (the entry goes with it) and false to stay.
   */
  addBackEntry(back: () => boolean): BackEntry;
  /**
   * Takes the one dialog place for a dialog that a screen draws itself, with a back entry whose back runs
   * `close`; remove() gives the place back. Null while another dialog is opening or open: the tap that asked
   * is dropped.
   */
  holdDialog(close: () => void): BackEntry | null;
  /**
   * The phone's back button (the Android host routes it here): does what the browser's back does. False
   * when nothing was left to close, and the app should leave.
   */
  back(): boolean;
  /** Resolves once dialogs and pages can show; rejects when their code cannot be fetched (the next call tries again). */
  ready(): Promise<void>;
}
