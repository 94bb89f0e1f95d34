import type { Lifecycle, LifecycleState, Subscription } from './definitions';

/** Lifecycle events on demand: emit() tells every current listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  observe(listener: (state: LifecycleState) => void): Subscription {
    // Wrapped, so one listener observed twice counts as two that are removed separately.
    const entry = (state: LifecycleState): void => listener(state);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
