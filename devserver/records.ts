/*
 * Turns the demo state into the JSON records that the API replies carry, renaming camelCase fields
 * to snake_case keys. Each reply is built afresh from the state and nothing here changes it. The
 * current time comes in as an argument, so day counts depend on the caller's clock.
 */
import { daysBetween, dottedDay, localDay } from './dates';
import type { DemoState, Driver, Issue, JsonRecord, Message, Vehicle } from './state';

/** Newest first, as the server lists messages and reports. */
function newestFirst<T extends { createdAt: string }>(items: T[]): T[] {
  // Sorts a copy, because sort works in place. The comparison is of text, so the order is by time
  // only while all createdAt values share one sortable format; equal ones keep their stored order.
  return [...items].sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

export function unreadCount(state: DemoState, driverId: string): number {
  return state.messages.filter((message) => message.driverId === driverId && message.readAt === null).length;
}

export function profileRecord(state: DemoState, driver: Driver, now: Date): JsonRecord {
  // A driver without a due date still gets a schedule, as an empty object, whereas the optional
  // fields below are left out entirely when null.
  const record: JsonRecord = {
    schedule:
      driver.dueDate === null
        ? {}
        : { days_remaining: daysBetween(localDay(now), driver.dueDate), due_date: driver.dueDate },
  };
  if (driver.uploadedAt !== null) record.uploaded_at = driver.uploadedAt;
  if (driver.cardNumber !== null) record.card_number = driver.cardNumber;
  record.unread_count = unreadCount(state, driver.id);
  if (driver.card !== null) record.card = driver.card;
  if (driver.activity !== null) record.activity = driver.activity;
  return record;
}

export function messageRecord(message: Message): JsonRecord {
  const record: JsonRecord = { id: message.id };
  if (message.kind !== null) record.kind = message.kind;
  // An unread message has no read_at key at all, rather than a null one.
  if (message.readAt !== null) record.read_at = message.readAt;
  record.title = message.title;
  record.body = message.body;
  record.created_at = message.createdAt;
  return record;
}

export function messageList(state: DemoState, driverId: string): JsonRecord[] {
  return newestFirst(state.messages.filter((message) => message.driverId === driverId)).map(messageRecord);
}

function vehicleRecord(vehicle: Vehicle, now: Date): JsonRecord {
  const today = localDay(now);
  return {
    registration: vehicle.registration,
    model: vehicle.model,
    vin: vehicle.vin,
    year: vehicle.year,
    seats: vehicle.seats,
    deadlines: vehicle.deadlines.map(({ label, day }) => {
      // Counted from today's local day: -1 is overdue, 0 (due today) to 30 is soon, 31 is ok.
      const remaining = daysBetween(today, day);
      return {
        label,
        date: dottedDay(day),
        remaining,
        stage: remaining < 0 ? 'overdue' : remaining <= 30 ? 'soon' : 'ok',
      };
    }),
    updated_at: vehicle.updatedAt,
    contact_name: vehicle.contactName,
    contact_phone: vehicle.contactPhone,
    notes: vehicle.notes,
  };
}

export function issueRecord(issue: Issue): JsonRecord {
  return {
    id: issue.id,
    registration: issue.registration,
    status: issue.status,
    created_at: issue.createdAt,
    urgency: issue.urgency,
    description: issue.description,
    admin_note: issue.adminNote,
    photos: issue.photos,
  };
}

/** The "/vehicle" reply: the driver's bus (null without one) and all of the driver's reports. */
export function vehicleReply(state: DemoState, driver: Driver, now: Date): JsonRecord {
  // A registration with no entry in the vehicles map also ends as a null vehicle, and the reports
  // are still listed.
  const vehicle = driver.registration === null ? undefined : state.vehicles.get(driver.registration);
  return {
    vehicle: vehicle ? vehicleRecord(vehicle, now) : null,
    issues: newestFirst(state.issues.filter((issue) => issue.driverId === driver.id)).map(issueRecord),
  };
}
