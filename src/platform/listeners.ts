import type { Subscription } from './lifecycle/definitions';

/** The listeners of one kind of event; each subscription removes only its own listener. */
export class Listeners<T> {
  private readonly entries = new Set<(value: T) => void>();

  get size(): number {
    return this.entries.size;
  }

  add(listener: (value: T) => void): Subscription {
    // Wrapped, so one listener added twice counts as two that are removed separately.
    const entry = (value: T): void => listener(value);
    this.entries.add(entry);
    return { remove: () => this.entries.delete(entry) };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry(value);
  }
}
