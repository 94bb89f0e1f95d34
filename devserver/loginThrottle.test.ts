// @vitest-environment node
import fc from 'fast-check';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { checkProperty, propertyTimeoutMs } from '../src/testing/properties';
import { LoginThrottle, type LoginLimits } from './loginThrottle';
import { HttpFailure } from './replies';
import { API, useDemoServer } from './testing';

/**
 * Checks the sign-in limits from two sides. The first group signs in over HTTP from several
 * loopback addresses against a demo server whose clock the test moves by hand, so fifteen minutes
 * pass without waiting. The second group skips HTTP and runs random attempts on a throttle of its
 * own, next to a small model that keeps failure times per account and per peer. After each attempt
 * the outcome must agree with what the model predicted before it.
 */
interface SignInReply {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
}

/** A sign-in sent from the given loopback address, as from another phone or network. */
function signInFrom(origin: string, peer: string, account: string, password: string): Promise<SignInReply> {
  // The length is taken in bytes because a Cyrillic letter is two bytes in UTF-8 but one in a
  // string's length.
  const body = JSON.stringify({ account, password });
  return new Promise((resolve, reject) => {
    const sent = request(
      `${origin}${API}/login`,
      {
        method: 'POST',
        localAddress: peer,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            retryAfter: reply.headers['retry-after'],
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Has to equal the default window of the throttle, since the server here runs without limits of
 * its own.
 */
const fifteenMinutes = 15 * 60_000;
const limited = { error: 'Забагато спроб входу. Спробуйте знову через 15 хв.' };

describe('sign-in limits', () => {
  // Moves when a test adds to it and is never set back, so a test may rely on differences but not
  // on the starting time.
  let clock = new Date('2025-06-01T08:00:00Z').getTime();
  const server = useDemoServer({ now: () => new Date(clock) });
  const signIn = (peer: string, account: string, password: string) =>
    signInFrom(server().origin, peer, account, password);

  it('refuse an account after five failures from anywhere, its own password too, for fifteen minutes', async () => {
    // Five peers with one failure each: the peer count stays far from 20, so a refusal can come
    // from the account's count alone.
    for (let guess = 2; guess <= 6; guess++) {
      expect((await signIn(`127.0.0.${guess}`, 'petrenko', `guess${guess}`)).status).toBe(401);
    }
    // One second into the window leaves 900 - 1 = 899 seconds for Retry-After, which the text
    // rounds up to 15 minutes.
    clock += 1000;
    expect(await signIn('127.0.0.7', 'petrenko', 'demo1')).toEqual({
      status: 429,
      retryAfter: String(fifteenMinutes / 1000 - 1),
      body: limited,
    });
    expect((await signIn('127.0.0.2', 'kovalenko', 'demo2')).status).toBe(200);
    // The refusal above was not counted as a failure. The five real ones are now 15 minutes and 1
    // second old, so they have left the window.
    clock += fifteenMinutes;
    expect((await signIn('127.0.0.7', 'petrenko', 'demo1')).status).toBe(200);
  });

  it('refuse a peer after twenty failures whatever the accounts, and no other peer', async () => {
    // A new account name per guess keeps every account at one failure, which leaves the peer limit
    // as the one being reached.
    for (let guess = 0; guess < 20; guess++) {
      expect((await signIn('127.0.0.2', `nobody${guess}`, 'demo1')).status).toBe(401);
    }
    expect(await signIn('127.0.0.2', 'petrenko', 'demo1')).toMatchObject({ status: 429, body: limited });
    expect((await signIn('127.0.0.1', 'petrenko', 'demo1')).status).toBe(200);
  });

  it('forget the failures of an account once it signs in', async () => {
    // Four failures stay one short of the limit. Without the reset at the first "demo1", "e" would
    // be the fifth failure and "f" would get 429 instead of 401. The peer ends with eight
    // failures, below its 20.
    for (const password of ['a', 'b', 'c', 'd', 'demo1', 'e', 'f', 'g', 'h', 'demo1']) {
      expect((await signIn('127.0.0.2', 'petrenko', password)).status).toBe(password === 'demo1' ? 200 : 401);
    }
  });

  it('answer a flood of 100 guesses at once with five hashed and the rest refused at once', async () => {
    // The sign-ins of one account take turns in the throttle. The first five are checked and fail;
    // the other 95 find five failures when their turn comes and are refused without a check.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, guess) => signIn('127.0.0.2', 'petrenko', `guess${guess}`)),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
  });
});

describe('the count of failed sign-ins', () => {
  // Small enough for 40 attempts to reach. The 100 peers exceed the three used below, so no peer
  // is forgotten, which the model does not cover.
  const limits: LoginLimits = { perAccount: 3, perPeer: 4, windowMs: 10_000, peers: 100 };
  const attempt = fc.record({
    account: fc.constantFrom('petrenko', 'kovalenko', null),
    peer: fc.constantFrom('127.0.0.1', '127.0.0.2', '::1'),
    correct: fc.boolean(),
    laterMs: fc.integer({ min: 0, max: 6_000 }),
  });

  it(
    'admits a sign-in exactly while its account and peer have failed less often than their limits within the window',
    async () => {
      await checkProperty(
        'login-throttle',
        fc.asyncProperty(fc.array(attempt, { maxLength: 40 }), async (attempts) => {
          let clock = 0;
          const throttle = new LoginThrottle(limits, () => new Date(clock));
          // The model: failures per account since its last sign-in, and per peer.
          const failures = new Map<string, number[]>();
          // The comparison is strict, as in the throttle: a failure exactly 10,000 ms old no
          // longer counts.
          const recent = (key: string) =>
            (failures.get(key) ?? []).filter((at) => at > clock - limits.windowMs);
          for (const { account, peer, correct, laterMs } of attempts) {
            clock += laterMs;
            const accountKey = `account ${account}`;
            // Worked out before the attempt, which changes the counts. A peer with three failures
            // is still admitted (3 < 4); if that attempt fails too, the next one is refused.
            const expectAdmitted =
              recent(`peer ${peer}`).length < limits.perPeer &&
              (account === null || recent(accountKey).length < limits.perAccount);
            const succeeds = correct && account !== null;
            const outcome = await throttle
              .run(account, peer, async () => {
                if (!succeeds) throw new HttpFailure(401, 'Невірний пароль.');
              })
              .then(
                () => 'signed in',
                (error: HttpFailure) => error.status,
              );
            // A refused attempt leaves the model as it was, because the throttle refuses before
            // the check and records nothing.
            if (!expectAdmitted) {
              expect(outcome).toBe(429);
              continue;
            }
            expect(outcome).toBe(succeeds ? 'signed in' : 401);
            // A success empties the account's list but leaves the peer's, so one good account does
            // not clear the way for guesses at others.
            if (succeeds) failures.set(accountKey, []);
            else
              for (const key of [`peer ${peer}`, ...(account === null ? [] : [accountKey])])
                failures.set(key, [...recent(key), clock]);
          }
        }),
        300,
      );
    },
    propertyTimeoutMs,
  );
});
