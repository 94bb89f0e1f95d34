/*
 * Runs the worker's push handlers outside a browser by installing servePushes on a fake scope and
 * dispatching events to it by hand. An event's outcome is read from what the fakes recorded:
 * messages a page received, notifications shown, windows opened, and pushes passed to the
 * background entry. Dispatching gives back the promise the handler passed to waitUntil, so a test
 * can await the worker's whole reaction or check the state while it is still pending. Launch
 * questions and foreground offers are answered over real MessageChannel ports, which makes those
 * steps truly asynchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './definitions';
import { servePushes } from './worker';
import type { WorkerScope } from './workerScope';

/**
 * Shared by the scope and the messages sent to it, because the worker drops a message whose origin
 * differs from its own location.
 */
const origin = 'https://app.example';

/** A window of the app as the worker sees it; one that shows pushes answers "taken". */
class FakePage {
  readonly received: unknown[] = [];
  focused = 0;

  /**
   * With takes false the page stays silent, so the worker's offer ends by its timeout; with
   * refusesFocus the tap handler has to survive a rejected focus().
   */
  constructor(
    readonly visibilityState: DocumentVisibilityState,
    private readonly takes = true,
    private readonly refusesFocus = false,
  ) {}

  readonly url = `${origin}/`;

  async focus(): Promise<unknown> {
    if (this.refusesFocus) throw new Error('Not allowed to focus a window.');
    this.focused++;
    return this;
  }

  /**
   * Recorded before any answer, so an offer that the page ignores still shows in received. News
   * sent without a port, such as an opened event, is just recorded.
   */
  postMessage(message: unknown, transfer?: Transferable[]): void {
    this.received.push(message);
    const port = transfer?.[0] as MessagePort | undefined;
    if (port && this.takes) port.postMessage('taken');
    port?.close();
  }
}

type Listener = (event: object) => void;

/** The worker's scope, with what this machine lacks: windows, the notification tray, a window opener. */
class FakeScope {
  readonly location = { origin };
  readonly shown: { title: string; options?: NotificationOptions }[] = [];
  readonly windowsOpened: string[] = [];
  pages: FakePage[] = [];
  refusesOpen = false;
  /**
   * Holds one listener per event type, which suffices because servePushes registers one for each;
   * a second would replace the first.
   */
  private readonly listeners = new Map<string, Listener>();

  readonly registration = {
    scope: `${origin}/`,
    showNotification: async (title: string, options?: NotificationOptions) => {
      this.shown.push({ title, options });
    },
  };

  readonly clients = {
    // The pages come back in array order, which matters twice: visible pages are offered a push in
    // that order, and a tap falls back to the first page when none is visible.
    matchAll: async () => this.pages,
    openWindow: async (url: string) => {
      // Recorded before the refusal is thrown, so a test sees the attempt even when the window is
      // refused.
      this.windowsOpened.push(url);
      if (this.refusesOpen) throw new Error('Not allowed to open a window.');
      return null;
    },
  };

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  /** Dispatches an event and gives the work it asked the browser to wait for. */
  dispatch(type: string, event: object): Promise<unknown> {
    // Starts out resolved for handlers that never call waitUntil, such as the one answering a
    // launch question or dropping a foreign message. The handlers call it synchronously, so work
    // is already replaced when it is returned.
    let work: Promise<unknown> = Promise.resolve();
    this.listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    return work;
  }

  push(payload: string | null) {
    return this.dispatch('push', { data: payload === null ? null : { text: () => payload } });
  }

  tap(data: unknown) {
    const notification = { data, close: vi.fn() };
    const work = this.dispatch('notificationclick', { notification });
    // Checked before the work is awaited: the handler must close the notification synchronously,
    // ahead of looking for a window.
    expect(notification.close).toHaveBeenCalled();
    return work;
  }

  /** A message from a page; ask() gives the answer on its port. */
  message(data: unknown, from = origin, port?: MessagePort) {
    return this.dispatch('message', { data, origin: from, ports: port ? [port] : [] });
  }

  async ask(data: unknown): Promise<unknown> {
    const channel = new MessageChannel();
    // The handler is set before the question goes out. A worker with nothing kept still answers
    // with a null message, so this settles in both cases.
    const answer = new Promise((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
    await this.message(data, origin, channel.port2);
    const value = await answer;
    channel.port1.close();
    return value;
  }
}

const message: PushMessage = {
  notification: { title: 'Рейс', body: 'Завтра о 7:00.' },
  data: { message_id: '42', delivery: '17', receipt: 'r-1' },
};
/**
 * Carries two fields that message lacks; comparing the result with message shows that reading the
 * payload leaves them out.
 */
const payload = JSON.stringify({ ...message, from: '1234', fcmMessageId: 'f-1' });

function serve(scope: FakeScope, options: { launchKeptMs?: number } = {}) {
  const background: PushMessage[] = [];
  servePushes(scope as unknown as WorkerScope, {
    backgroundEntry: async (received) => void background.push(received),
    appName: 'Korvo Lines',
    // Long enough for a fake page to answer on a loaded machine, short enough for the tests that wait it out.
    pageAnswerMs: 250,
    ...options,
  });
  return background;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a push that reaches the worker', () => {
  // The last column is the index of the page that must take the push, or null when it must go to
  // the background.
  it.each<[string, () => FakePage[], number | null]>([
    ['a visible page that shows pushes takes it', () => [new FakePage('visible')], 0],
    [
      'the second visible page takes it when the first shows none',
      () => [new FakePage('visible', false), new FakePage('visible')],
      1,
    ],
    ['with no page it is a background push', () => [], null],
    ['a hidden page leaves it to the background', () => [new FakePage('hidden')], null],
    [
      'a visible page that does not answer leaves it to the background',
      () => [new FakePage('visible', false)],
      null,
    ],
  ])('%s', async (_case, pages, takenBy) => {
    const scope = new FakeScope();
    scope.pages = pages();
    const background = serve(scope);
    // With a silent visible page this lasts the full 250 ms; in the second row the next page is
    // offered the push after that wait.
    await scope.push(payload);
    if (takenBy === null) {
      expect(background).toEqual([message]);
      // The whole push travels in the notification's data, which is where a later tap reads it
      // back.
      expect(scope.shown).toEqual([
        { title: 'Рейс', options: { body: 'Завтра о 7:00.', data: { push: message } } },
      ]);
    } else {
      expect(background).toEqual([]);
      expect(scope.shown).toEqual([]);
      // With the moment the worker stops waiting for its answer.
      expect(scope.pages[takenBy].received).toEqual([
        { type: 'korvo-foreground', message, answerBy: expect.any(Number) },
      ]);
    }
    // Hidden pages are not asked.
    for (const page of scope.pages.filter((page) => page.visibilityState === 'hidden')) {
      expect(page.received).toEqual([]);
    }
  });

  it.each<[string, string, string | null]>([
    ['a data-only push is confirmed and shows nothing', '{"data":{"delivery":"1","receipt":"r"}}', null],
    [
      'a notification without a title shows the app name',
      '{"notification":{"body":"Текст"},"data":{}}',
      'Korvo Lines',
    ],
  ])('%s', async (_case, text, title) => {
    const scope = new FakeScope();
    const background = serve(scope);
    await scope.push(text);
    // The background entry runs in both rows; a missing notification skips the display and not the
    // confirmation.
    expect(background).toHaveLength(1);
    expect(scope.shown.map((shown) => shown.title)).toEqual(title === null ? [] : [title]);
  });

  it.each([
    ['no payload', null],
    ['a payload that is not JSON', 'ping'],
  ])('with %s does nothing', async (_case, text) => {
    const scope = new FakeScope();
    const background = serve(scope);
    await scope.push(text);
    expect([background, scope.shown]).toEqual([[], []]);
  });

  it('still shows the notification when the background entry fails', async () => {
    const scope = new FakeScope();
    servePushes(scope as unknown as WorkerScope, {
      backgroundEntry: () => Promise.reject(new Error('no receipt')),
      appName: 'Korvo Lines',
    });
    // The worker swallows the entry's rejection, so the promise given to waitUntil still fulfils.
    await expect(scope.push(payload)).resolves.toBeUndefined();
    expect(scope.shown).toHaveLength(1);
  });

  it('takes a push that a page of the app hands on, and nothing from elsewhere', async () => {
    const scope = new FakeScope();
    const background = serve(scope);
    await scope.message({ type: 'korvo-push', payload });
    await scope.message({ type: 'korvo-push', payload }, 'https://elsewhere.example');
    await scope.message({ type: 'korvo-push', payload: 7 });
    await scope.message('korvo-push');
    // One entry from four messages: the foreign origin, the numeric payload and the bare string
    // were each ignored.
    expect(background).toEqual([message]);
  });
});

describe('a tap on a notification', () => {
  const shownPush = { push: message };
  // Has no push field, so a tap on it yields no opened event and no launch message.
  const local = { local: true, identifier: 0, tag: '42' };

  // The number is the index of the page that must be chosen. In the first row that is 1, since a
  // visible page wins over a hidden one listed before it.
  it.each<[string, () => FakePage[], unknown, number, boolean]>([
    [
      'on a push brings the visible page forward with the opened event',
      () => [new FakePage('hidden'), new FakePage('visible')],
      shownPush,
      1,
      true,
    ],
    [
      'on a push brings a hidden page forward when none is visible',
      () => [new FakePage('hidden')],
      shownPush,
      0,
      true,
    ],
    [
      'on a push tells the page even when focus is refused',
      () => [new FakePage('visible', true, true)],
      shownPush,
      0,
      true,
    ],
    [
      'on the app’s own notification only brings the page forward',
      () => [new FakePage('hidden')],
      local,
      0,
      false,
    ],
  ])('%s', async (_case, pages, data, target, opened) => {
    const scope = new FakeScope();
    scope.pages = pages();
    serve(scope);
    await scope.tap(data);
    expect(scope.pages[target].received).toEqual(opened ? [{ type: 'korvo-opened', message }] : []);
    expect(scope.windowsOpened).toEqual([]);
  });

  it.each([
    ['the window opens', false],
    ['the browser refuses the window', true],
  ])('on a push with no page keeps it for the page it opens, once (%s)', async (_case, refusesOpen) => {
    const scope = new FakeScope();
    scope.refusesOpen = refusesOpen;
    serve(scope);
    let done = false;
    // Not awaited here, because the tap's work stays pending until a page asks for the push or the
    // keeping time ends.
    const work = scope.tap(shownPush).then(() => (done = true));
    await vi.waitFor(() => expect(scope.windowsOpened).toEqual([`${origin}/`]));
    expect(done).toBe(false);
    // Taking the push settles the tap's work, so the next await returns at once; the second
    // question then finds nothing. A refused window changes none of this, as the rejection is
    // caught and the push stays kept.
    expect(await scope.ask({ type: 'korvo-launch' })).toEqual({ message });
    await work;
    expect(await scope.ask({ type: 'korvo-launch' })).toEqual({ message: null });
  });

  it('on a push with no page drops it when no page asks in time', async () => {
    const scope = new FakeScope();
    serve(scope, { launchKeptMs: 30 });
    // This await is itself the wait: the work ends when the 30 ms timer drops the push.
    await scope.tap(shownPush);
    expect(await scope.ask({ type: 'korvo-launch' })).toEqual({ message: null });
  });

  it('on the app’s own notification with no page opens the app without a launch message', async () => {
    const scope = new FakeScope();
    serve(scope);
    await scope.tap(local);
    expect(scope.windowsOpened).toEqual([`${origin}/`]);
    expect(await scope.ask({ type: 'korvo-launch' })).toEqual({ message: null });
  });

  it('answers no launch question from another origin', async () => {
    const scope = new FakeScope();
    serve(scope);
    void scope.tap(shownPush);
    const channel = new MessageChannel();
    const answered = vi.fn();
    channel.port1.onmessage = answered;
    await scope.message({ type: 'korvo-launch' }, 'https://elsewhere.example', channel.port2);
    // Receiving the push here shows that the foreign question did not use it up.
    expect(await scope.ask({ type: 'korvo-launch' })).toEqual({ message });
    expect(answered).not.toHaveBeenCalled();
    channel.port1.close();
  });
});

it('tells every page when the push subscription changed', async () => {
  const scope = new FakeScope();
  // Unlike a foreground push, this news also goes to hidden pages.
  scope.pages = [new FakePage('visible'), new FakePage('hidden')];
  serve(scope);
  await scope.dispatch('pushsubscriptionchange', {});
  for (const page of scope.pages) expect(page.received).toEqual([{ type: 'korvo-token-changed' }]);
});
