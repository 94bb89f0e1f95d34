/*
 * Pins how parsed server replies become the app's records. Where a required member is missing or
 * has the wrong type, the reader throws one common RecordError; an optional member in the same
 * state counts as absent and takes its default, which is null, an empty text, zero or an empty
 * list depending on the member. Replies are written as JSON text and go through parseJson, so the
 * readers meet number literals just as a server would send them. Vehicles and issues in a reply
 * are first taken out with member() and then handed to their own reader.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJson, type JsonObject } from './json';
import {
  isUnread,
  member,
  readDriverList,
  readLoginReply,
  readMessageList,
  readProfile,
  readPushReady,
  readVersion,
  RecordError,
} from './records';
import { readIssueList, readVehicle } from './vehicleRecords';

/**
 * The cast is unchecked, so the text has to be an object; cases that need a list at the top call
 * parseJson directly.
 */
const json = (text: string) => parseJson(text) as JsonObject;
const number = (text: string) => new JsonNumber(text);

/**
 * These two samples hold just the required members. Tests add others by replacing text, and
 * replace() with a string changes the first match only, so each sample must keep a single closing
 * brace and the message its "m1" id.
 */
const message = '{"id":"m1","title":"Заголовок","body":"Текст","created_at":"2024-05-03T10:00:00Z"}';
const issue = '{"created_at":"2024-05-01","description":"Не працює кондиціонер"}';

// Required members have no fallback: "drivers" as null fails, whereas "issues" as null reads as an
// empty list. One broken entry fails the whole list instead of being left out, unlike a vehicle's
// deadlines, where an entry that is not a record is dropped.
describe('a reply that breaks a required member', () => {
  // Each reading is wrapped in a function so that it throws inside its own test and not while the
  // table is being built.
  it.each<[string, () => unknown]>([
    ['no "drivers" list', () => readDriverList(json('{}'))],
    ['"drivers" null', () => readDriverList(json('{"drivers":null}'))],
    ['"drivers" not a list', () => readDriverList(json('{"drivers":{"id":"a","name":"b"}}'))],
    ['a driver that is not an object', () => readDriverList(json('{"drivers":["a"]}'))],
    ['a driver "id" that is a number', () => readDriverList(json('{"drivers":[{"id":1,"name":"Петро"}]}'))],
    ['a driver without "name"', () => readDriverList(json('{"drivers":[{"id":"d1"}]}'))],
    ['a "token" that is not a text', () => readLoginReply(json('{"token":123,"name":"Петро"}'))],
    ['a login reply without "name"', () => readLoginReply(json('{"token":"t"}'))],
    ['no "messages" list', () => readMessageList(json('{}'))],
    [
      'a message without "title"',
      () => readMessageList(json('{"messages":[{"id":"m","body":"b","created_at":"c"}]}')),
    ],
    [
      'a message "id" that is a number',
      () => readMessageList(json(`{"messages":[${message.replace('"m1"', '7')}]}`)),
    ],
    [
      'a "vehicle" that is not an object',
      () => readVehicle(member(json('{"vehicle":"AA1234BC"}'), 'vehicle')),
    ],
    ['a vehicle without "registration"', () => readVehicle(json('{"model":"Setra"}'))],
    ['"issues" not a list', () => readIssueList(member(json('{"issues":{}}'), 'issues'))],
    ['an issue without "description"', () => readIssueList(parseJson('[{"created_at":"2024-05-01"}]'))],
    [
      'an issue "created_at" that is a number',
      () => readIssueList(parseJson('[{"created_at":1,"description":"d"}]')),
    ],
    ['a version record without "build"', () => readVersion(json('{"version":"1.2"}'))],
    ['a "build" that is a text', () => readVersion(json('{"build":"12"}'))],
  ])('%s fails with a RecordError', (_name, read) => {
    // Catching by hand allows two checks on the same error. If nothing is thrown, this stays
    // undefined and the class check fails.
    let failure: unknown;
    try {
      read();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RecordError);
    // An Error normally turns into its name, a colon and its message; the exact match requires the
    // bare sentence, fit to be shown to a user. It is the same for each case, so it does not say
    // which member was at fault.
    expect(String(failure)).toBe('Сервер надіслав дані в неочікуваному вигляді.');
  });
});

describe('member', () => {
  it('takes a missing member and JSON null alike', () => {
    const record = json('{"a":null,"b":false}');
    expect(member(record, 'a')).toBeNull();
    expect(member(record, 'missing')).toBeNull();
    // False is a value, so absence must be tested against null and not by truthiness.
    expect(member(record, 'b')).toBe(false);
  });
});

describe('readDriverList and readLoginReply', () => {
  it('read the texts they need and ignore the rest', () => {
    // The unknown members "extra" and "x" cause no failure, and toEqual would report them if they
    // were copied into the result.
    expect(readDriverList(json('{"drivers":[{"id":"d1","name":"Петро","extra":1}],"x":2}'))).toEqual([
      { id: 'd1', name: 'Петро' },
    ]);
    expect(readLoginReply(json('{"token":"secret","name":"Петро"}'))).toEqual({
      token: 'secret',
      name: 'Петро',
    });
  });
});

describe('readMessageList', () => {
  // The replacement adds "kind" right after the id. A number there gives null and not an error,
  // since the member is optional, and the message itself is kept.
  it('keeps the order sent and reads "kind" only as a text', () => {
    const list = readMessageList(
      json(`{"messages":[${message},${message.replace('"m1"', '"m2","kind":"important"')},
        ${message.replace('"m1"', '"m3","kind":5')}]}`),
    );
    expect(list.map((item) => [item.id, item.kind])).toEqual([
      ['m1', null],
      ['m2', 'important'],
      ['m3', null],
    ]);
    expect(list[0]).toMatchObject({ title: 'Заголовок', body: 'Текст', createdAt: '2024-05-03T10:00:00Z' });
  });

  it.each([
    ['missing', '', true],
    ['null', ',"read_at":null', true],
    ['an empty text', ',"read_at":""', false],
    ['false', ',"read_at":false', false],
    ['a date', ',"read_at":"2024-05-03T11:00:00Z"', false],
  ])('"read_at" %s: unread is %s', (_name, readAt, unread) => {
    // The extra member goes in before the closing brace. Unread means that "read_at" is missing or
    // null; an empty text or false already counts as read, so isUnread must not test for
    // truthiness.
    const [item] = readMessageList(json(`{"messages":[${message.replace('}', `${readAt}}`)}]}`));
    expect(isUnread(item)).toBe(unread);
  });
});

describe('readProfile', () => {
  // Absent groups still come as full objects whose members are null, so callers can read
  // profile.card.expiry without checking the card first. The nulls matter: toEqual would not
  // accept undefined in their place.
  const empty = {
    schedule: { daysRemaining: null, dueDate: null },
    uploadedAt: null,
    cardNumber: null,
    unreadCount: null,
    card: {
      cardNumber: null,
      country: null,
      issue: null,
      validityBegin: null,
      expiry: null,
      issuingAuthority: null,
      licenceNumber: null,
      licenceCountry: null,
      lastDownload: null,
    },
    activity: {
      days: null,
      periodFrom: null,
      periodTo: null,
      drivingMinutes: null,
      workMinutes: null,
      restMinutes: null,
      availabilityMinutes: null,
      distanceKm: null,
    },
  };

  // A list, a text or a number where a group is expected is treated like a missing group, so a
  // malformed card does not cost the user the rest of the profile.
  it.each([
    ['no members at all', '{}'],
    [
      'every member null',
      '{"schedule":null,"uploaded_at":null,"card_number":null,"card":null,"activity":null}',
    ],
    ['objects that are not objects', '{"schedule":[1],"card":"ABC","activity":7}'],
  ])('%s is valid and reads as all absent', (_name, text) => {
    expect(readProfile(json(text))).toEqual(empty);
  });

  it('reads every member', () => {
    const profile = readProfile(
      json(`{"schedule":{"days_remaining":-3,"due_date":"2024-06-01"},"uploaded_at":"2024-05-02T08:00:00Z",
        "card_number":"UA123","unread_count":2,
        "card":{"card_number":"C1","country":"UA","issue":"2020-01-01","validity_begin":"2020-01-02",
          "expiry":"2025-01-01","issuing_authority":"МВС","licence_number":"—","licence_country":"UA",
          "last_download":"2024-05-01"},
        "activity":{"days":28,"period_from":"2024-04-01","period_to":"2024-04-28","driving_minutes":1000,
          "work_minutes":200.5,"rest_minutes":3000,"availability_minutes":0,"distance_km":12345.6}}`),
    );
    // Days remaining may be negative, so -3 has to pass through and must not be taken for a bad
    // count.
    expect(profile.schedule).toEqual({ daysRemaining: -3, dueDate: '2024-06-01' });
    expect(profile).toMatchObject({
      uploadedAt: '2024-05-02T08:00:00Z',
      cardNumber: 'UA123',
      unreadCount: 2,
    });
    expect(profile.card).toMatchObject({ cardNumber: 'C1', issuingAuthority: 'МВС', licenceNumber: '—' });
    // Activity figures stay JsonNumbers with their literals, fractions included, while the day and
    // unread counts above become plain numbers.
    expect(profile.activity).toMatchObject({
      days: number('28'),
      periodTo: '2024-04-28',
      workMinutes: number('200.5'),
      distanceKm: number('12345.6'),
    });
  });

  // Two cases need more than a conversion. 5.0000000000000001 becomes 5 as a double, so wholeness
  // must be judged on the literal. 1e400 is whole by its literal but converts to Infinity, so the
  // converted number has to be checked as well.
  it.each([
    ['a text', '"5"'],
    ['a fraction', '5.5'],
    ['a fraction that only rounds to a whole number', '5.0000000000000001'],
    ['a number beyond any count', '1e400'],
    ['true', 'true'],
  ])('a whole number given as %s counts as absent', (_name, value) => {
    const profile = readProfile(json(`{"schedule":{"days_remaining":${value}},"unread_count":${value}}`));
    expect(profile).toMatchObject({ schedule: { daysRemaining: null }, unreadCount: null });
  });

  // What counts is the value and not the spelling: -30e-1 has one trailing zero, which its
  // exponent of -1 uses up, leaving the whole number -3.
  it.each([
    ['3', 3],
    ['3.0', 3],
    ['3e0', 3],
    ['0.3E+1', 3],
    ['-30e-1', -3],
    ['-0.0', -0],
  ])('a whole number written as %s counts as %d', (text, count) => {
    const profile = readProfile(json(`{"schedule":{"days_remaining":${text}},"unread_count":${text}}`));
    expect([profile.schedule.daysRemaining, profile.unreadCount]).toEqual([count, count]);
    // A deadline's "remaining" accepts the same spellings, although its default is 0 where the
    // profile's counts fall back to null.
    const vehicle = readVehicle(json(`{"registration":"AA1234BC","deadlines":[{"remaining":${text}}]}`));
    // toBe tells 0 from -0, so the literal -0.0 must arrive as -0.
    expect(vehicle?.deadlines[0].remaining).toBe(count);
  });

  // A number such as 20240601 is not turned into a date text. The "date" of a deadline behaves
  // differently and is passed on as sent.
  it('a date member that is not a text counts as absent', () => {
    const profile = readProfile(json('{"schedule":{"due_date":20240601},"uploaded_at":true}'));
    expect(profile).toMatchObject({ schedule: { dueDate: null }, uploadedAt: null });
  });
});

describe('readVehicle', () => {
  // member() gives null for both a null and a missing member, so the two readers cannot tell them
  // apart: one answers null, the other an empty list.
  it('"vehicle" null or missing is no bus, not a failure; so are "issues" missing', () => {
    const reply = json('{"vehicle":null}');
    expect(readVehicle(member(reply, 'vehicle'))).toBeNull();
    expect(readVehicle(member(json('{}'), 'vehicle'))).toBeNull();
    expect(readIssueList(member(reply, 'issues'))).toEqual([]);
  });

  // Only the registration is required. The model, contact and notes fall back to an empty text,
  // while the VIN, year, seats and update time fall back to null; a model of the wrong type is
  // treated as missing.
  it('takes the defaults for every optional member', () => {
    expect(readVehicle(json('{"registration":"AA1234BC","model":7,"notes":null}'))).toEqual({
      registration: 'AA1234BC',
      model: '',
      vin: null,
      year: null,
      seats: null,
      deadlines: [],
      updatedAt: null,
      contactName: '',
      contactPhone: '',
      notes: '',
    });
  });

  it('reads deadlines in the order sent with their defaults', () => {
    const vehicle = readVehicle(
      json(`{"registration":"AA1234BC","deadlines":[
        {"label":"Техогляд","date":"2024-07-01","remaining":-1,"stage":"overdue"},
        {},
        "not a record",
        {"label":5,"date":20240701,"remaining":"3","stage":true},
        {"remaining":2.5}]}`),
    );
    // Five entries give four deadlines: the bare text is dropped, and the empty object is kept
    // with its defaults. "3" as a text and 2.5 both read as 0, since neither is a whole number,
    // and the numeric date survives as a JsonNumber.
    expect(vehicle?.deadlines).toEqual([
      { label: 'Техогляд', date: '2024-07-01', remaining: -1, stage: 'overdue' },
      { label: '', date: null, remaining: 0, stage: null },
      { label: '', date: number('20240701'), remaining: 0, stage: null },
      { label: '', date: null, remaining: 0, stage: null },
    ]);
  });

  // Deadlines are optional, so the wrong type means none; "issues" given as an object is an error
  // instead.
  it('"deadlines" that is not a list reads as none', () => {
    expect(readVehicle(json('{"registration":"AA1234BC","deadlines":{"label":"x"}}'))?.deadlines).toEqual([]);
  });
});

describe('readIssueList', () => {
  it('takes the defaults for every optional member', () => {
    expect(readIssueList(parseJson(`[${issue}]`))).toEqual([
      {
        registration: null,
        status: null,
        createdAt: '2024-05-01',
        urgency: null,
        description: 'Не працює кондиціонер',
        adminNote: '',
        photos: [],
      },
    ]);
  });

  // A path must begin with exactly one slash as a URL parser sees it. Two slashes start a host
  // name, a backslash counts as a slash in web addresses, and tabs are removed before parsing, so
  // the second, third and fourth entries would all lead to another host. Relative paths, full
  // addresses and values that are not texts are dropped too, without failing the issue.
  it('keeps only photo paths that stay on the server origin', () => {
    const photos = [
      '/p/1.jpg',
      '//evil.example/x.jpg',
      '/\\evil.example/x.jpg',
      '/\t/evil.example/x.jpg',
      'p/2.jpg',
      'https://evil.example/x.jpg',
      '',
      5,
      null,
      '/p/3 (2).jpg',
    ];
    // JSON.stringify escapes the backslash and the tab, so the reader gets back precisely the
    // characters listed above.
    const [read] = readIssueList(
      parseJson(`[${issue.replace('}', `,"photos":${JSON.stringify(photos)}}`)}]`),
    );
    // The space and the brackets stay as sent; reading the list does not percent-encode a path.
    expect(read.photos).toEqual(['/p/1.jpg', '/p/3 (2).jpg']);
  });
});

describe('readVersion', () => {
  it('keeps the build literal and passes the other members as sent', () => {
    // 42.0 keeps its literal instead of becoming 42, and the null checksum must be present as
    // null: leaving the member out would fail this comparison.
    expect(readVersion(json('{"build":42.0,"version":"1.4.0","sha256":null}'))).toEqual({
      build: number('42.0'),
      version: '1.4.0',
      sha256: null,
    });
  });
});

describe('readPushReady', () => {
  // Nothing but the JSON literal true counts as ready. Values that are merely truthy, such as 1 or
  // the text "true", give false and raise no error.
  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('"push_ready" %s is ready: %s', (value, ready) => {
    expect(readPushReady(json(`{"push_ready":${value}}`))).toBe(ready);
  });
});
