/**
 * Dates as the server writes them: instants in UTC without milliseconds, and calendar days of the
 * server's own time zone (the demo runs beside the phone or browser that shows them).
 */

/** An instant such as 2024-05-03T21:30:00Z. */
export function isoInstant(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** The local calendar day of an instant, such as 2024-05-03. */
export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The same local time `days` calendar days later (earlier when negative). */
export function shiftDays(date: Date, days: number): Date {
  const shifted = new Date(date);
  shifted.setDate(shifted.getDate() + days);
  return shifted;
}

function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year, month - 1, date) / 86_400_000;
}

/** Whole calendar days from `today` to `day` (both YYYY-MM-DD); negative once `day` has passed. */
export function daysBetween(today: string, day: string): number {
  return dayNumber(day) - dayNumber(today);
}

/** A calendar day in the form people read, such as 03.05.2024. */
export function dottedDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}.${month}.${year}`;
}
