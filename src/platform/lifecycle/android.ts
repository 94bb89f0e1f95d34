import type { BridgeCalls } from '../nativeBridge';
import type { Lifecycle, LifecycleState, Subscription } from './definitions';

const states: Readonly<Record<string, LifecycleState>> = { resumed: 'resumed', paused: 'paused' };

/**
 * The Activity's resume and pause, as the shell reports them, and its back button: back goes to the app's
 * own back (`back`), and when that had nothing left to close the shell puts the app in the background.
 */
export class AndroidLifecycle implements Lifecycle {
  constructor(
    private readonly bridge: BridgeCalls,
    back: () => boolean,
  ) {
    bridge.onEvent('back', () => {
      if (!back()) void this.bridge.call('app.leave').catch(() => undefined);
    });
  }

  observe(listener: (state: LifecycleState) => void): Subscription {
    return this.bridge.onEvent('lifecycle', (data) => {
      const state = typeof data.state === 'string' ? states[data.state] : undefined;
      if (state) listener(state);
    });
  }
}
