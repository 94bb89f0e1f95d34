// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isLoopback } from './devRoutes';
import { API, call, demoToken, useDemoServer } from './testing';

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example.org', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('dev routes outside demo mode', () => {
  const server = useDemoServer({ demo: false });

  it.each([
    ['POST', '/__dev/reset'],
    ['GET', '/__dev/receipts'],
    ['GET', '/__dev/devices'],
  ])('%s %s is not there', async (method, path) => {
    expect(
      await call(server().origin, method, path, { json: method === 'POST' ? {} : undefined }),
    ).toMatchObject({
      status: 404,
      body: { error: 'Ресурс не знайдено.' },
    });
    expect((await call(server().origin, 'GET', `${API}/drivers`)).status).toBe(200);
  });
});

describe('dev routes', () => {
  const clock = new Date('2025-06-01T08:00:00Z');
  const server = useDemoServer({ now: () => clock });
  const dev = (method: string, path: string, json?: unknown) =>
    call(server().origin, method, `/__dev/${path}`, { json });

  it('adds a message for one driver', async () => {
    const origin = server().origin;
    const added = await dev('POST', 'messages', {
      driver: 'melnyk',
      title: 'Рейс',
      body: 'Завтра о 7:00.',
      kind: 'ddd',
    });
    const message = {
      id: expect.any(String),
      kind: 'ddd',
      title: 'Рейс',
      body: 'Завтра о 7:00.',
      created_at: '2025-06-01T08:00:00Z',
    };
    expect(added).toMatchObject({ status: 201, body: { message } });
    const token = await demoToken(origin, 'melnyk');
    expect((await call(origin, 'GET', `${API}/messages`, { token })).body).toEqual({ messages: [message] });
    expect((await call(origin, 'GET', `${API}/me`, { token })).body).toMatchObject({ unread_count: 1 });
  });

  it.each([
    ['an unknown driver', { driver: 'nobody', title: 'a', body: 'b' }, 404],
    ['an unknown kind', { driver: 'melnyk', title: 'a', body: 'b', kind: 'urgent' }, 400],
    ['no body', { driver: 'melnyk', title: 'a' }, 400],
  ])('refuses a message for %s', async (_case, json, status) => {
    expect((await dev('POST', 'messages', json)).status).toBe(status);
  });

  it('expires the tokens of one driver only', async () => {
    const origin = server().origin;
    const [expiring, other] = await Promise.all([
      demoToken(origin, 'petrenko'),
      demoToken(origin, 'kovalenko'),
    ]);
    expect(await dev('POST', 'expire-tokens', { driver: 'petrenko' })).toMatchObject({
      status: 200,
      body: { expired: 1 },
    });
    expect(await call(origin, 'GET', `${API}/messages`, { token: expiring })).toMatchObject({
      status: 401,
      body: { error: 'Сеанс завершився. Увійдіть знову.' },
    });
    expect((await call(origin, 'GET', `${API}/messages`, { token: other })).status).toBe(200);
  });

  it('records delivery receipts exactly as sent, also beyond 2^53', async () => {
    const receipt = (body: string) =>
      call(server().origin, 'POST', `${API}/receipts`, {
        body,
        headers: { 'Content-Type': 'application/json' },
      });
    expect(await receipt('{"delivery":17,"receipt":"r-1"}')).toMatchObject({ status: 200, body: {} });
    expect((await receipt('{"delivery":-9223372036854775808,"receipt":"r-2"}')).status).toBe(200);
    expect((await receipt('{"delivery":9223372036854775807,"receipt":"r-3"}')).status).toBe(200);
    expect((await dev('GET', 'receipts')).body).toEqual({
      receipts: [
        { delivery: '17', receipt: 'r-1', received_at: '2025-06-01T08:00:00Z' },
        { delivery: '-9223372036854775808', receipt: 'r-2', received_at: '2025-06-01T08:00:00Z' },
        { delivery: '9223372036854775807', receipt: 'r-3', received_at: '2025-06-01T08:00:00Z' },
      ],
    });
  });

  it.each([
    ['a delivery as text', '{"delivery":"17","receipt":"r-1"}'],
    ['a fractional delivery', '{"delivery":1.5,"receipt":"r-1"}'],
    ['a delivery with an exponent', '{"delivery":1e3,"receipt":"r-1"}'],
    ['a delivery beyond 64 bits', '{"delivery":9223372036854775808,"receipt":"r-1"}'],
    ['no receipt', '{"delivery":17}'],
    ['a numeric receipt', '{"delivery":17,"receipt":1}'],
    ['a list', '[17,"r-1"]'],
    ['broken JSON', '{"delivery":17,'],
  ])('refuses a receipt with %s and records nothing', async (_case, body) => {
    const headers = { 'Content-Type': 'application/json' };
    const reply = await call(server().origin, 'POST', `${API}/receipts`, { body, headers });
    expect(reply).toMatchObject({ status: 400, body: { error: 'Некоректне підтвердження доставки.' } });
    expect((await dev('GET', 'receipts')).body).toEqual({ receipts: [] });
  });

  it('records device registrations, one driver per device token', async () => {
    const origin = server().origin;
    const [petrenko, kovalenko] = await Promise.all([
      demoToken(origin, 'petrenko'),
      demoToken(origin, 'kovalenko'),
    ]);
    const register = (token: string) =>
      call(origin, 'POST', `${API}/devices`, { token, json: { token: 'fcm-1', label: 'android' } });
    expect(await register(petrenko)).toMatchObject({ status: 200, body: { push_ready: true } });
    expect(await register(kovalenko)).toMatchObject({ status: 200, body: { push_ready: false } });
    expect((await dev('GET', 'devices')).body).toEqual({
      devices: [
        { driver: 'kovalenko', token: 'fcm-1', label: 'android', registered_at: '2025-06-01T08:00:00Z' },
      ],
    });
    const empty = await call(origin, 'POST', `${API}/devices`, {
      token: petrenko,
      json: { token: '', label: 'android' },
    });
    expect(empty.status).toBe(400);
  });

  it('sets the version record that the app reads', async () => {
    const origin = server().origin;
    const version = { build: 7, version: '2.0.0' };
    const set = await dev('POST', 'version', version);
    expect(set.status).toBe(200);
    const token = await demoToken(origin, 'shevchuk');
    expect((await call(origin, 'GET', `${API}/android/version`, { token })).body).toEqual({
      ...version,
      sha256: (set.body as { sha256: string }).sha256,
    });
    expect((await dev('POST', 'version', { ...version, build: '7' })).status).toBe(400);
  });

  it('lists a driver’s reports with their client ids', async () => {
    const reply = await dev('GET', 'issues/petrenko');
    const issues = (reply.body as { issues: { status: string; client_id: string | null }[] }).issues;
    expect(issues.map((issue) => [issue.status, issue.client_id])).toEqual([
      ['new', null],
      ['in_progress', null],
      ['resolved', null],
    ]);
    expect((await dev('GET', 'issues/nobody')).status).toBe(404);
  });

  it('resets the data and every session', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'melnyk');
    await dev('POST', 'messages', { driver: 'melnyk', title: 'Рейс', body: 'Завтра.' });
    await call(origin, 'POST', `${API}/receipts`, { json: { delivery: 1, receipt: 'r' } });
    expect((await dev('POST', 'reset')).status).toBe(200);
    expect((await call(origin, 'GET', `${API}/messages`, { token })).status).toBe(401);
    const fresh = await demoToken(origin, 'melnyk');
    expect((await call(origin, 'GET', `${API}/messages`, { token: fresh })).body).toEqual({ messages: [] });
    expect((await dev('GET', 'receipts')).body).toEqual({ receipts: [] });
  });
});
