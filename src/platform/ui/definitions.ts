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

/** Dialogs, snack bars and full pages over the home screen. */
export interface Ui {
  /** Resolves true only for the confirm button; any other way of closing is false. Never rejects. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a snack bar for 4 seconds. Never rejects. */
  snackBar(text: string): Promise<void>;
  /** Opens a full page and resolves with its result, or undefined when the driver went back. */
  openPage<T>(content: PageContent<T>, options?: PageOptions): Promise<T | undefined>;
}
