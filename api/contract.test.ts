/*
 * Tests the API description from two sides. The first suite builds single exchanges by hand,
 * passes them through `Contract.check` and compares the differences found with the expected ones.
 * The second generates replies and holds the same check against the app's own readers, so that the
 * description and the readers cannot drift apart unnoticed. No server is involved: `exchange`
 * fabricates both request and reply, and one `Contract` serves all the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonObject, parseJson, writeJson, type JsonValue } from '../src/api/json';
import { multipartForm } from '../src/api/multipart';
import { readProfile } from '../src/api/records';
import { readIssueList } from '../src/api/vehicleRecords';
import { jsonValue } from '../src/testing/jsonArbitraries';
import { checkProperty, propertyTimeoutMs } from '../src/testing/properties';
import { Contract, type Exchange } from './contract';

const contract = new Contract();
const api = '/driver-app/api/v1';
const json = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Builds a complete exchange from the parts a test cares about. A string reply is sent as written,
 * so number spellings such as 3.0 and 2e0 survive, which JSON.stringify would turn into 3 and 2;
 * any other reply is serialised.
 */
function exchange(
  method: string,
  path: string,
  status: number,
  reply: unknown,
  more: Partial<Exchange> = {},
) {
  // `more` is spread last and replaces whole fields without merging them. Giving `requestHeaders:
  // {}` therefore removes the bearer token as well, which the rows about a missing token depend
  // on.
  return {
    method,
    path,
    requestHeaders: { accept: 'application/json', authorization: 'Bearer token' },
    requestBody: Buffer.alloc(0),
    status,
    replyHeaders: json,
    replyBody: Buffer.from(typeof reply === 'string' ? reply : JSON.stringify(reply)),
    ...more,
  };
}

/**
 * The content type names the boundary that separates the parts, so header and body must come from
 * the same `multipartForm` call. These headers replace the defaults of `exchange`, so the bearer
 * token is repeated here.
 */
async function form(parts: Parameters<typeof multipartForm>[0]): Promise<Partial<Exchange>> {
  const { contentType, body } = multipartForm(parts);
  return {
    requestHeaders: { authorization: 'Bearer token', 'content-type': contentType },
    requestBody: Buffer.from(await body.arrayBuffer()),
  };
}

/**
 * Each entry of `photos` is a size in bytes and becomes one part filled with zeros: [10, 10, 10]
 * makes three photos of ten bytes. The content need not be a real image, as these rows test the
 * number and size of the parts.
 */
const report = (clientId: string, photos: number[] = []) =>
  form([
    { name: 'description', value: 'Не вмикаються фари.' },
    { name: 'urgency', value: 'normal' },
    { name: 'client_id', value: clientId },
    { name: 'expected_registration', value: 'АА 1234 ВК' },
    ...photos.map((size) => ({
      name: 'photos',
      fileName: 'photo.jpg',
      contentType: 'application/octet-stream',
      content: new Blob([new Uint8Array(size)]),
    })),
  ]);

/**
 * Exactly 32 characters from the permitted alphabet, so the id adds no difference of its own to
 * rows that test something else.
 */
const clientId = 'A'.repeat(32);

/** A delivery receipt as sent, accepted by the server. */
const receipt = (body: string) =>
  exchange(
    'POST',
    `${api}/receipts`,
    200,
    {},
    {
      requestHeaders: { 'content-type': 'application/json' },
      requestBody: Buffer.from(body),
    },
  );

describe('an exchange held to the description', () => {
  // Each row holds a title, a function that makes the exchange and the differences expected, in
  // order. Being functions, the exchanges are built when their test runs, and the forms may be
  // awaited. A fault in the request counts only if the server accepted it: the short client id
  // answered 201 is a difference, while the oversized photo answered 413 is not.
  it.each<[string, () => Exchange | Promise<Exchange>, string[]]>([
    [
      'a driver list',
      () => exchange('GET', `${api}/drivers`, 200, { drivers: [{ id: 'a', name: 'Б' }] }),
      [],
    ],
    [
      'a driver list with a renamed member',
      () => exchange('GET', `${api}/drivers`, 200, { drivers: [{ ident: 'a', name: 'Б' }] }),
      ['drivers[0].id is missing'],
    ],
    [
      'a profile of whole numbers written as fractions, nulls and members the app ignores',
      () =>
        exchange(
          'GET',
          `${api}/me`,
          200,
          '{"schedule":{"days_remaining":3.0,"due_date":null},"unread_count":2e0,"x":1}',
        ),
      [],
    ],
    [
      'a profile with a number as text and a fraction for a whole number',
      () => exchange('GET', `${api}/me`, 200, { schedule: { days_remaining: '5' }, unread_count: 2.5 }),
      [
        'schedule.days_remaining is the text "5", not a whole number or null',
        'unread_count is the number 2.5, not a whole number or null',
      ],
    ],
    [
      'a date the app cannot show',
      () => exchange('GET', `${api}/me`, 200, { uploaded_at: '20.12.2026' }),
      ['uploaded_at is the text "20.12.2026", which does not match'],
    ],
    [
      'a token outside the bearer grammar, not shown',
      () =>
        exchange(
          'POST',
          `${api}/login`,
          200,
          { token: 'secret token', name: 'Іван' },
          {
            requestHeaders: { 'content-type': 'application/json' },
            requestBody: Buffer.from('{"account":"petrenko","password":"demo1"}'),
          },
        ),
      ['token is a value not shown here, which does not match'],
    ],
    [
      'a message id holding a slash, as one segment',
      () => exchange('POST', `${api}/messages/a%2Fb/read`, 200, {}),
      [],
    ],
    ['a 401 with its text', () => exchange('GET', `${api}/messages`, 401, { error: 'Потрібно увійти.' }), []],
    [
      'a refused token answered 403',
      () => exchange('GET', `${api}/messages`, 403, { error: 'Заборонено.' }),
      ['status 403 is not one of 200, 401, 5XX'],
    ],
    ['a refusal without its text', () => exchange('GET', `${api}/vehicle`, 401, {}), ['error is missing']],
    [
      'an HTML error page',
      () =>
        exchange('GET', `${api}/me`, 502, '<html></html>', { replyHeaders: { 'content-type': 'text/html' } }),
      ['Content-Type is "text/html", not application/json'],
    ],
    [
      'JSON declared as text',
      () => exchange('GET', `${api}/me`, 200, {}, { replyHeaders: { 'content-type': 'text/plain' } }),
      ['Content-Type is "text/plain", not application/json'],
    ],
    [
      'a photo path that leaves the origin',
      () =>
        exchange('GET', `${api}/vehicle`, 200, {
          issues: [{ created_at: '2026-12-20', description: 'Тріщина', photos: ['//evil.example/x.jpg'] }],
        }),
      ['issues[0].photos[0] is the text "//evil.example/x.jpg", which does not match'],
    ],
    [
      'a version record with its digest in capitals',
      () =>
        exchange('GET', `${api}/android/version`, 200, {
          build: 2,
          version: '1.1.0',
          sha256: 'AB'.repeat(32),
        }),
      ['sha256 is the text'],
    ],
    [
      'a package without its file name',
      () =>
        exchange('GET', `${api}/android/package`, 200, 'PK', {
          replyHeaders: { 'content-type': 'application/vnd.android.package-archive' },
        }),
      ['header Content-Disposition is missing'],
    ],
    [
      'a photo served as JPEG',
      () => exchange('GET', '/photos/x.jpg', 200, 'jpeg', { replyHeaders: { 'content-type': 'image/jpeg' } }),
      [],
    ],
    [
      'a path outside the description',
      () => exchange('GET', `${api}/trips`, 200, {}),
      ['path /driver-app/api/v1/trips'],
    ],
    [
      'a request without its token, accepted',
      () => exchange('GET', `${api}/me`, 200, {}, { requestHeaders: {} }),
      ['request Authorization carries no bearer token, yet the server accepted it'],
    ],
    [
      'a request without its token, refused',
      () => exchange('GET', `${api}/me`, 401, { error: 'Потрібно увійти.' }, { requestHeaders: {} }),
      [],
    ],
    ['a receipt with a 64-bit delivery', () => receipt('{"delivery":9007199254740993,"receipt":"r-1"}'), []],
    [
      'a receipt with the delivery as text, accepted',
      () => receipt('{"delivery":"17","receipt":"r-1"}'),
      ['request delivery is the text "17", not a whole number, yet the server accepted it'],
    ],
    [
      'a report with three photos',
      async () => exchange('POST', `${api}/vehicle/issues`, 201, {}, await report(clientId, [10, 10, 10])),
      [],
    ],
    [
      'a report with four photos, accepted',
      async () =>
        exchange('POST', `${api}/vehicle/issues`, 201, {}, await report(clientId, [10, 10, 10, 10])),
      ['request photos is a list, which must NOT have more than 3 items, yet the server accepted it'],
    ],
    [
      'a report with a short client id, accepted',
      async () => exchange('POST', `${api}/vehicle/issues`, 201, {}, await report('short')),
      [
        'request client_id is the text "short", which does not match ^[A-Za-z0-9_-]{32}$, yet the server accepted it',
      ],
    ],
    [
      'a report cut off inside its photo, accepted',
      async () => {
        // The photo is the last part of the form, so what follows its content is the closing
        // boundary.
        const sent = await report(clientId, [100]);
        // Dropping the last 10 bytes removes the end of the closing boundary, so the body never
        // finishes as multipart requires. The headers are kept, so the boundary they name is still
        // the right one and the cut is the only fault.
        const cut = { ...sent, requestBody: sent.requestBody!.subarray(0, sent.requestBody!.length - 10) };
        return exchange('POST', `${api}/vehicle/issues`, 201, {}, cut);
      },
      ['request is not readable as multipart/form-data, yet the server accepted it'],
    ],
    [
      'a report with a photo of 8 MiB and one byte, refused',
      async () =>
        exchange(
          'POST',
          `${api}/vehicle/issues`,
          413,
          { error: 'Фото має бути не більше 8 МБ.' },
          await report(clientId, [8_388_609]),
        ),
      [],
    ],
  ])('%s', async (_name, made, expected) => {
    // Awaiting `made()` handles both kinds of row, since awaiting a plain exchange gives it back
    // unchanged. Member and reason are joined so that one expected text can cover both.
    const found = (await contract.check(await made())).map(({ member, reason }) => `${member} ${reason}`);
    // The count is checked as well as the texts: the loop below looks only at expected entries and
    // would pass over an extra difference. For rows that expect none, this is the whole test.
    expect(found).toHaveLength(expected.length);
    // An expected text need only be contained in the difference at the same position, so a row can
    // give its telling part, as the digest row does without repeating 64 characters.
    expected.forEach((start, index) => expect(found[index]).toContain(start));
  });
});

/** A reply as a careless server could write it, with the members the app reads among others. */
function record(names: string[], values: fc.Arbitrary<JsonValue>): fc.Arbitrary<Map<string, JsonValue>> {
  // Makes up to 8 members, each named either from `names` or by a random string of at most 4
  // characters. Known members thus turn up with unsuitable values, go missing, or stand among
  // names the app does not know.
  return fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 4 })), values), {
      maxLength: 8,
    })
    .map((members) => jsonObject(members));
}

/**
 * Purely random text would hardly ever look like a date. The fixed values cover accepted and
 * refused forms, including 2026-13-40, which has the right shape but a month and day that do not
 * exist; the second source shuffles the characters dates are written with.
 */
const dateLike = fc.oneof(
  fc.constantFrom('2026-12-20', '2026-12-20T08:30:00Z', '2026-12-20 08:30', '2026-13-40', '20.12.2026', ''),
  fc.string({ unit: fc.constantFrom(...'0123456789-T:Z+. '), maxLength: 25 }),
);
const profileValue = fc.oneof(jsonValue(2), dateLike);

async function replyConforms(path: string, reply: JsonValue): Promise<boolean> {
  // The reply is written by the app's own JSON writer and passed on as text, which `exchange`
  // leaves untouched, so numbers are not serialised a second time.
  const found = await contract.check(exchange('GET', `${api}${path}`, 200, writeJson(reply)));
  return found.length === 0;
}

describe('the description and the app’s readers agree', () => {
  it(
    'a profile the description allows keeps every member it types, read by the app',
    () =>
      checkProperty(
        'profile description',
        fc.asyncProperty(
          record(['schedule', 'uploaded_at', 'unread_count', 'card_number'], profileValue),
          record(['days_remaining', 'due_date'], profileValue),
          async (profile, schedule) => {
            // Replaces whatever value the generator may have put there, so the schedule is an
            // object in every case and its members are reached.
            profile.set('schedule', schedule);
            // Profiles the description refuses are passed over: the property claims that what is
            // allowed can be read, not that everything refused is unreadable.
            if (!(await replyConforms('/me', profile))) return;
            // Goes through text and back, so the reader gets what it would get from a reply and
            // not the generator's own values.
            const read = readProfile(parseJson(writeJson(profile)) as Map<string, JsonValue>);
            // Absent and null count alike, matching readers that return null for both.
            const present = (record: Map<string, JsonValue>, name: string) =>
              (record.get(name) ?? null) !== null;
            // Compares both ways: an allowed value must not be lost by the reader, and a missing
            // one must not be invented. If the description let through a date the reader turns
            // into null, the two sides would differ here.
            expect(read.schedule.daysRemaining !== null).toBe(present(schedule, 'days_remaining'));
            expect(read.schedule.dueDate !== null).toBe(present(schedule, 'due_date'));
            expect(read.uploadedAt !== null).toBe(present(profile, 'uploaded_at'));
            expect(read.unreadCount !== null).toBe(present(profile, 'unread_count'));
          },
        ),
        300,
      ),
    propertyTimeoutMs,
  );

  it(
    'a report’s photo path the description allows is one the app fetches',
    () =>
      checkProperty(
        'photo path description',
        fc.asyncProperty(
          fc.string({ unit: fc.constantFrom(...'/\\\t\n\r .:%@ax'), minLength: 1, maxLength: 8 }),
          async (path) => {
            // The other members are fixed and valid, so the path alone decides whether the reply
            // conforms.
            const reply = jsonObject([
              [
                'issues',
                [
                  jsonObject([
                    ['created_at', '2026-12-20'],
                    ['description', 'Тріщина'],
                    ['photos', [path]],
                  ]),
                ],
              ],
            ]);
            // The reader drops a photo path it does not accept but is expected to keep the report,
            // so the first entry exists and its photo count tells whether the path survived.
            const kept = readIssueList(reply.get('issues') ?? null)[0].photos.length === 1;
            // Holds in both directions, unlike the profile property: a path allowed but dropped
            // would lose a photo, and a path refused but kept would have the app fetch something
            // the description rules out.
            expect(await replyConforms('/vehicle', reply)).toBe(kept);
          },
        ),
        500,
      ),
    propertyTimeoutMs,
  );
});
