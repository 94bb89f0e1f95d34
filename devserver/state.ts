import { randomBytes } from 'node:crypto';
import type { PasswordHash } from './passwords';
import type { PhotoStore } from './photoStore';
import type { Sessions } from './sessions';
import type { AppPackage } from './appPackage';

/** A JSON value as the server writes it. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export interface Driver {
  id: string;
  name: string;
  password: PasswordHash;
  /** The bus assigned to the driver, or null. */
  registration: string | null;
  /** What "/devices" answers: whether the administrator's side is ready for pushes. */
  pushReady: boolean;
  /** The card-data deadline as a local day; the day count is worked out on every request. */
  dueDate: string | null;
  uploadedAt: string | null;
  cardNumber: string | null;
  card: JsonRecord | null;
  activity: JsonRecord | null;
  /** What "/me" answers instead of the profile record, as it is; set by a dev route to test the app. */
  profileReply?: string;
}

export interface Deadline {
  label: string;
  /** Local day, YYYY-MM-DD. */
  day: string;
}

export interface Vehicle {
  registration: string;
  model: string;
  vin: string | null;
  year: number | null;
  seats: number | null;
  deadlines: Deadline[];
  updatedAt: string;
  contactName: string;
  contactPhone: string;
  notes: string;
}

export type MessageKind = 'important' | 'ddd';

export interface Message {
  id: string;
  driverId: string;
  kind: MessageKind | null;
  title: string;
  body: string;
  createdAt: string;
  readAt: string | null;
}

export interface Issue {
  id: string;
  driverId: string;
  /** The client's own id of the report; repeats of it are answered without a second report. */
  clientId: string | null;
  registration: string;
  status: string;
  createdAt: string;
  urgency: string;
  description: string;
  adminNote: string;
  photos: string[];
}

export interface DeviceRegistration {
  driverId: string;
  token: string;
  label: string;
  registeredAt: string;
}

export interface Receipt {
  /** The delivery number as its exact decimal text. */
  delivery: string;
  receipt: string;
  receivedAt: string;
}

export interface VersionRecord {
  build: number;
  version: string;
  sha256: string;
}

/** Everything the demo server holds; replaced whole when the data is reset. */
export interface DemoState {
  drivers: Map<string, Driver>;
  /** Checked against for unknown accounts, so they take as long as a wrong password. */
  decoyPassword: PasswordHash;
  vehicles: Map<string, Vehicle>;
  messages: Message[];
  issues: Issue[];
  /** Kept on disk, and outlasting a reset of the data, which empties it. */
  photos: PhotoStore;
  devices: DeviceRegistration[];
  receipts: Receipt[];
  /** The build that "/android/version" offers, and its package. */
  appPackage: AppPackage;
  sessions: Sessions;
}

/** An opaque random id, safe in a path segment. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}
