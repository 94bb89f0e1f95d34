export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Subscription {
  /** Stops the events; safe to call twice. */
  remove(): void;
}

/** App lifecycle events (return to the foreground and the others). Never fails. */
export interface Lifecycle {
  observe(listener: (state: LifecycleState) => void): Subscription;
}
