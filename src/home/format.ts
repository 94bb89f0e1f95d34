import { JsonNumber, writeJson, type JsonValue } from '../api/json';

/** Shown for a date that cannot be read. */
const noDate = '\u2014';

/** Date, then optionally a time with optional seconds and fraction, then optionally a zone. */
const dateTimePattern =
  /^(?<year>\d{4})-(?<month>\d{2})-(?<day>\d{2})(?:[T ](?<hour>\d{2}):(?<minute>\d{2})(?::(?<second>\d{2})(?:\.\d+)?)?(?<zone>Z|(?<sign>[+-])(?<offsetHour>\d{2})(?::?(?<offsetMinute>\d{2}))?)?)?$/;

const dateOnlyPattern = /^\d{4}-\d{2}-\d{2}$/;

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function inRange(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/** The local date and time the text names, or null when it is not a valid date (time). */
function parseDate(text: string): LocalFields | null {
  const groups = dateTimePattern.exec(text)?.groups;
  if (!groups) return null;
  const field = (name: string): number => Number(groups[name] ?? 0);
  const [year, month, day, hour, minute] = ['year', 'month', 'day', 'hour', 'minute'].map(field);
  const valid =
    inRange(month, 1, 12) &&
    inRange(day, 1, daysInMonth(year, month)) &&
    inRange(hour, 0, 23) &&
    inRange(minute, 0, 59) &&
    // 60 is a leap second; seconds are cut off anyway.
    inRange(field('second'), 0, 60) &&
    inRange(field('offsetHour'), 0, 23) &&
    inRange(field('offsetMinute'), 0, 59);
  if (!valid) return null;
  // Without a zone the text is local time already; no conversion, so no daylight-saving shift.
  if (groups.zone === undefined) return { year, month, day, hour, minute };

  // Offsets are whole minutes, so cutting the seconds before converting gives the same minute.
  const offset = (groups.sign === '-' ? -1 : 1) * (field('offsetHour') * 60 + field('offsetMinute'));
  const instant = new Date(0);
  // Not Date.UTC: it reads years 0 to 99 as 1900 to 1999.
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, 0, 0);
  return {
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
    hour: instant.getHours(),
    minute: instant.getMinutes(),
  };
}

function twoDigits(value: number | bigint): string {
  return String(value).padStart(2, '0');
}

/**
 * A server date as DD.MM.YYYY, or a date-time as DD.MM.YYYY HH:MM in the device's time zone;
 * "—" when the text is not a date.
 */
export function displayDate(text: string): string {
  const local = parseDate(text);
  if (!local) return noDate;
  const date = `${twoDigits(local.day)}.${twoDigits(local.month)}.${local.year}`;
  if (dateOnlyPattern.test(text)) return date;
  return `${date} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** Whole minutes of a JSON number, cut toward zero; exact for integers of any size. */
function wholeMinutes(value: JsonValue | null | undefined): bigint {
  // Only numbers count; anything else (not expected from the server) counts as none.
  if (!(value instanceof JsonNumber)) return 0n;
  if (value.isInteger) return BigInt(value.text);
  const minutes = Math.trunc(value.toNumber());
  // A literal beyond the range of doubles has no usable value either.
  return Number.isFinite(minutes) ? BigInt(minutes) : 0n;
}

/** A minute count as "H год MM хв"; absent counts as 0. */
export function durationMinutes(value: JsonValue | null | undefined): string {
  const minutes = wholeMinutes(value);
  const hours = minutes / 60n;
  const rest = ((minutes % 60n) + 60n) % 60n;
  return `${hours} год ${twoDigits(rest)} хв`;
}

/** The shortest text that reads back to the same double, always with a point or an exponent. */
function fractionalText(number: JsonNumber): string {
  const value = number.toNumber();
  // Beyond the range of doubles: the server's own literal is the only faithful text.
  if (!Number.isFinite(value)) return number.text;
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A JSON value as a detail row shows it: a text as is, an integer in exact decimal digits, a fractional
 * number in its shortest form (12.0, 12.5, 1e-7, 1e+21), true/false, the empty text for null, and
 * lists and objects as compact JSON.
 */
export function textForm(value: JsonValue): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof JsonNumber)
    return value.isInteger ? BigInt(value.text).toString() : fractionalText(value);
  return writeJson(value);
}
