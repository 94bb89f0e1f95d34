/*
 * Exercises WebNotifications against stubbed browser globals and a small in-memory service worker
 * registration. browser() chooses the permission and the registration that the class will find
 * when it looks them up during each operation, so it must run before the tray is used. The results
 * are then read from the registration's list, where the tag holds the combined identifier and tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, NotificationChannel } from './definitions';
import { WebNotifications } from './web';

/** A stand-in for the browser's notification tray, which Node lacks; it replaces by tag as Chromium does. */
class FakeRegistration {
  active: object | null = {};
  shown: Array<{ title: string; options: NotificationOptions; close: () => void }> = [];

  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    // An entry with the same tag is dropped and the new one goes to the end, so a replacement
    // moves last, unlike in FakeNotifications.
    this.shown = this.shown.filter((entry) => entry.options.tag !== options.tag);
    const entry = {
      title,
      options,
      // Builds a new array instead of splicing, so closing entries one by one doesn't disturb a
      // loop over an earlier result.
      close: () => (this.shown = this.shown.filter((other) => other !== entry)),
    };
    this.shown.push(entry);
  }

  async getNotifications(filter?: GetNotificationOptions) {
    // Without a tag in the filter everything is returned, which is what removeAll() relies on.
    return this.shown.filter((entry) => filter?.tag === undefined || entry.options.tag === filter.tag);
  }
}

function browser(permission: NotificationPermission, registration: FakeRegistration | undefined): void {
  // show() looks only at whether Notification exists and at its permission, so no constructor is
  // needed.
  vi.stubGlobal('Notification', { permission });
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => registration } });
}

const channel: NotificationChannel = {
  id: 'messages',
  name: 'Повідомлення',
  description: 'Повідомлення адміністратора',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 5,
};

function notification(tag: string | undefined, title?: string): LocalNotification {
  return {
    identifier: 0,
    tag,
    title,
    body: 'Текст',
    channel,
    smallIcon: 'ic_stat_korvo',
    priority: 1,
  };
}

afterEach(() => {
  // The stubs are global, so without this one test's permission or registration would leak into
  // the next.
  vi.unstubAllGlobals();
});

describe('WebNotifications', () => {
  it('shows one notification per (identifier, tag) and removes by the same pair', async () => {
    const registration = new FakeRegistration();
    browser('granted', registration);
    const tray = new WebNotifications();
    await tray.show(notification('42', 'Перше'));
    await tray.show(notification('42', 'Друге'));
    await tray.show(notification(undefined, 'Без номера'));
    await tray.show(notification('7'));
    // The second "0:42" replaced the first, and the notification without a title is shown with an
    // empty one.
    expect(registration.shown.map((entry) => [entry.options.tag, entry.title])).toEqual([
      ['0:42', 'Друге'],
      ['0', 'Без номера'],
      ['0:7', ''],
    ]);
    expect(registration.shown[0].options).toMatchObject({
      body: 'Текст',
      data: { local: true, identifier: 0, tag: '42' },
    });

    // Tags are matched whole: removing "0:42" leaves "0", though both have identifier 0.
    await tray.remove(0, '42');
    expect(registration.shown.map((entry) => entry.options.tag)).toEqual(['0', '0:7']);
    await tray.removeAll();
    expect(registration.shown).toEqual([]);
  });

  // The promise still resolves: show() returns before it looks for a service worker, so a missing
  // permission isn't an error to the caller.
  it.each<NotificationPermission>(['default', 'denied'])(
    'drops the notification while permission is %s',
    async (permission) => {
      const registration = new FakeRegistration();
      browser(permission, registration);
      await new WebNotifications().show(notification('42'));
      expect(registration.shown).toEqual([]);
    },
  );

  // Object.assign keeps the class's methods on the second registration, so removal there really
  // asks for the list and finds it empty; with no registration it stops earlier.
  it.each([
    ['no service worker', undefined],
    ['a service worker that is not running yet', Object.assign(new FakeRegistration(), { active: null })],
  ])('with %s refuses to show but removes without fault', async (_name, registration) => {
    browser('granted', registration);
    const tray = new WebNotifications();
    await expect(tray.show(notification('42'))).rejects.toThrow('Не вдалося показати сповіщення');
    await expect(tray.remove(0, '42')).resolves.toBeUndefined();
    await expect(tray.removeAll()).resolves.toBeUndefined();
  });

  it('removes without fault where the browser has no notifications, as a WebView', async () => {
    // This registration has no getNotifications, and removal must notice that before calling it.
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ active: {} }) } });
    const tray = new WebNotifications();
    await expect(tray.remove(0, '42')).resolves.toBeUndefined();
    await expect(tray.removeAll()).resolves.toBeUndefined();
  });
});
