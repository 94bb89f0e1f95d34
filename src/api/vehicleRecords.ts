/** Readers of GET "/vehicle": the driver's bus and their fault reports, which only the bus tab shows. */
import type { JsonObject, JsonValue } from './json';
import { member, optionalText, requiredList, requiredObject, requiredText, wholeNumber } from './records';

export interface Deadline {
  label: string;
  /** Shown as sent, not reformatted. */
  date: JsonValue | null;
  /** Whole days left, negative once passed. */
  remaining: number;
  stage: string | null;
}

export interface Vehicle {
  registration: string;
  model: string;
  vin: JsonValue | null;
  year: JsonValue | null;
  seats: JsonValue | null;
  deadlines: Deadline[];
  updatedAt: string | null;
  contactName: string;
  contactPhone: string;
  notes: string;
}

/** The "vehicle" member of GET "/vehicle": null when absent (no bus assigned). */
export function readVehicle(value: JsonValue | null): Vehicle | null {
  if (value === null) return null;
  const vehicle = requiredObject(value);
  const deadlines = member(vehicle, 'deadlines');
  return {
    registration: requiredText(vehicle, 'registration'),
    model: optionalText(vehicle, 'model') ?? '',
    vin: member(vehicle, 'vin'),
    year: member(vehicle, 'year'),
    seats: member(vehicle, 'seats'),
    // A list element that is not a record carries nothing to show.
    deadlines: Array.isArray(deadlines)
      ? deadlines.filter((item) => item instanceof Map).map(readDeadline)
      : [],
    updatedAt: optionalText(vehicle, 'updated_at'),
    contactName: optionalText(vehicle, 'contact_name') ?? '',
    contactPhone: optionalText(vehicle, 'contact_phone') ?? '',
    notes: optionalText(vehicle, 'notes') ?? '',
  };
}

function readDeadline(deadline: JsonObject): Deadline {
  return {
    label: optionalText(deadline, 'label') ?? '',
    date: member(deadline, 'date'),
    remaining: wholeNumber(deadline, 'remaining') ?? 0,
    stage: optionalText(deadline, 'stage'),
  };
}

export interface VehicleIssue {
  registration: string | null;
  status: string | null;
  createdAt: string;
  urgency: string | null;
  description: string;
  adminNote: string;
  /** Paths under the server origin, each beginning with a single "/". */
  photos: string[];
}

/** The "issues" member of GET "/vehicle", in the order sent; absent means none. */
export function readIssueList(value: JsonValue | null): VehicleIssue[] {
  if (value === null) return [];
  return requiredList(value).map((item) => {
    const issue = requiredObject(item);
    const photos = member(issue, 'photos');
    return {
      registration: optionalText(issue, 'registration'),
      status: optionalText(issue, 'status'),
      createdAt: requiredText(issue, 'created_at'),
      urgency: optionalText(issue, 'urgency'),
      description: requiredText(issue, 'description'),
      adminNote: optionalText(issue, 'admin_note') ?? '',
      photos: Array.isArray(photos) ? photos.filter(isPhotoPath) : [],
    };
  });
}

const probeOrigin = 'https://origin.invalid';

/**
 * A photo is fetched with the session's token, so its path must keep to the server origin: a text that
 * begins with "/" and, even if resolved as a relative address, stays on the origin ("//host/x" would not).
 */
function isPhotoPath(value: JsonValue): value is string {
  if (typeof value !== 'string' || !value.startsWith('/')) return false;
  try {
    return new URL(value, probeOrigin).origin === probeOrigin;
  } catch {
    return false; // names another host that cannot even be read
  }
}
