import type { ConfirmOptions, PageContent, PageOptions, Ui } from './definitions';

/** A scripted ui: answers confirms from a queue (default no) and records what was shown. */
export class FakeUi implements Ui {
  readonly confirms: ConfirmOptions[] = [];
  readonly snackBars: string[] = [];
  readonly pages: { content: PageContent<unknown>; options: PageOptions }[] = [];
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
}
