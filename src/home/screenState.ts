/**
 * What a state that a screen draws through `useSyncExternalStore` has in common: it is shown from its start
 * until its disposal, every change goes through `update`, and every redraw in between tells the screen once.
 */
export abstract class ScreenState<Change extends object> {
  protected started = false;
  protected disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  /** Applies a change of the state's fields, then draws once. */
  update(change: Change): void {
    Object.assign(this, change);
    this.redraw();
  }

  /** Tells the screen to draw again; nothing before start or after disposal. */
  redraw(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
