// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from './demoData';
import { API, call, demoToken, useDemoServer } from './testing';

/**
 * Optional fields are those some demo drivers lack: one of them has an empty schedule, no card and
 * no activity.
 */
interface Profile {
  schedule: { days_remaining?: number; due_date?: string };
  card?: Record<string, unknown>;
  activity?: Record<string, unknown>;
  unread_count: number;
}

interface VehicleReply {
  vehicle: {
    registration: string;
    deadlines: { label: string; date: string; remaining: number; stage: string }[];
  } | null;
  issues: { status: string; photos: string[]; admin_note: string }[];
}

/** Whole local days from the clock's day to a YYYY-MM-DD day, worked out independently of the server. */
function localDaysUntil(clock: Date, day: string): number {
  // A date and time without a zone is read as local time, so both ends are local midnights.
  const midnight = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate());
  // Rounding absorbs clock changes: two days with a 23-hour day among them last 47 hours, 1.96
  // days, and still count as 2.
  return Math.round((new Date(`${day}T00:00:00`).getTime() - midnight.getTime()) / 86_400_000);
}

/**
 * At 22:45 UTC, zones two or more hours ahead already have the next calendar day, so counting in
 * UTC days would show up there. The tests share this variable, and the server reads it at each
 * call.
 */
let clock = new Date('2025-03-29T22:45:00Z');

describe('demo data', () => {
  const server = useDemoServer({ now: () => clock });

  // Signs in afresh for each read. The result type is only asserted, not checked.
  async function read<T>(account: DemoAccount, resource: string): Promise<T> {
    const token = await demoToken(server().origin, account);
    return (await call(server().origin, 'GET', `${API}/${resource}`, { token })).body as T;
  }

  it.each<[DemoAccount, number | undefined]>([
    ['petrenko', 21],
    ['kovalenko', 5],
    ['shevchuk', 2],
    ['bondarenko', -3],
    ['melnyk', undefined],
  ])('gives %s a countdown of %s days that matches the due date', async (account, days) => {
    const { schedule } = await read<Profile>(account, 'me');
    expect(schedule.days_remaining).toBe(days);
    // Checks the date against the count separately, so a right number beside a wrong due date
    // fails.
    if (days !== undefined) expect(localDaysUntil(clock, schedule.due_date ?? '')).toBe(days);
  });

  it('counts the days from the current date, not from the start', async () => {
    // One day later the countdown must fall from 21 to 20, although the server keeps running with
    // the same data.
    clock = new Date(clock.getTime() + 86_400_000);
    try {
      const token = await demoToken(server().origin, 'petrenko');
      const later = (await call(server().origin, 'GET', `${API}/me`, { token })).body as Profile;
      expect(later.schedule.days_remaining).toBe(20);
    } finally {
      // Restores the shared clock even when the expectation fails, or the tests that follow would
      // run a day late.
      clock = new Date(clock.getTime() - 86_400_000);
    }
  });

  it('covers card data with and without licence and activity', async () => {
    const full = await read<Profile>('petrenko', 'me');
    expect(full.card).toMatchObject({
      licence_number: expect.any(String),
      last_download: expect.any(String),
    });
    expect(full.activity).toMatchObject({ days: 28, distance_km: 8421 });
    const sparse = await read<Profile>('shevchuk', 'me');
    expect(sparse.card).toBeDefined();
    expect(sparse.card).not.toHaveProperty('licence_number');
    expect(sparse).not.toHaveProperty('activity');
    // A driver without data still gets a schedule, as an empty object, and a count of zero.
    expect(await read<Profile>('melnyk', 'me')).toEqual({ schedule: {}, unread_count: 0 });
  });

  it('gives the first bus an overdue deadline and reports in every status with photos', async () => {
    const { vehicle, issues } = await read<VehicleReply>('petrenko', 'vehicle');
    const overdue = vehicle?.deadlines.filter((deadline) => deadline.stage === 'overdue') ?? [];
    // Comparing the whole list also proves that exactly one deadline is overdue, by four days.
    expect(overdue).toEqual([expect.objectContaining({ remaining: -4 })]);
    // The order counts as well, and the three entries keep the check on photos below from passing
    // on an empty list.
    expect(issues.map((issue) => issue.status)).toEqual(['new', 'in_progress', 'resolved']);
    expect(issues.every((issue) => issue.photos.length > 0)).toBe(true);
    expect(issues.filter((issue) => issue.admin_note !== '')).toHaveLength(2);
  });

  // Reports belong to the driver and not to the bus, so they stay visible once the bus is gone.
  it('keeps a driver without a bus with the reports of an earlier one', async () => {
    const { vehicle, issues } = await read<VehicleReply>('bondarenko', 'vehicle');
    expect(vehicle).toBeNull();
    expect(issues).toHaveLength(1);
    expect(await read<VehicleReply>('melnyk', 'vehicle')).toEqual({ vehicle: null, issues: [] });
  });

  it('serves the demo photos as JPEG files', async () => {
    const token = await demoToken(server().origin, 'petrenko');
    const { issues } = (await call(server().origin, 'GET', `${API}/vehicle`, { token })).body as VehicleReply;
    // The photo address is a path on the server, and the request for it carries the token too.
    const reply = await fetch(server().origin + issues[0].photos[0], {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG starts with FF D8 and ends with FF D9, so checking both ends also shows that the file
    // was not cut short.
    expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });
});
