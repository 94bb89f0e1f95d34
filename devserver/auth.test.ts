// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SESSION_DAYS } from './sessions';
import { API, call, demoToken, useDemoServer } from './testing';

/** Every resource that needs the bearer token, with a body it would accept. */
const tokenResources: [method: string, path: string, json?: object][] = [
  ['GET', `${API}/me`],
  ['GET', `${API}/messages`],
  ['GET', `${API}/vehicle`],
  ['GET', `${API}/android/version`],
  ['GET', `${API}/android/package`],
  ['POST', `${API}/devices`, { token: 'device-1', label: 'android' }],
  ['POST', `${API}/messages/some-id/read`],
  ['POST', `${API}/messages/some-id/delete`],
  ['POST', `${API}/messages/clear`],
  ['POST', `${API}/vehicle/issues`],
  ['POST', `${API}/logout`],
];

/**
 * The refusal for a token that was sent but leads to no driver, whether unknown, logged out or
 * expired. A request without a token gets a different text.
 */
const signedOut = { error: 'Сеанс завершився. Увійдіть знову.' };

describe('sign-in', () => {
  const server = useDemoServer();

  it('answers a correct password with a fresh random token and the driver’s name', async () => {
    // Signs in twice at once to the same account, so the tokens can be compared below.
    const replies = await Promise.all(
      [1, 2].map(() =>
        call(server().origin, 'POST', `${API}/login`, { json: { account: 'petrenko', password: 'demo1' } }),
      ),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      // Equality is exact here: a further field in the reply, such as the driver's password data,
      // would fail the test.
      expect(reply.body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        name: 'Іван Петренко',
      });
    }
    const [first, second] = replies.map((reply) => (reply.body as { token: string }).token);
    expect(first).not.toBe(second);
  });

  // An unknown account must read like a wrong password, so that the reply does not tell which
  // accounts exist. The server checks a decoy password in that case.
  it.each([
    ['a wrong password', { account: 'petrenko', password: 'demo2' }],
    ['a password of another letter case', { account: 'petrenko', password: 'DEMO1' }],
    ['an unknown account', { account: 'nobody', password: 'demo1' }],
  ])('refuses %s with the same text', async (_case, json) => {
    const reply = await call(server().origin, 'POST', `${API}/login`, { json });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Невірний пароль.' } });
    expect(reply.contentType).toBe('application/json; charset=utf-8');
  });

  // A JSON body of the wrong shape or syntax gives 400, while a body of another content type gives
  // 415. The broken JSON is passed as raw text with its own header because it cannot be produced
  // by serializing a value.
  it.each([
    ['no password', { json: { account: 'petrenko' } }, 400],
    ['a numeric password', { json: { account: 'petrenko', password: 1 } }, 400],
    ['a JSON array', { json: ['petrenko', 'demo1'] }, 400],
    ['broken JSON', { body: '{"account":', headers: { 'Content-Type': 'application/json' } }, 400],
    [
      'a form instead of JSON',
      { body: new URLSearchParams({ account: 'petrenko', password: 'demo1' }) },
      415,
    ],
  ])('refuses a request with %s', async (_case, options, status) => {
    const reply = await call(server().origin, 'POST', `${API}/login`, options);
    expect(reply.status).toBe(status);
    // The wording may differ between the cases; only the shape is fixed, a single error text.
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe('token resources', () => {
  const server = useDemoServer();

  // The report resource is listed without a form and still answers 401, because the driver is
  // resolved before a handler reads the body.
  it.each(tokenResources)('%s %s without a token answers 401', async (method, path, json) => {
    const reply = await call(server().origin, method, path, { json });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Потрібно увійти.' } });
    expect(reply.contentType).toBe('application/json; charset=utf-8');
  });

  it.each(tokenResources)('%s %s with an unknown token answers 401', async (method, path, json) => {
    // The token has a form that bearerToken accepts, so the request gets past the missing-token
    // refusal and fails at the session lookup instead.
    const reply = await call(server().origin, method, path, { json, token: 'A'.repeat(43) });
    expect(reply).toMatchObject({ status: 401, body: signedOut });
  });

  // Both tokens belong to one driver, which shows that logout ends a session by its token and not
  // by its driver.
  it('ends only the token that logs out', async () => {
    const origin = server().origin;
    const [leaving, staying] = await Promise.all([
      demoToken(origin, 'petrenko'),
      demoToken(origin, 'petrenko'),
    ]);
    expect((await call(origin, 'POST', `${API}/logout`, { token: leaving })).status).toBe(200);
    // The list includes logout itself, so logging out again with an ended token is refused too.
    for (const [method, path, json] of tokenResources) {
      expect(await call(origin, method, path, { json, token: leaving })).toMatchObject({
        status: 401,
        body: signedOut,
      });
    }
    expect((await call(origin, 'GET', `${API}/messages`, { token: staying })).status).toBe(200);
  });

  // The two routes are called without a token and must not answer 401; neither is wrapped in
  // signedIn.
  it('takes no token for the driver list and delivery receipts', async () => {
    const origin = server().origin;
    expect((await call(origin, 'GET', `${API}/drivers`)).status).toBe(200);
    expect(
      await call(origin, 'POST', `${API}/receipts`, { json: { delivery: 1, receipt: 'r' } }),
    ).toMatchObject({
      status: 200,
      body: {},
    });
  });
});

describe('token expiry', () => {
  // The server calls the function for the time, so raising this variable moves its clock without
  // waiting.
  let clock = new Date('2025-06-01T08:00:00Z').getTime();
  const server = useDemoServer({ now: () => new Date(clock) });

  it(`keeps a token for ${SESSION_DAYS} days and refuses it from then on`, async () => {
    const origin = server().origin;
    const token = await demoToken(origin, 'kovalenko');
    // One second before the end the token still works. This request must not prolong the session,
    // or the refusal one second later would not come.
    clock += SESSION_DAYS * 86_400_000 - 1000;
    expect((await call(origin, 'GET', `${API}/me`, { token })).status).toBe(200);
    // Now exactly SESSION_DAYS have passed since sign-in: the end itself already counts as
    // expired.
    clock += 1000;
    expect(await call(origin, 'GET', `${API}/me`, { token })).toMatchObject({ status: 401, body: signedOut });
    // A new sign-in at the same clock works, so what expired is the token and not the account.
    expect(
      (await call(origin, 'GET', `${API}/me`, { token: await demoToken(origin, 'kovalenko') })).status,
    ).toBe(200);
  });
});
