/*
 * Runs `startUp` against fake notifications and push that record their calls, and checks both the
 * returned flag and the order of the steps. Notifications come first and are set up whatever
 * happens to push. A push failure is turned into false instead of a rejection, so the app can
 * still draw.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../platform/notifications/testing';
import { FakePush } from '../platform/push/testing';
import { startUp } from './startUp';

describe('start-up', () => {
  it.each([
    ['both succeed', false, false, true],
    ['push cannot start', true, false, false],
    ['the background entry is refused', false, true, false],
  ])('%s: push available = %s', async (_name, failInitialise, failBackgroundEntry, available) => {
    const notifications = new FakeNotifications();
    const push = new FakePush();
    if (failInitialise) push.failing.set('initialise', new Error('push initialisation failed'));
    if (failBackgroundEntry)
      push.failing.set('registerBackgroundEntry', new Error('background entry refused'));
    expect(await startUp(notifications, push)).toBe(available);
    // The same in all three cases, since both notification steps are finished before push is
    // touched.
    expect(notifications.calls.map((c) => c.method)).toEqual(['initialise', 'createChannel']);
    // When `initialise` fails, `startUp` returns at once and never tries to register the
    // background entry; a refused registration is still recorded as a call.
    expect(push.calls).toEqual(failInitialise ? ['initialise'] : ['initialise', 'registerBackgroundEntry']);
  });

  it('initialises notifications with the app icon and creates the messages channel', async () => {
    const notifications = new FakeNotifications();
    await startUp(notifications, new FakePush());
    expect(notifications.calls[0]).toEqual({ method: 'initialise', defaultIcon: 'ic_stat_korvo' });
    expect(notifications.channels.get('korvo_messages')).toMatchObject({
      name: 'Повідомлення Korvo Lines',
      description: 'Повідомлення адміністратора та нагадування водієві',
      importance: 4,
      lights: false,
      audioUsage: 5,
    });
  });

  it('creates no channel where the platform has none', async () => {
    const notifications = new FakeNotifications(false);
    await startUp(notifications, new FakePush());
    // With no channels, `startUp` also skips importing the channel's settings.
    expect(notifications.calls.map((c) => c.method)).toEqual(['initialise']);
  });
});
