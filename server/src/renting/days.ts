/** Calendar days as bookings hold them: "YYYY-MM-DD" texts, which sort as the days do. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest stretch one request may ask for. */
export const MAX_BOOKING_DAYS = 90;

/** The day as written when it is a real calendar date ("2025-02-30" is not), else null. */
export function parseDay(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return null;
  const date = new Date(`${trimmed}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === trimmed
    ? trimmed
    : null;
}

/** Today in UTC, the service's one calendar. */
export function today(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/**
 * The earliest date that is still today somewhere (at UTC−12). A renter's phone shows its own
 * calendar, so a first day is in the past only once it is over everywhere: west of UTC the
 * evening's today is already yesterday here.
 */
export function earliestToday(now: Date = new Date()): string {
  return today(new Date(now.getTime() - 12 * 60 * 60 * 1000));
}

/** The day `count` days after `day` (before, for a negative count). */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** Days from `first` to `last`, both included. */
export function daysBetween(first: string, last: string): number {
  return (
    Math.round((Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / DAY_MS) + 1
  );
}
