/*
 * Checks that the in-memory tray used by other tests replaces, removes and fails predictably,
 * through its recorded calls and its map of shown notifications.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannel } from './definitions';
import { FakeNotifications } from './testing';

/**
 * Only the id is filled in, hence the cast; show() stores the channel without reading it.
 */
const channel = { id: 'korvo_messages' } as NotificationChannel;

function notification(tag: string | undefined, title: string): LocalNotification {
  return { identifier: 0, tag, title, channel, smallIcon: 'ic_stat_korvo', priority: 1 };
}

describe('FakeNotifications', () => {
  it('keeps one notification per (identifier, tag), as the tray does', async () => {
    const tray = new FakeNotifications();
    await tray.show(notification('42', 'Перше'));
    await tray.show(notification(undefined, 'Без номера'));
    await tray.show(notification('42', 'Друге'));
    // Setting an existing Map key keeps its place, so the replacement still comes before the
    // untagged one.
    expect([...tray.shown.values()].map((shown) => shown.title)).toEqual(['Друге', 'Без номера']);
    await tray.remove(0, '42');
    expect([...tray.shown.keys()]).toEqual(['0']);
    await tray.removeAll();
    expect(tray.shown.size).toBe(0);
  });

  it('records a call it was told to fail and leaves the tray as it was', async () => {
    const tray = new FakeNotifications();
    // The call is recorded before the error is thrown, and the throw comes before the map is
    // changed.
    tray.failing.set('show', new Error('refused'));
    await expect(tray.show(notification('42', 'Перше'))).rejects.toThrow('refused');
    expect(tray.calls.map((call) => call.method)).toEqual(['show']);
    expect(tray.shown.size).toBe(0);
  });
});
