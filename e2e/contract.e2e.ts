/**
 * The contract between the app and the demo server: each request as the app's own DriverApi sends it,
 * and what the app's record readers must read back. Needs no browser.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoPassword, demoSignIns, type DemoAccount } from '../devserver/demoData';
import { call } from '../devserver/testing';
import { ApiError, DriverApi } from '../src/api/driverApi';
import { JsonNumber, jsonObject, type JsonObject } from '../src/api/json';
import {
  isUnread,
  readDriverList,
  readLoginReply,
  readMessageList,
  readProfile,
  readPushReady,
  readVersion,
} from '../src/api/records';
import { readIssueList, readVehicle } from '../src/api/vehicleRecords';
import { reportReceipt } from '../src/messages/receipts';
import type { PhotoFile } from '../src/platform/files';
import { createHttpClient } from '../src/platform/http';
import { useCheckedServer } from './contractCheck';
import { demoName } from './driver';

/** Who sends the request: nobody, a signed-in driver, or a driver whose token was ended. */
type Sender = 'nobody' | DemoAccount | `${DemoAccount} after logout` | `${DemoAccount} after expiry`;

/**
 * One row of the table test. A row carries either `refused`, or `read` with `expected`; when
 * `refused` is present, the other two are not looked at.
 */
interface Exchange {
  sender: Sender;
  method: 'GET' | 'POST';
  /** "{message}" stands for the id of the sender's newest message. */
  path: string;
  /**
   * Turned into a JSON object before sending; a row without it sends the request with no body at
   * all.
   */
  body?: Record<string, string>;
  /** What the app reads from the reply (and, for a change, from the resource it changed). */
  read?: (reply: JsonObject, api: DriverApi) => unknown;
  /**
   * Compared by `toMatchObject`: members left out of an object here are not checked, but a list
   * must have exactly as many items as the reply's, so `[]` matches only an empty list.
   */
  expected?: unknown;
  /** The ApiError the app must raise instead. */
  refused?: { status: number; message: string };
}

/**
 * Some fields are read as a JsonNumber made from text, such as '5230.5', others, such as
 * `daysRemaining`, as plain numbers. An expected value has to use the same form as its reader
 * returns.
 */
const number = (text: string) => new JsonNumber(text);
/**
 * Checks the shape alone, not that the day exists in a calendar.
 */
const day = expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/);
/**
 * Whole seconds in UTC: 12:30:00Z matches, while 12:30:00.125Z or an offset such as +02:00 does
 * not.
 */
const instant = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
const photoPath = expect.stringMatching(/^\/photos\/[A-Za-z0-9_-]+\.jpg$/);
/**
 * The text for a token that was ended by logout or expiry. A request with no token at all is
 * refused with a different text, so the rows tell the two cases apart.
 */
const signedOut = 'Сеанс завершився. Увійдіть знову.';

/**
 * Asks the server anew on each call, so a row that changes messages can use it to see the effect
 * of its change.
 */
async function messages(api: DriverApi) {
  return readMessageList(await api.request('GET', '/messages'));
}

/**
 * Reads both halves of a vehicle reply. A missing member is handed to its reader as null, the same
 * as an explicit null, which is how a driver without a bus is expected to read.
 */
function vehicleReply(reply: JsonObject) {
  return {
    vehicle: readVehicle(reply.get('vehicle') ?? null),
    issues: readIssueList(reply.get('issues') ?? null),
  };
}

/**
 * Requests that need a signed-in driver. Each row becomes three exchanges below: without a token,
 * after logout and after expiry, so the nine rows give 27 tests. A new resource that needs a token
 * gets all three by one row here.
 */
const tokenResources: [method: 'GET' | 'POST', path: string, body?: Record<string, string>][] = [
  ['GET', '/me'],
  ['GET', '/messages'],
  ['GET', '/vehicle'],
  ['GET', '/android/version'],
  ['POST', '/devices', { token: 'fcm-device-token', label: 'android' }],
  ['POST', '/messages/{message}/read'],
  ['POST', '/messages/{message}/delete'],
  ['POST', '/messages/clear'],
  ['POST', '/logout'],
];

/**
 * Each row runs against its own fresh server, so rows may change or clear data without affecting
 * one another, and their order does not matter. The expected counts rest on the demo data as it is
 * at the start.
 */
const exchanges: [name: string, exchange: Exchange][] = [
  [
    'the driver list',
    {
      sender: 'nobody',
      method: 'GET',
      path: '/drivers',
      read: readDriverList,
      expected: demoSignIns.map(({ account, name }) => ({ id: account, name })),
    },
  ],
  [
    'a sign-in',
    {
      sender: 'nobody',
      method: 'POST',
      path: '/login',
      body: { account: 'petrenko', password: demoPassword('petrenko') },
      read: readLoginReply,
      expected: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), name: demoName('petrenko') },
    },
  ],
  [
    'a sign-in with another driver’s password',
    {
      sender: 'nobody',
      method: 'POST',
      path: '/login',
      body: { account: 'petrenko', password: demoPassword('kovalenko') },
      refused: { status: 401, message: 'Невірний пароль.' },
    },
  ],
  [
    'a sign-in to an unknown account',
    {
      sender: 'nobody',
      method: 'POST',
      path: '/login',
      body: { account: 'nobody', password: demoPassword('petrenko') },
      refused: { status: 401, message: 'Невірний пароль.' },
    },
  ],
  [
    'a full profile (8 days or more)',
    {
      sender: 'petrenko',
      method: 'GET',
      path: '/me',
      read: readProfile,
      expected: {
        schedule: { daysRemaining: 21, dueDate: day },
        uploadedAt: instant,
        cardNumber: 'UA0000012345600',
        unreadCount: 2,
        card: {
          cardNumber: 'UA0000012345600',
          country: 'Україна',
          issuingAuthority: 'Головний сервісний центр МВС України',
          licenceNumber: 'ВХО 482913',
          licenceCountry: 'Україна',
          lastDownload: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/),
        },
        activity: {
          days: number('28'),
          periodFrom: day,
          periodTo: day,
          drivingMinutes: number('9875'),
          workMinutes: number('2140'),
          restMinutes: number('21450'),
          availabilityMinutes: number('1310'),
          distanceKm: number('8421'),
        },
      },
    },
  ],
  [
    'a profile 4 to 7 days before the deadline, with a fractional distance',
    {
      sender: 'kovalenko',
      method: 'GET',
      path: '/me',
      read: readProfile,
      expected: { schedule: { daysRemaining: 5 }, activity: { distanceKm: number('5230.5') } },
    },
  ],
  [
    'a profile 0 to 3 days before the deadline, without licence or activity',
    {
      sender: 'shevchuk',
      method: 'GET',
      path: '/me',
      read: readProfile,
      expected: {
        schedule: { daysRemaining: 2 },
        card: { licenceNumber: null, lastDownload: null },
        activity: { days: null, distanceKm: null },
      },
    },
  ],
  [
    'an overdue profile',
    {
      sender: 'bondarenko',
      method: 'GET',
      path: '/me',
      read: readProfile,
      expected: { schedule: { daysRemaining: -3 }, unreadCount: 1 },
    },
  ],
  [
    'a profile without card data',
    {
      sender: 'melnyk',
      method: 'GET',
      path: '/me',
      read: readProfile,
      expected: {
        schedule: { daysRemaining: null, dueDate: null },
        uploadedAt: null,
        cardNumber: null,
        unreadCount: 0,
        card: { cardNumber: null, country: null, licenceNumber: null },
        activity: { days: null },
      },
    },
  ],
  [
    'the message list',
    {
      sender: 'petrenko',
      method: 'GET',
      path: '/messages',
      // Adds the app's own unread verdict to each message, as that is computed by `isUnread` and
      // not compared otherwise. The expected list also fixes the order and the count of four.
      read: (reply) => readMessageList(reply).map((message) => ({ ...message, unread: isUnread(message) })),
      expected: [
        { kind: 'important', unread: true, createdAt: instant },
        { kind: null, unread: true, createdAt: instant },
        { kind: null, unread: false, createdAt: instant },
        { kind: 'ddd', unread: false, createdAt: instant },
      ],
    },
  ],
  [
    'acknowledging a message',
    {
      sender: 'petrenko',
      method: 'POST',
      path: '/messages/{message}/read',
      // An acknowledgement must come back as an empty object, so its effect is read from the list:
      // of the flags true, true, false, false only the first may turn false.
      read: async (reply, api) => ({ replySize: reply.size, unread: (await messages(api)).map(isUnread) }),
      expected: { replySize: 0, unread: [false, true, false, false] },
    },
  ],
  [
    'deleting a message',
    {
      sender: 'kovalenko',
      method: 'POST',
      path: '/messages/{message}/delete',
      // The newest message is the one deleted, so the title left must be that of the older one;
      // deleting the wrong message would leave another title.
      read: async (_reply, api) => (await messages(api)).map((message) => message.title),
      expected: ['Вітаємо в команді'],
    },
  ],
  [
    'clearing the messages',
    {
      sender: 'petrenko',
      method: 'POST',
      path: '/messages/clear',
      read: async (_reply, api) => messages(api),
      expected: [],
    },
  ],
  [
    'acknowledging an unknown message',
    {
      sender: 'petrenko',
      method: 'POST',
      path: '/messages/no-such-message/read',
      refused: { status: 404, message: 'Повідомлення не знайдено.' },
    },
  ],
  [
    'acknowledging a message id that holds a path',
    {
      sender: 'petrenko',
      method: 'POST',
      path: `/messages/${encodeURIComponent('../../logout')}/read`,
      refused: { status: 404, message: 'Повідомлення не знайдено.' },
    },
  ],
  [
    'a device registration where pushes are ready',
    {
      sender: 'petrenko',
      method: 'POST',
      path: '/devices',
      body: { token: 'fcm-device-token', label: 'android' },
      read: readPushReady,
      expected: true,
    },
  ],
  [
    'a device registration where pushes are not ready yet',
    {
      sender: 'kovalenko',
      method: 'POST',
      path: '/devices',
      body: { token: 'fcm-device-token', label: 'android' },
      read: readPushReady,
      expected: false,
    },
  ],
  [
    'a bus with deadlines and reports in every status',
    {
      sender: 'petrenko',
      method: 'GET',
      path: '/vehicle',
      read: vehicleReply,
      expected: {
        vehicle: {
          registration: 'АА 1234 ВК',
          model: 'Setra S 515 HD',
          vin: 'WKK62811713100482',
          year: number('2019'),
          seats: number('49'),
          deadlines: [
            { label: 'Калібрування тахографа', remaining: -4, stage: 'overdue' },
            { label: 'Поліс ОСЦПВ', remaining: 12, stage: 'soon' },
            { label: 'Техогляд', remaining: 45, stage: 'ok' },
            { label: 'Ліцензія на перевезення', remaining: 200, stage: 'ok' },
          ],
          updatedAt: instant,
          contactName: 'Марія Гнатюк',
          contactPhone: '+380 67 123 45 67',
        },
        issues: [
          { status: 'new', urgency: 'urgent', adminNote: '', photos: [photoPath, photoPath] },
          {
            status: 'in_progress',
            urgency: 'normal',
            adminNote: 'Записали на СТО на п’ятницю, 9:00.',
            photos: [photoPath],
          },
          { status: 'resolved', registration: 'АА 1234 ВК', photos: [photoPath, photoPath, photoPath] },
        ],
      },
    },
  ],
  [
    'a bus without year, seats, deadlines or phone',
    {
      sender: 'shevchuk',
      method: 'GET',
      path: '/vehicle',
      read: vehicleReply,
      expected: {
        vehicle: {
          registration: 'КА 9012 ЕО',
          vin: null,
          year: null,
          seats: null,
          deadlines: [],
          contactPhone: '',
        },
        issues: [],
      },
    },
  ],
  [
    'a driver without a bus, with the report of an earlier one',
    {
      sender: 'bondarenko',
      method: 'GET',
      path: '/vehicle',
      read: vehicleReply,
      expected: { vehicle: null, issues: [{ registration: 'ВІ 3456 КМ', status: 'resolved' }] },
    },
  ],
  [
    'the version record',
    {
      sender: 'shevchuk',
      method: 'GET',
      path: '/android/version',
      read: readVersion,
      expected: { build: number('2'), version: '1.1.0', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    },
  ],
  [
    'a logout',
    { sender: 'petrenko', method: 'POST', path: '/logout', read: (reply) => reply.size, expected: 0 },
  ],
  ...tokenResources.flatMap(([method, path, body]): [string, Exchange][] => [
    [
      `${method} ${path} without a token`,
      { sender: 'nobody', method, path, body, refused: { status: 401, message: 'Потрібно увійти.' } },
    ],
    [
      `${method} ${path} after logout`,
      { sender: 'petrenko after logout', method, path, body, refused: { status: 401, message: signedOut } },
    ],
    [
      `${method} ${path} after expiry`,
      { sender: 'kovalenko after expiry', method, path, body, refused: { status: 401, message: signedOut } },
    ],
  ]),
];

/** A DriverApi as the app holds it, signed in through the API itself with the demo password. */
async function signedInApi(origin: string, account: DemoAccount): Promise<DriverApi> {
  // Each DriverApi gets its own HTTP client, and whoever receives it must close that client when
  // done; the tests do so in `finally`.
  const api = new DriverApi(createHttpClient(), origin);
  const password = demoPassword(account);
  const credentials = jsonObject([
    ['account', account],
    ['password', password],
  ]);
  // The login request goes out before any token is set. From here on the object acts as this
  // driver, until a test sets `token` to something else.
  api.token = readLoginReply(await api.request('POST', '/login', credentials)).token;
  return api;
}

describe('the app’s requests against the demo server', () => {
  // This is a function, not the server itself: the server is started before each test and closed
  // after it, so `server()` may be called only while a test runs. When the test ends, any
  // difference from the API description fails it too, even if its own assertions passed.
  const server = useCheckedServer();

  /** The sender's DriverApi, and the id of its newest message (taken before a logout or expiry). */
  async function apiFor(sender: Sender): Promise<{ api: DriverApi; newestMessage: string }> {
    // Without a sign-in there is no list to take an id from, so `{message}` becomes "none". Such a
    // row still expects 401, so the missing token has to be reported ahead of the unknown message.
    if (sender === 'nobody')
      return { api: new DriverApi(createHttpClient(), server().origin), newestMessage: 'none' };
    // 'petrenko after logout' splits into 'petrenko' and 'logout'; a plain 'petrenko' leaves
    // `ending` undefined, and the token stays valid.
    const [account, ending] = sender.split(' after ') as [DemoAccount, 'logout' | 'expiry' | undefined];
    const api = await signedInApi(server().origin, account);
    // The first message in the list is taken as the newest; a driver with an empty list gets
    // "none".
    const newestMessage = (await messages(api))[0]?.id ?? 'none';
    // Nothing here clears `api.token` afterwards: the exchange under test has to be sent with the
    // ended token, not without one.
    if (ending === 'logout') await api.request('POST', '/logout');
    // Expiry is forced through the demo server's own development route, which takes the account
    // name, so no test has to wait for a token to run out.
    if (ending === 'expiry')
      await call(server().origin, 'POST', '/__dev/expire-tokens', { json: { driver: account } });
    return { api, newestMessage };
  }

  it.each(exchanges)('%s', async (_name, exchange) => {
    const { api, newestMessage } = await apiFor(exchange.sender);
    // Encoding keeps the id within one path segment. It also turns any "$" into "%24", which
    // `replace` would otherwise treat as a substitution pattern. Paths without the placeholder
    // stay as they are.
    const path = exchange.path.replace('{message}', encodeURIComponent(newestMessage));
    const body = exchange.body && jsonObject(Object.entries(exchange.body));
    // Not awaited yet, because the two branches treat a failure differently; each attaches its
    // handler at once, so a rejection does not go unhandled.
    const sent = api.request(exchange.method, path, body);
    try {
      if (exchange.refused) {
        // Success becomes null and a failure becomes a value, so a request that was wrongly
        // accepted fails the ApiError check below instead of slipping past a catch block.
        const error = await sent.then(
          () => null,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(ApiError);
        expect({ status: (error as ApiError).status, message: (error as ApiError).message }).toEqual(
          exchange.refused,
        );
      } else {
        const read = exchange.read ?? ((reply: JsonObject) => reply);
        // The reply is awaited before `read` runs, so a reader that fetches the resource again
        // sees it after the change. The outer await serves both plain and asynchronous readers.
        expect(await read(await sent, api)).toMatchObject(exchange.expected as object);
      }
    } finally {
      // Runs after a failed assertion as well, and before the server is closed at the end of the
      // test.
      api.client.close();
    }
  });

  it('delivers a receipt with a 64-bit delivery number exactly, without a token', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. The last digit therefore shows whether the value was passed through a
    // number on its way.
    await reportReceipt({ data: { delivery: '9007199254740993', receipt: 'r-1' } }, server().origin);
    expect((await call(server().origin, 'GET', '/__dev/receipts')).body).toEqual({
      receipts: [{ delivery: '9007199254740993', receipt: 'r-1', received_at: instant }],
    });
  });
});

/**
 * 8 × 1024 × 1024 bytes, the largest photo accepted: one of exactly this size is uploaded below,
 * and one a single byte larger is refused.
 */
const bigPhoto = 8_388_608;
const busChanged = 'Автобус змінився. Оновіть дані автобуса й надішліть заявку знову.';

/** A fault report as the form hands it to the upload; photos by their sizes, picked as on the web. */
interface Report {
  /**
   * Each field left out gets a valid default in `reportIssue`, so a test names only what it is
   * about.
   */
  description?: string;
  urgency?: 'urgent' | 'normal';
  clientId?: string;
  registration?: string;
  /**
   * Sizes in bytes, in the order in which the photos are attached.
   */
  photos?: number[];
}

/**
 * The bytes are all 1 and form no picture; these tests depend on the size alone.
 */
function photo(size: number): PhotoFile {
  return { path: 'photo.jpg', file: new Blob([new Uint8Array(size).fill(1)]) };
}

/** Sends the report through the app's own upload, reading the photos through the app's own files. */
function reportIssue(api: DriverApi, report: Report = {}): Promise<void> {
  // The default client id is new on every call: 24 random bytes give 32 base64url characters. A
  // test of a repeated report must therefore set its own id. The default registration is that of
  // petrenko's bus, so a report from another driver who has a bus must name that bus to be
  // accepted.
  return api.reportVehicleIssue(
    report.description ?? 'Не вмикаються фари ближнього світла.',
    report.urgency ?? 'normal',
    report.clientId ?? randomBytes(24).toString('base64url'),
    report.registration ?? 'АА 1234 ВК',
    (report.photos ?? []).map(photo),
  );
}

describe('the fault report upload, as the app sends it', () => {
  const server = useCheckedServer();

  const signedIn = (account: DemoAccount) => signedInApi(server().origin, account);
  // Fetches the list on every call, so it can be compared before and after an upload. It needs a
  // valid token on `api`.
  const reports = async (api: DriverApi) => vehicleReply(await api.request('GET', '/vehicle')).issues;

  // Photo paths start at the server's origin, so the photo is fetched directly and the driver's
  // token has to be added by hand.
  async function photoSize(api: DriverApi, path: string): Promise<number> {
    const reply = await fetch(server().origin + path, { headers: { Authorization: `Bearer ${api.token}` } });
    return (await reply.arrayBuffer()).byteLength;
  }

  it('sends a report with photos that the vehicle reply then lists first', async () => {
    const api = await signedIn('petrenko');
    try {
      const report: Report = {
        urgency: 'urgent',
        description: 'Тече охолоджувальна рідина.',
        photos: [100, bigPhoto],
      };
      await expect(reportIssue(api, report)).resolves.toBeUndefined();
      const issues = await reports(api);
      // Petrenko starts with three reports, so the new one makes four.
      expect(issues).toHaveLength(4);
      expect(issues[0]).toMatchObject({
        registration: 'АА 1234 ВК',
        status: 'new',
        createdAt: instant,
        urgency: 'urgent',
        description: 'Тече охолоджувальна рідина.',
        adminNote: '',
        photos: [photoPath, photoPath],
      });
      // `Promise.all` keeps the order of the paths, so the sizes also prove that the photos are
      // listed in the order they were sent.
      const sizes = await Promise.all(issues[0].photos.map((path) => photoSize(api, path)));
      expect(sizes).toEqual([100, bigPhoto]);
    } finally {
      api.client.close();
    }
  });

  it('sends a repeated client id again without a second report', async () => {
    const api = await signedIn('kovalenko');
    try {
      // One object is sent twice, so both uploads carry the same client id, as when the app tries
      // again without knowing that the first attempt arrived.
      const report: Report = { clientId: randomBytes(24).toString('base64url'), registration: 'ВС 5678 АІ' };
      await reportIssue(api, report);
      await expect(reportIssue(api, report)).resolves.toBeUndefined();
      // One report from the demo data and one from this test; a repeat stored as a new report
      // would make three.
      expect(await reports(api)).toHaveLength(2);
    } finally {
      api.client.close();
    }
  });

  // The account null means that the report is sent without a token. Status 0 marks a refusal by
  // the app itself, with no reply from the server; there the first photo is small, so the check
  // has to reach the second one.
  it.each<[string, DemoAccount | null, Report, number, string]>([
    ['without a token', null, {}, 401, 'Потрібно увійти.'],
    ['for another bus', 'petrenko', { registration: 'ВС 5678 АІ' }, 409, busChanged],
    ['from a driver without a bus', 'bondarenko', {}, 409, busChanged],
    [
      'with a too short description',
      'petrenko',
      { description: 'abcd' },
      422,
      'Опис має містити від 5 до 2000 символів.',
    ],
    [
      'with a malformed client id',
      'petrenko',
      { clientId: 'short' },
      422,
      'Некоректний ідентифікатор заявки.',
    ],
    ['with four photos', 'petrenko', { photos: [10, 10, 10, 10] }, 413, 'Можна додати не більше трьох фото.'],
    [
      'with a photo over 8 MiB, before sending',
      'petrenko',
      { photos: [10, bigPhoto + 1] },
      0,
      'Фото має бути не більше 8 МБ.',
    ],
  ])('refuses a report %s with the text for the driver', async (_case, account, report, status, message) => {
    // The case without a token signs in too, as the reports can be counted only by a signed-in
    // driver.
    const api = await signedIn(account ?? 'petrenko');
    try {
      const before = (await reports(api)).length;
      const token = api.token;
      // Removed only after the first count and put back before the second, since both counts need
      // it.
      if (account === null) api.token = null;
      const error: unknown = await reportIssue(api, report).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(ApiError);
      expect({ status: (error as ApiError).status, message: (error as ApiError).message }).toEqual({
        status,
        message,
      });
      api.token = token;
      // A refusal must leave nothing behind: the number of reports is the same as before the
      // attempt.
      expect(await reports(api)).toHaveLength(before);
    } finally {
      api.client.close();
    }
  });
});
