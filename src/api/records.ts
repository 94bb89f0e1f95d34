/**
 * Readers of the server's records, each with the defaults the app takes for what is absent.
 * Absent means missing or JSON null; an optional member of the wrong type counts as absent, a required
 * one fails the reader with a RecordError. The bus tab's records, which the first screen never reads, are
 * in vehicleRecords.ts, built from the primitives here.
 */
import { JsonNumber, type JsonObject, type JsonValue } from './json';
import { isBearerToken } from './bearerToken';

/** A reply that breaks the layout the app relies on. */
export class RecordError extends Error {
  constructor() {
    super('Сервер надіслав дані в неочікуваному вигляді.');
  }

  override toString(): string {
    return this.message;
  }
}
RecordError.prototype.name = 'RecordError';

/** A member's value; null when it is missing or JSON null. */
export function member(record: JsonObject, key: string): JsonValue | null {
  return record.get(key) ?? null;
}

export function optionalText(record: JsonObject, key: string): string | null {
  const value = member(record, key);
  return typeof value === 'string' ? value : null;
}

export function requiredText(record: JsonObject, key: string): string {
  const value = optionalText(record, key);
  if (value === null) throw new RecordError();
  return value;
}

/**
 * A number whose value is whole, however it is written (3, 3.0, 3e0); null for anything else, and for a
 * number too large to count with.
 */
export function wholeNumber(record: JsonObject, key: string): number | null {
  const value = member(record, key);
  if (!(value instanceof JsonNumber) || !value.isWhole) return null;
  const count = value.toNumber();
  return Number.isFinite(count) ? count : null;
}

/** A nested object; anything else counts as an empty one. */
function optionalObject(record: JsonObject, key: string): JsonObject {
  const value = member(record, key);
  return value instanceof Map ? value : new Map();
}

export function requiredObject(value: JsonValue): JsonObject {
  if (!(value instanceof Map)) throw new RecordError();
  return value;
}

export function requiredList(value: JsonValue | null): JsonValue[] {
  if (!Array.isArray(value)) throw new RecordError();
  return value;
}

export interface Driver {
  id: string;
  name: string;
}

/** The "drivers" list of GET "/drivers". */
export function readDriverList(reply: JsonObject): Driver[] {
  return requiredList(member(reply, 'drivers')).map((item) => {
    const driver = requiredObject(item);
    return { id: requiredText(driver, 'id'), name: requiredText(driver, 'name') };
  });
}

export interface LoginReply {
  token: string;
  name: string;
}

/** A token that no request could carry is as unreadable as a missing one. */
export function readLoginReply(reply: JsonObject): LoginReply {
  const token = requiredText(reply, 'token');
  if (!isBearerToken(token)) throw new RecordError();
  return { token, name: requiredText(reply, 'name') };
}

export interface Message {
  id: string;
  kind: string | null;
  /** Any value marks the message read; null while it is unread. */
  readAt: JsonValue | null;
  title: string;
  body: string;
  createdAt: string;
}

/** The "messages" list of GET "/messages", in the order sent. */
export function readMessageList(reply: JsonObject): Message[] {
  return requiredList(member(reply, 'messages')).map((item) => {
    const message = requiredObject(item);
    return {
      id: requiredText(message, 'id'),
      kind: optionalText(message, 'kind'),
      readAt: member(message, 'read_at'),
      title: requiredText(message, 'title'),
      body: requiredText(message, 'body'),
      createdAt: requiredText(message, 'created_at'),
    };
  });
}

export function isUnread(message: Message): boolean {
  return message.readAt === null;
}

export interface Schedule {
  /** Signed days until the card-data deadline, negative when overdue; null: no countdown. */
  daysRemaining: number | null;
  dueDate: string | null;
}

/** The driver card as read from the last card file; every value is shown as sent. */
export interface DriverCard {
  cardNumber: JsonValue | null;
  country: JsonValue | null;
  issue: JsonValue | null;
  validityBegin: JsonValue | null;
  expiry: JsonValue | null;
  issuingAuthority: JsonValue | null;
  licenceNumber: JsonValue | null;
  licenceCountry: JsonValue | null;
  lastDownload: JsonValue | null;
}

export interface Activity {
  days: JsonValue | null;
  periodFrom: string | null;
  periodTo: string | null;
  drivingMinutes: JsonValue | null;
  workMinutes: JsonValue | null;
  restMinutes: JsonValue | null;
  availabilityMinutes: JsonValue | null;
  distanceKm: JsonValue | null;
}

export interface Profile {
  schedule: Schedule;
  uploadedAt: string | null;
  /** The top-level card number, shown when the card itself has none. */
  cardNumber: JsonValue | null;
  unreadCount: number | null;
  card: DriverCard;
  activity: Activity;
}

/** The view of a GET "/me" record. Never fails: every member is optional. */
export function readProfile(profile: JsonObject): Profile {
  const schedule = optionalObject(profile, 'schedule');
  const card = optionalObject(profile, 'card');
  const activity = optionalObject(profile, 'activity');
  return {
    schedule: {
      daysRemaining: wholeNumber(schedule, 'days_remaining'),
      dueDate: optionalText(schedule, 'due_date'),
    },
    uploadedAt: optionalText(profile, 'uploaded_at'),
    cardNumber: member(profile, 'card_number'),
    unreadCount: wholeNumber(profile, 'unread_count'),
    card: {
      cardNumber: member(card, 'card_number'),
      country: member(card, 'country'),
      issue: member(card, 'issue'),
      validityBegin: member(card, 'validity_begin'),
      expiry: member(card, 'expiry'),
      issuingAuthority: member(card, 'issuing_authority'),
      licenceNumber: member(card, 'licence_number'),
      licenceCountry: member(card, 'licence_country'),
      lastDownload: member(card, 'last_download'),
    },
    activity: {
      days: member(activity, 'days'),
      periodFrom: optionalText(activity, 'period_from'),
      periodTo: optionalText(activity, 'period_to'),
      drivingMinutes: member(activity, 'driving_minutes'),
      workMinutes: member(activity, 'work_minutes'),
      restMinutes: member(activity, 'rest_minutes'),
      availabilityMinutes: member(activity, 'availability_minutes'),
      distanceKm: member(activity, 'distance_km'),
    },
  };
}

export interface VersionRecord {
  /** Its whole part is compared with the installed build. */
  build: JsonNumber;
  version: JsonValue | null;
  /** Passed unchanged to the host's install. */
  sha256: JsonValue | null;
}

/** The reply of GET "/android/version". */
export function readVersion(reply: JsonObject): VersionRecord {
  const build = member(reply, 'build');
  if (!(build instanceof JsonNumber)) throw new RecordError();
  return { build, version: member(reply, 'version'), sha256: member(reply, 'sha256') };
}

/** The "push_ready" of POST "/devices": only JSON true means ready. */
export function readPushReady(reply: JsonObject): boolean {
  return member(reply, 'push_ready') === true;
}
