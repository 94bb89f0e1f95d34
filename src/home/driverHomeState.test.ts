/*
 * Runs the home state against a scripted server, from start through lifecycle events to disposal.
 * Each test builds its own state, starts it and waits for it to settle before looking at results
 * or counting requests. The server's request log shows what was really sent, so the tests can tell
 * a skipped load from a repeated one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { createTestHome, storedSession } from '../testing/homeFixture';

const drivers = { drivers: [{ id: 'd1', name: 'Олена Коваль' }] };

describe('home state', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /drivers': { body: drivers },
      'GET /messages': { body: { messages: [] } },
    });
  });
  afterEach(() => server.close());

  it('starts in order: client, lifecycle observer, installed version, then restore', async () => {
    const t = createTestHome({ origin: server.origin });
    const order: string[] = [];
    t.host.handle('version', () => (order.push('version'), { version: '2.0.1', build: 20 }));
    // The original read is bound to its storage because it is called on its own once the recording
    // version has replaced it.
    const read = t.storage.read.bind(t.storage);
    t.storage.read = (key) => (order.push('restore'), read(key));
    expect(t.home.busy).toBe(true);
    expect(t.home.loggedIn).toBe(false);
    t.home.start();
    expect(t.home.api.token).toBeNull();
    expect(t.lifecycle.listenerCount).toBe(1);
    // Nothing has been awaited since the start, so both steps must begin within that call, the
    // version request before the first storage read.
    expect(order).toEqual(['version', 'restore']);
    await t.settled();
    expect(t.home.installedVersion).toBe('2.0.1');
    expect(t.home.drivers).toEqual([{ id: 'd1', name: 'Олена Коваль' }]);
    expect(t.home).toMatchObject({
      messageSubscription: null,
      openedSubscription: null,
      tokenSubscription: null,
    });
  });

  it('starts once even when asked twice, and refuses a second API client', async () => {
    const t = createTestHome({ origin: server.origin });
    t.home.start();
    const api = t.home.api;
    t.home.start();
    expect(t.home.api).toBe(api);
    // The client is assigned during the start; even assigning the same one again must throw.
    expect(() => (t.home.api = api)).toThrow();
    await t.settled();
    expect(server.requests.filter((r) => r.path === '/drivers')).toHaveLength(1);
  });

  // Each row gives the stored session, the event to emit and how many extra message requests it
  // may cause. An empty store leaves the driver on the login screen.
  it.each([
    ['resumed while signed in refreshes the messages', storedSession('tok'), 'resumed', 1],
    ['another state changes nothing', storedSession('tok'), 'hidden', 0],
    ['resumed on the login screen starts nothing', {}, 'resumed', 0],
  ] as const)('lifecycle: %s', async (_name, stored, state, fetches) => {
    const t = createTestHome({ origin: server.origin, stored });
    t.home.start();
    await t.settled();
    const fetched = () => server.requests.filter((r) => r.path === '/messages').length;
    // Starting with a stored session may fetch messages too, so only requests beyond this count
    // belong to the event.
    const before = fetched();
    t.lifecycle.emit(state);
    // A request sent after the event: once it is answered, a refresh the event started has arrived too.
    await t.home.loadDrivers();
    await vi.waitFor(() => expect(fetched() - before).toBe(fetches));
  });

  it('a foreground return whose refresh fails with a broken reply leaves no unhandled rejection', async () => {
    // The reply arrives successfully but holds a text where a list belongs, so the failure comes
    // from reading it and not from the connection.
    server.route('GET /messages', { body: { messages: 'not a list' } });
    const t = createTestHome({ origin: server.origin, stored: storedSession('tok') });
    t.home.start();
    await t.settled();
    // The spy is set after the start has settled, so its first recorded result is the request that
    // the resume caused. Calls still go through to the server.
    const request = vi.spyOn(t.home.api, 'request');
    t.lifecycle.emit('resumed');
    // The refresh fails on the reply as soon as its request is answered; a rejection left unhandled shows then.
    await request.mock.results[0].value;
    // A broken reply must not end the session.
    expect(t.home.loggedIn).toBe(true);
  });

  it('disposes in order and then stays quiet', async () => {
    const t = createTestHome({ origin: server.origin });
    t.home.start();
    await t.settled();
    // Taken before disposal, so a redraw caused by disposing would count as a failure as well.
    const redraws = t.redraws();
    t.home.dispose();
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(t.home.passwordController.disposed).toBe(true);
    expect(t.home.mounted).toBe(false);
    // A load asked for after disposal must still finish without throwing: it records its error in
    // the state but draws nothing.
    await t.home.loadDrivers();
    expect(t.redraws()).toBe(redraws);
    // The client is closed: nothing reaches the server any more.
    expect(t.home.errorText).toBe('Немає зв’язку із сервером. Перевірте інтернет і спробуйте ще раз.');
  });
});
