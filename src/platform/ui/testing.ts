import type { BackEntry, ConfirmOptions, PageContent, PageOptions, Ui } from './definitions';

/** A scripted ui: answers confirms from a queue (default no) and records what was shown and what back holds. */
export class FakeUi implements Ui {
  readonly confirms: ConfirmOptions[] = [];
  readonly snackBars: string[] = [];
  readonly pages: { content: PageContent<unknown>; options: PageOptions }[] = [];
  /** The back entries held, the newest last. */
  readonly backEntries: (() => boolean)[] = [];
  answers: boolean[] = [];
  pageResults: unknown[] = [];

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.answers.shift() ?? false;
  }

  async snackBar(text: string): Promise<void> {
    this.snackBars.push(text);
  }

  async openPage<T>(content: PageContent<T>, options: PageOptions = {}): Promise<T | undefined> {
    this.pages.push({ content: content as PageContent<unknown>, options });
    return this.pageResults.shift() as T | undefined;
  }

  addBackEntry(back: () => boolean): BackEntry {
    this.backEntries.push(back);
    return { remove: () => this.drop(back) };
  }

  /** Whether a dialog holds the one dialog place. */
  dialogHeld = false;

  holdDialog(close: () => void): BackEntry | null {
    if (this.dialogHeld) return null;
    this.dialogHeld = true;
    const entry = this.addBackEntry(() => (close(), true));
    return {
      remove: () => {
        entry.remove();
        this.dialogHeld = false;
      },
    };
  }

  async ready(): Promise<void> {}

  back(): boolean {
    const newest = this.backEntries.at(-1);
    if (!newest) return false;
    if (newest()) this.drop(newest);
    return true;
  }

  private drop(back: () => boolean): void {
    const at = this.backEntries.indexOf(back);
    if (at >= 0) this.backEntries.splice(at, 1);
  }
}
