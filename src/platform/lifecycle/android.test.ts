/*
 * Drives AndroidLifecycle through a fake bridge: the tests report events as the shell would, then
 * look at the states the listener got and the calls sent back.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeBridge } from '../../testing/fakeBridge';
import { AndroidLifecycle } from './android';

describe('the Android lifecycle', () => {
  test('hands on the Activity’s resume and pause, and nothing it does not know', () => {
    const bridge = new FakeBridge();
    const states: string[] = [];
    const observed = new AndroidLifecycle(bridge, () => true).observe((state) => states.push(state));
    // Only strings found in the adapter's table of states pass, so "stopped" and the number 7 are
    // dropped.
    for (const state of ['paused', 'resumed', 'stopped', 7]) bridge.report('lifecycle', { state });
    bridge.report('lifecycle');
    observed.remove();
    // Subscription promises that a second remove does no harm.
    observed.remove();
    bridge.report('lifecycle', { state: 'resumed' });
    expect(states).toEqual(['paused', 'resumed']);
  });

  test('the back button goes to the app’s back, and the app leaves only when that closed nothing', async () => {
    const bridge = new FakeBridge().answer('app.leave', () => null);
    // The first press closes something and sends no call; the second finds nothing to close, so
    // app.leave follows.
    const closed = [true, false];
    const back = vi.fn(() => closed.shift()!);
    new AndroidLifecycle(bridge, back);
    bridge.report('back');
    expect(bridge.calls).toEqual([]);
    bridge.report('back');
    expect(back).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(bridge.calls.map((call) => call.method)).toEqual(['app.leave']));
  });

  test('a shell that cannot put the app away leaves no failure behind', async () => {
    // No answer is set up for app.leave here.
    const bridge = new FakeBridge();
    new AndroidLifecycle(bridge, () => false);
    bridge.report('back');
    await vi.waitFor(() => expect(bridge.calls).toHaveLength(1));
  });
});
