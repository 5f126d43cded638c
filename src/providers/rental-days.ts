/**
 * Calendar days of a rental as plain YYYY-MM-DD texts. Arithmetic runs in UTC on the date alone,
 * so that a change of daylight saving can never add or lose a day.
 */
import { BookedRange, Day, LONGEST_BOOKING } from './renting-api';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today on this device's calendar. */
export function today(now: Date = new Date()): Day {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part, index) => String(part).padStart(index === 0 ? 4 : 2, '0'))
    .join('-');
}

function dayNumber(day: Day): number {
  const parts = DAY_TEXT.exec(day);
  if (!parts) return NaN;
  return Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) / DAY_MS;
}

function dayText(number: number): Day {
  return new Date(number * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(day: Day, count: number): Day {
  return dayText(dayNumber(day) + count);
}

/** Days from first to last, both counted. */
export function dayCount(first: Day, last: Day): number {
  return dayNumber(last) - dayNumber(first) + 1;
}

/** Every day from first to last, in order. */
export function daysFrom(first: Day, last: Day): Day[] {
  const days: Day[] = [];
  for (let number = dayNumber(first); number <= dayNumber(last); number++) {
    days.push(dayText(number));
  }
  return days;
}

export function isBooked(day: Day, booked: readonly BookedRange[]): boolean {
  return booked.some((range) => range.first_day <= day && day <= range.last_day);
}

/** Why these days cannot be asked for, or null when they can. */
export function rangeProblem(
  first: Day,
  last: Day,
  firstFree: Day,
  booked: readonly BookedRange[],
): string | null {
  if (first < firstFree) return 'Days in the past cannot be chosen.';
  if (last < first) return 'The last day comes before the first.';
  if (dayCount(first, last) > LONGEST_BOOKING) {
    return `A rental can be at most ${LONGEST_BOOKING} days.`;
  }
  if (booked.some((range) => range.first_day <= last && first <= range.last_day)) {
    return 'Some of these days are already booked.';
  }
  return null;
}

/** An amount as a person reads it: "$25", "$12.50". */
export function money(amount: number): string {
  const cents = Math.round(amount * 100);
  return '$' + (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2));
}

/** "3 days × $25 = $75"; null when the daily cost has no numeric reading. */
export function totalText(
  days: number,
  dailyCost: number | string | null | undefined,
): string | null {
  const cost = Number(dailyCost);
  if (String(dailyCost ?? '').trim() === '' || !Number.isFinite(cost)) return null;
  const unit = days === 1 ? 'day' : 'days';
  return `${days} ${unit} × ${money(cost)} = ${money(days * cost)}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sat 3 Jan", for a day of a booking; written out here so every device shows the same. */
export function shortDay(day: Day): string {
  const number = dayNumber(day);
  if (Number.isNaN(number)) return day;
  const date = new Date(number * DAY_MS);
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

/** "Sat 3 Jan – Mon 5 Jan" for a booking's days, one day alone when it is a single day. */
export function dayRange(first: Day, last: Day): string {
  return first === last ? shortDay(first) : shortDay(first) + ' – ' + shortDay(last);
}

/** When something happened, in this device's time: "25 Dec, 14:05". */
export function localTime(iso: string): string {
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return iso;
  const clock = [when.getHours(), when.getMinutes()].map((n) => String(n).padStart(2, '0'));
  return `${when.getDate()} ${MONTHS[when.getMonth()]}, ${clock.join(':')}`;
}

/**
 * The day a review was written, as a person reads it: "21 Dec 2026". The service writes its
 * times as "2026-12-21 12:36:32" in UTC; anything else is shown as it came.
 */
export function reviewDay(stamp: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(stamp);
  if (!match) return stamp;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  const when = new Date(Date.UTC(+year, +month - 1, +day, +hour, +minute, +second));
  if (Number.isNaN(when.getTime())) return stamp;
  return `${when.getDate()} ${MONTHS[when.getMonth()]} ${when.getFullYear()}`;
}
