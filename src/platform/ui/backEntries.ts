import type { BackEntry } from './definitions';

interface Entry {
  /** The driver went back from this entry; false keeps what it belongs to open. */
  back: () => boolean;
  /** What it belongs to has closed, but its history entry is still below a newer one. */
  closed: boolean;
}

/**
 * Browser history entries for what back closes: each open dialog, full page and tab other than the first
 * has one, so the browser's back (and the phone's back button, through back()) closes the newest of them
 * instead of leaving the app. With none left, back leaves the app.
 */
export class BackEntries {
  private readonly entries: Entry[] = [];
  /** Steps back that the app took itself; their popstate events are not the driver's. */
  private ownSteps = 0;
  constructor() {
    window.addEventListener('popstate', this.popped);
  }

  add(back: () => boolean): BackEntry {
    const entry: Entry = { back, closed: false };
    this.entries.push(entry);
    history.pushState({ korvoBack: true }, '');
    return { remove: () => this.close(entry) };
  }

  /** The phone's back button: as the browser's back. False when nothing is left to close. */
  back(): boolean {
    const newest = this.entries.at(-1);
    if (!newest) return false;
    if (newest.back()) this.close(newest);
    return true;
  }

  /** The entry's owner closed: its history entry goes, with those below it that closed before. */
  private close(entry: Entry): void {
    if (entry.closed || !this.entries.includes(entry)) return;
    entry.closed = true;
    this.dropClosed();
  }

  /** Takes the history entries of closed owners off the top, in one step of the app's own. */
  private dropClosed(): void {
    let steps = 0;
    while (this.entries.at(-1)?.closed) {
      this.entries.pop();
      steps++;
    }
    if (steps === 0) return;
    this.ownSteps++;
    history.go(-steps);
  }

  private readonly popped = (): void => {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      this.skipLeftOver();
      return;
    }
    const newest = this.entries.pop();
    if (!newest) {
      this.skipLeftOver();
      return;
    }
    // The browser has already left the newest entry: its owner closes, or the entry is entered again.
    newest.closed = true;
    if (newest.back()) {
      this.dropClosed();
      this.skipLeftOver();
    } else {
      newest.closed = false;
      this.entries.push(newest);
      history.pushState({ korvoBack: true }, '');
    }
  };

  /**
   * With nothing open, an entry of the app's that back landed on belongs to nothing (such as one left from
   * before a reload): back passes over it, so the next back leaves the app.
   */
  private skipLeftOver(): void {
    const state: unknown = history.state;
    const marked = typeof state === 'object' && state !== null && 'korvoBack' in state;
    if (this.entries.length > 0 || !marked) return;
    this.ownSteps++;
    history.back();
  }
}
