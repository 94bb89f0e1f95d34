/*
 * Passes each given state straight to the current listeners, without the once-per-return filtering
 * that WebLifecycle does, so a test may emit any sequence, repeats included.
 */
import type { Lifecycle, LifecycleState, Subscription } from './definitions';
import { Listeners } from '../listeners';

/** Lifecycle events on demand: emit() tells every current listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Listeners<LifecycleState>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  observe(listener: (state: LifecycleState) => void): Subscription {
    return this.listeners.add(listener);
  }

  emit(state: LifecycleState): void {
    this.listeners.emit(state);
  }
}
