/**
 * Browser history entries for what back closes. Each open page has one, so the browser's back (and a
 * phone's back button that acts as it) closes the page instead of leaving the app.
 */
export class BackEntries {
  /** Steps back that the app took itself; their popstate events are not the driver's. */
  private ownSteps = 0;

  /** back: the driver went back from an entry; false keeps what it belongs to open, and the entry with it. */
  constructor(back: () => boolean) {
    window.addEventListener('popstate', () => {
      if (this.ownSteps > 0) {
        this.ownSteps--;
        return;
      }
      // The browser has already left the entry: put it back, so the next back finds it again.
      if (!back()) this.enter();
    });
  }

  enter(): void {
    history.pushState({ korvoBack: true }, '');
  }

  /** Takes away the entry of something that closed another way, so that back does not land on it. */
  leave(): void {
    this.ownSteps++;
    history.back();
  }
}
