// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MAX_DEVICES_PER_DRIVER } from './apiRoutes';
import { isLoopback } from './devRoutes';
import { API, call, demoToken, rawRequest, useDemoServer } from './testing';
import { checkProperty, propertyTimeoutMs } from '../src/testing/properties';

// Checks the address of the connection's peer, which is separate from the Host header tested at
// the end of this file.
describe('isLoopback', () => {
  // The "::ffff:" prefix of an IPv4 address mapped into IPv6 is cut off before the 127.x.x.x
  // pattern is tried, so a mapped address is judged by its IPv4 part. The pattern is anchored at
  // both ends, which is why 127.0.0.1.example.org fails. An undefined address counts as not
  // loopback.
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
  // With demo mode off the gate throws before it looks at the content type or the Origin, so GET
  // and POST get the same 404.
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
    // Shows that the server is up and its driver API answers, so the 404 above comes from the gate
    // and not from a dead server.
    expect((await call(server().origin, 'GET', `${API}/drivers`)).status).toBe(200);
  });
});

describe('dev routes', () => {
  // A clock that stands still lets the tests compare timestamps exactly.
  const clock = new Date('2025-06-01T08:00:00Z');
  // The cases count on fresh demo data each time: one records three receipts, and a later one
  // expects the list to be empty.
  const server = useDemoServer({ now: () => clock });
  const dev = (method: string, path: string, json?: unknown) =>
    call(server().origin, method, `/__dev/${path}`, { json });

  // This driver has no seeded messages, so the list must equal the one message added and the
  // unread count must be exactly 1.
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
    // A partial match, because the reply also carries a `push` field beside the message.
    expect(added).toMatchObject({ status: 201, body: { message } });
    const token = await demoToken(origin, 'melnyk');
    expect((await call(origin, 'GET', `${API}/messages`, { token })).body).toEqual({ messages: [message] });
    expect((await call(origin, 'GET', `${API}/me`, { token })).body).toMatchObject({ unread_count: 1 });
  });

  // Each row stops at a different check. The driver is looked up before the fields are checked, so
  // an unknown one gives 404 although its title and body are fine. "urgent" is an urgency of
  // issues, not a kind of message.
  it.each([
    ['an unknown driver', { driver: 'nobody', title: 'a', body: 'b' }, 404],
    ['an unknown kind', { driver: 'melnyk', title: 'a', body: 'b', kind: 'urgent' }, 400],
    ['no body', { driver: 'melnyk', title: 'a' }, 400],
  ])('refuses a message for %s', async (_case, json, status) => {
    expect((await dev('POST', 'messages', json)).status).toBe(status);
  });

  it('expires the tokens of one driver only', async () => {
    const origin = server().origin;
    // One sign-in per driver, so exactly one session can expire below.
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
    // The second driver's token must survive, which proves that expiry goes by driver.
    expect((await call(origin, 'GET', `${API}/messages`, { token: other })).status).toBe(200);
  });

  it('records delivery receipts exactly as sent, also beyond 2^53', async () => {
    // Sends the body as raw text. Going through JavaScript numbers would round it:
    // 9223372036854775807 turns into 9223372036854775808 as a double.
    const receipt = (body: string) =>
      call(server().origin, 'POST', `${API}/receipts`, {
        body,
        headers: { 'Content-Type': 'application/json' },
      });
    expect(await receipt('{"delivery":17,"receipt":"r-1"}')).toMatchObject({ status: 200, body: {} });
    // This and the next value are the two ends of the signed 64-bit range, and both must be
    // accepted.
    expect((await receipt('{"delivery":-9223372036854775808,"receipt":"r-2"}')).status).toBe(200);
    expect((await receipt('{"delivery":9223372036854775807,"receipt":"r-3"}')).status).toBe(200);
    // Deliveries come back as strings, since a JSON number this large would lose digits when the
    // test parses the reply.
    expect((await dev('GET', 'receipts')).body).toEqual({
      receipts: [
        { delivery: '17', receipt: 'r-1', received_at: '2025-06-01T08:00:00Z' },
        { delivery: '-9223372036854775808', receipt: 'r-2', received_at: '2025-06-01T08:00:00Z' },
        { delivery: '9223372036854775807', receipt: 'r-3', received_at: '2025-06-01T08:00:00Z' },
      ],
    });
  });

  // The notation counts as well as the value: 1e3 equals the whole number 1000 and is still
  // refused. 9223372036854775808 is one above the largest signed 64-bit number.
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

  // Both drivers register the same device token, as when a phone changes hands; the later
  // registration must take it over from the earlier one.
  it('records device registrations, one driver per device token', async () => {
    const origin = server().origin;
    const [petrenko, kovalenko] = await Promise.all([
      demoToken(origin, 'petrenko'),
      demoToken(origin, 'kovalenko'),
    ]);
    // Two different tokens meet here: the outer one is the driver's session, the one in the JSON
    // names the device.
    const register = (token: string) =>
      call(origin, 'POST', `${API}/devices`, { token, json: { token: 'fcm-1', label: 'android' } });
    // The push_ready answers agree with the drivers' pushReady values in the demo data.
    expect(await register(petrenko)).toMatchObject({ status: 200, body: { push_ready: true } });
    expect(await register(kovalenko)).toMatchObject({ status: 200, body: { push_ready: false } });
    expect((await dev('GET', 'devices')).body).toEqual({
      devices: [
        { driver: 'kovalenko', token: 'fcm-1', label: 'android', registered_at: '2025-06-01T08:00:00Z' },
      ],
    });
    // An empty device token is refused even with a valid session.
    const empty = await call(origin, 'POST', `${API}/devices`, {
      token: petrenko,
      json: { token: '', label: 'android' },
    });
    expect(empty.status).toBe(400);
  });

  it('keeps a driver’s newest devices only, however many tokens one sign-in registers', async () => {
    const origin = server().origin;
    const [petrenko, kovalenko] = await Promise.all([
      demoToken(origin, 'petrenko'),
      demoToken(origin, 'kovalenko'),
    ]);
    const register = (token: string, device: string) =>
      call(origin, 'POST', `${API}/devices`, { token, json: { token: device, label: 'android' } });
    // Another driver's device goes in first, as the oldest of all. It must still be there at the
    // end, which shows that the limit counts per driver and not over the whole list.
    await register(kovalenko, 'fcm-kovalenko');
    // Awaited one at a time, because the test depends on the order of registration to know which
    // devices are newest.
    for (let n = 1; n <= MAX_DEVICES_PER_DRIVER + 5; n++) await register(petrenko, `fcm-${n}`);
    const { devices } = (await dev('GET', 'devices')).body as {
      devices: { driver: string; token: string }[];
    };
    // Five more than the limit were registered, so fcm-1 to fcm-5 are gone. The index starts at 0,
    // hence n + 6: the survivors run from fcm-6 to the limit plus 5.
    expect(devices.map((device) => device.token)).toEqual([
      'fcm-kovalenko',
      ...Array.from({ length: MAX_DEVICES_PER_DRIVER }, (_, n) => `fcm-${n + 6}`),
    ]);
  });

  it('sets the version record that the app reads', async () => {
    const origin = server().origin;
    const version = { build: 7, version: '2.0.0' };
    // No size is sent, so the package gets the default one.
    const set = await dev('POST', 'version', version);
    expect(set.status).toBe(200);
    const token = await demoToken(origin, 'shevchuk');
    // The expected checksum is taken from the reply above, so the test proves that the app reads
    // the same package the dev route set, without fixing a checksum here.
    expect((await call(origin, 'GET', `${API}/android/version`, { token })).body).toEqual({
      ...version,
      sha256: (set.body as { sha256: string }).sha256,
    });
    // The build must be a JSON number; the text "7" is not converted.
    expect((await dev('POST', 'version', { ...version, build: '7' })).status).toBe(400);
  });

  it('lists a driver’s reports with their client ids', async () => {
    const reply = await dev('GET', 'issues/petrenko');
    const issues = (reply.body as { issues: { status: string; client_id: string | null }[] }).issues;
    // Follows the order of the seeds in demoData.ts. Seeded reports have no client id, so the
    // field must be present as null.
    expect(issues.map((issue) => [issue.status, issue.client_id])).toEqual([
      ['new', null],
      ['in_progress', null],
      ['resolved', null],
    ]);
    // An unknown driver is an error, not an empty list.
    expect((await dev('GET', 'issues/nobody')).status).toBe(404);
  });

  it('answers /me of one driver with a text given as it is, until it is taken back', async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'petrenko');
    // Parsing would damage this text: JSON.parse keeps only the last of two equal keys and turns
    // 1.0 into 1. Only a reply passed on untouched can match it.
    const text = '{"card_number":[[["UA"]]],"card_number":1.0}';
    expect((await dev('POST', 'profile-reply', { driver: 'petrenko', text })).status).toBe(200);
    // Uses fetch directly to compare the reply's raw text, not a parsed body.
    const reply = await fetch(`${origin}${API}/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await reply.text()).toBe(text);
    expect(
      (await call(origin, 'GET', `${API}/me`, { token: await demoToken(origin, 'melnyk') })).body,
    ).not.toBe(null);
    // A number is neither a text nor null, so it is refused before the stored reply is changed.
    expect((await dev('POST', 'profile-reply', { driver: 'petrenko', text: 7 })).status).toBe(400);
    // Null clears the stored text, after which /me is built from the driver's data again.
    await dev('POST', 'profile-reply', { driver: 'petrenko', text: null });
    expect((await call(origin, 'GET', `${API}/me`, { token })).body).toMatchObject({
      card_number: expect.any(String),
    });
  });

  it('resets the data and every session', async () => {
    const origin = server().origin;
    // Signed in before the reset, so that the old token can be shown to fail afterwards.
    const token = await demoToken(origin, 'melnyk');
    await dev('POST', 'messages', { driver: 'melnyk', title: 'Рейс', body: 'Завтра.' });
    await call(origin, 'POST', `${API}/receipts`, { json: { delivery: 1, receipt: 'r' } });
    expect((await dev('POST', 'reset', {})).status).toBe(200);
    expect((await call(origin, 'GET', `${API}/messages`, { token })).status).toBe(401);
    // Signing in again must work, because the accounts and passwords are rebuilt along with the
    // data.
    const fresh = await demoToken(origin, 'melnyk');
    // Empty again because the seeds hold nothing for this driver; the message added above is gone.
    expect((await call(origin, 'GET', `${API}/messages`, { token: fresh })).body).toEqual({ messages: [] });
    expect((await dev('GET', 'receipts')).body).toEqual({ receipts: [] });
  });
});

describe('the gate of the dev routes', () => {
  const server = useDemoServer();
  const json = { 'Content-Type': 'application/json' };

  // The expected statuses follow the order of the gate's checks: Host first (404), then the
  // content type (415), then the Origin (403). So the text/plain row gives 415 although its Origin
  // is foreign too. An Origin of "null" is a header that is present and differs, unlike a missing
  // one, which passes. Headers are a function of the host because the port is known only once the
  // server runs.
  it.each<
    [
      name: string,
      method: string,
      path: string,
      status: number,
      headers: (host: string) => Record<string, string>,
    ]
  >([
    [
      'a cross-site simple POST (text/plain, another Origin)',
      'POST',
      'reset',
      415,
      () => ({ 'Content-Type': 'text/plain', Origin: 'http://evil.example' }),
    ],
    ['a POST without a Content-Type', 'POST', 'reset', 415, () => ({})],
    [
      'a JSON POST from another Origin',
      'POST',
      'reset',
      403,
      () => ({ ...json, Origin: 'http://evil.example' }),
    ],
    ['a JSON POST from an opaque Origin', 'POST', 'reset', 403, () => ({ ...json, Origin: 'null' })],
    [
      'a JSON POST from the same host on another port',
      'POST',
      'reset',
      403,
      (host) => ({ ...json, Origin: `http://${host.replace(/:\d+$/, ':1')}` }),
    ],
    [
      'a GET whose Host is another site (DNS rebinding)',
      'GET',
      'devices',
      404,
      () => ({ Host: 'evil.example' }),
    ],
    [
      'a GET whose Host only starts like loopback',
      'GET',
      'devices',
      404,
      () => ({ Host: '127.0.0.1.evil.example' }),
    ],
    ['a POST whose Host is another site', 'POST', 'reset', 404, () => ({ ...json, Host: 'evil.example:80' })],
    [
      'a JSON POST from the page of the server itself',
      'POST',
      'reset',
      200,
      (host) => ({ ...json, Origin: `http://${host}` }),
    ],
    ['a JSON POST from a program, which sends no Origin', 'POST', 'reset', 200, () => json],
    [
      'a GET to localhost',
      'GET',
      'devices',
      200,
      (host) => ({ Host: host.replace('127.0.0.1', 'localhost') }),
    ],
    ['a GET to [::1]', 'GET', 'devices', 200, (host) => ({ Host: host.replace('127.0.0.1', '[::1]') })],
  ])('%s: %s /__dev/%s answers %i', async (_name, method, path, status, headers) => {
    const origin = server().origin;
    // The session serves as a probe: if it still works after the request, no reset took place.
    const token = await demoToken(origin, 'petrenko');
    const reply = await rawRequest(origin, method, `/__dev/${path}`, headers(new URL(origin).host));
    expect(reply.status).toBe(status);
    // Only an accepted reset ends the sessions.
    expect((await call(origin, 'GET', `${API}/messages`, { token })).status).toBe(
      status === 200 && path === 'reset' ? 401 : 200,
    );
  });

  it(
    'answers a Host that names this machine, and no other',
    async () => {
      // An absent port becomes an empty string, so hosts are tried both with and without one.
      const port = fc.option(
        fc.integer({ min: 1, max: 65_535 }).map((number) => `:${number}`),
        { nil: '' },
      );
      const octet = fc.integer({ min: 0, max: 255 });
      // The whole 127.x.x.x block counts as this machine, and the upper-case name checks that
      // letter case is ignored.
      const loopback = fc.oneof(
        fc.tuple(octet, octet, octet).map((parts) => `127.${parts.join('.')}`),
        fc.constantFrom('localhost', 'LOCALHOST', '[::1]'),
      );
      // Names that must be refused: ordinary domains, names that merely begin with a loopback
      // address, and IPv4 addresses whose first number stops at 126, just short of the loopback
      // block.
      const elsewhere = fc.oneof(
        fc.domain().filter((name) => name.toLowerCase() !== 'localhost'),
        fc.tuple(octet, octet).map(([a, b]) => `127.0.${a}.${b}.example`),
        fc.tuple(fc.integer({ min: 0, max: 126 }), octet).map(([a, b]) => `${a}.0.0.${b}`),
      );
      // Each generated host carries its expected status, so one property covers both acceptance
      // and refusal.
      const host = fc.oneof(
        fc.tuple(loopback, port).map(([name, at]) => ({ host: name + at, status: 200 })),
        fc.tuple(elsewhere, port).map(([name, at]) => ({ host: name + at, status: 404 })),
      );
      // A GET skips the content type and Origin checks, so here the status depends on the Host
      // alone. Listing devices changes nothing, so the runs can share one server.
      await checkProperty(
        'dev-route-hosts',
        fc.asyncProperty(host, async ({ host, status }) => {
          expect((await rawRequest(server().origin, 'GET', '/__dev/devices', { Host: host })).status).toBe(
            status,
          );
        }),
        200,
      );
    },
    propertyTimeoutMs,
  );
});
