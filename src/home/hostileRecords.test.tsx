/**
 * Generated "/me", "/messages" and "/vehicle" records, from plausible to hostile (wrong types, deep
 * nesting, huge numbers, odd dates), through the record readers and every tab that shows them. A reader
 * may refuse a record only with RecordError; a tab must draw whatever the readers let through.
 */
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import fc from 'fast-check';
import { JsonNumber, maxJsonDepth, type JsonObject, type JsonValue } from '../api/json';
import { member, readMessageList, readProfile, RecordError, type Message } from '../api/records';
import { readIssueList, readVehicle } from '../api/vehicleRecords';
import { homeWith } from '../testing/homeFixture';
import { checkProperty, propertyTimeoutMs } from '../testing/properties';
import { jsonNumber, jsonText, jsonValue } from '../testing/jsonArbitraries';
import { orderMessages } from '../messages/messageList';
import { dashboard } from '../driver/Dashboard';
import { driverCard } from '../driver/DriverCard';
import { profilePage } from '../driver/ProfilePage';
import { inbox } from '../messages/Inbox';
import { vehiclePage } from '../vehicle/VehiclePage';
import type { DriverHomeState } from './driverHomeState';

afterEach(cleanup);

/** Lists nested up to the reader's limit around a text: the deepest value a reply can carry. */
const deep = fc.integer({ min: 1, max: maxJsonDepth - 2 }).map((depth) => {
  let value: JsonValue = 'UA';
  for (let level = 0; level < depth; level++) value = [value];
  return value;
});

const dateText = fc.oneof(
  fc.constantFrom(
    '2024-05-03',
    '2024-05-03T21:30:00Z',
    '2024-02-30',
    '0000-01-01T00:00+14:00',
    ' 2024-05-03',
    '',
  ),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  jsonText,
);

/** Anything a member may hold: the plausible kinds and every other JSON value. */
const anything = fc.oneof(
  { weight: 3, arbitrary: jsonValue(4) },
  { weight: 1, arbitrary: deep },
  { weight: 2, arbitrary: jsonNumber },
  { weight: 2, arbitrary: dateText },
  {
    weight: 1,
    arbitrary: fc.constantFrom<JsonValue>(
      null,
      '',
      '   ',
      '—',
      new JsonNumber('-0.0'),
      new JsonNumber('3.0'),
    ),
  },
);

/**
 * An object holding most of the given members, each mostly plausible and otherwise anything, with a few
 * others: often enough whole for the tabs to draw it, often enough broken to try the readers.
 */
function recordOf(members: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonObject> {
  const entries = Object.entries(members).map(([key, plausible]) =>
    fc.option(
      fc.tuple(
        fc.constant(key),
        fc.oneof({ weight: 9, arbitrary: plausible }, { weight: 1, arbitrary: anything }),
      ),
      { nil: undefined, freq: 10 },
    ),
  );
  return fc
    .tuple(fc.tuple(...entries), fc.array(fc.tuple(jsonText, anything), { maxLength: 2 }))
    .map(([known, extra]) => new Map([...extra, ...known.filter((entry) => entry !== undefined)]));
}

const count = fc.oneof(
  jsonNumber,
  fc.integer({ min: -400, max: 400 }).map((days) => new JsonNumber(String(days))),
);

const profile = recordOf({
  schedule: recordOf({ days_remaining: count, due_date: dateText }),
  uploaded_at: dateText,
  card_number: anything,
  unread_count: count,
  card: recordOf(
    Object.fromEntries(
      [
        'card_number',
        'country',
        'issue',
        'validity_begin',
        'expiry',
        'issuing_authority',
        'licence_number',
        'licence_country',
        'last_download',
      ].map((key) => [key, anything]),
    ),
  ),
  activity: recordOf({
    days: count,
    period_from: dateText,
    period_to: dateText,
    driving_minutes: count,
    work_minutes: count,
    rest_minutes: count,
    availability_minutes: count,
    distance_km: jsonNumber,
  }),
});

const message = recordOf({
  id: jsonText,
  kind: fc.constantFrom<JsonValue>('important', 'ddd', 'info'),
  read_at: anything,
  title: jsonText,
  body: jsonText,
  created_at: dateText,
});
/** A message with every required member, so that lists are often read whole. */
const wholeMessage = fc
  .tuple(jsonText, jsonText, jsonText, dateText, message)
  .map(
    ([id, title, body, createdAt, rest]) =>
      new Map([
        ...rest,
        ['id', id],
        ['title', title],
        ['body', body],
        ['created_at', createdAt],
      ]) as JsonObject,
  );
const messages = recordOf({
  messages: fc.array(
    fc.oneof(
      { weight: 12, arbitrary: wholeMessage },
      { weight: 3, arbitrary: message },
      { weight: 1, arbitrary: anything },
    ),
    { maxLength: 4 },
  ),
});

const deadline = recordOf({
  label: jsonText,
  date: anything,
  remaining: count,
  stage: fc.constantFrom<JsonValue>('overdue', 'soon'),
});
const issue = recordOf({
  registration: jsonText,
  status: fc.constantFrom<JsonValue>('new', 'in_progress', 'resolved', 'lost'),
  created_at: dateText,
  urgency: fc.constantFrom<JsonValue>('urgent', 'normal'),
  description: jsonText,
  admin_note: jsonText,
  photos: fc.array(
    fc.oneof(
      fc.constantFrom<JsonValue>('/photos/a.jpg', '//evil.example/x', '/\\evil', 'http://x/'),
      jsonText,
    ),
    { maxLength: 3 },
  ),
});
const vehicle = recordOf({
  vehicle: recordOf({
    registration: jsonText,
    model: jsonText,
    vin: anything,
    year: anything,
    seats: anything,
    deadlines: fc.array(fc.oneof(deadline, anything), { maxLength: 3 }),
    updated_at: dateText,
    contact_name: jsonText,
    contact_phone: jsonText,
    notes: jsonText,
  }),
  issues: fc.array(fc.oneof({ weight: 4, arbitrary: issue }, { weight: 1, arbitrary: anything }), {
    maxLength: 3,
  }),
});

/** What a reader gives, or null when it refused the record as it may: with a RecordError. */
function readOrRefuse<T>(read: () => T): T | null {
  try {
    return read();
  } catch (failure) {
    expect(failure).toBeInstanceOf(RecordError);
    return null;
  }
}

/** Every tab that shows records. */
const tabs: [name: string, (home: DriverHomeState) => ReactNode][] = [
  ['dashboard', dashboard],
  ['inbox', inbox],
  ['card', driverCard],
  ['bus', vehiclePage],
  ['profile', profilePage],
];

/** Keeps what failed to draw, so the run can fail with it. */
class Catcher extends Component<{ children: ReactNode; caught: (failure: unknown) => void }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(failure: unknown) {
    this.props.caught(failure);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function Tab({ home, tab }: { home: DriverHomeState; tab: (home: DriverHomeState) => ReactNode }) {
  return tab(home);
}

/**
 * One app root for all runs, in which every tab is drawn side by side and drawn again for each run, as the
 * app redraws its tabs. New toolkit elements for each run would pile up in the DOM emulation (about half a
 * megabyte a run), which is also why the fuzz runs this property in rounds.
 */
function appRoot() {
  const { rerender } = render(<IonApp />);
  return (node: ReactNode) => rerender(<IonApp>{node}</IonApp>);
}

describe('generated records', () => {
  it(
    'are read or refused with RecordError, and every tab draws what is read',
    async () => {
      const draw = appRoot();
      const failures: unknown[] = [];
      // A tab that failed stays failed until it is drawn afresh: after a failure, the next run draws anew.
      let afresh = 0;
      await checkProperty(
        'records-through-screens',
        fc.property(profile, messages, vehicle, jsonText, (me, list, bus, name) => {
          if (failures.length > 0) {
            failures.length = 0;
            afresh++;
          }
          const view = readProfile(me);
          expect(view).toBeDefined();
          const read: Message[] | null = readOrRefuse(() => orderMessages(readMessageList(list)));
          const busRecord = readOrRefuse(() => readVehicle(member(bus, 'vehicle')));
          const issues = readOrRefuse(() => readIssueList(member(bus, 'issues')));
          const home = homeWith({
            token: 't',
            driverName: name,
            messages: read ?? [],
            vehicle: busRecord,
            issues: issues ?? [],
          });
          home.profile = me;
          draw(
            tabs.map(([key, tab]) => (
              <Catcher key={`${key}-${afresh}`} caught={(failure) => failures.push(failure)}>
                <Tab home={home} tab={tab} />
              </Catcher>
            )),
          );
          expect(failures).toEqual([]);
          home.dispose();
        }),
        200,
      );
    },
    propertyTimeoutMs,
  );
});
