/** Readers for the text fields of listing requests: every value arrives as text. */

/** Body or query of single-text fields, as the route schemas admit them. */
export type Fields<K extends string> = { [P in K]?: string };

/** The largest row id: the id columns are 32-bit on PostgreSQL, which refuses a larger value. */
export const MAX_ROW_ID = 2_147_483_647;

/** A positive whole number that can be a row id, or null (no row has a larger id). */
export function parseId(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,15}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id > 0 && id <= MAX_ROW_ID ? id : null;
}

/** A decimal number ("25", "12.5", "-33.86"), or null for anything else, the empty text included. */
export function parseDecimal(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export function isLatitude(value: number | null): value is number {
  return value !== null && value >= -90 && value <= 90;
}

export function isLongitude(value: number | null): value is number {
  return value !== null && value >= -180 && value <= 180;
}

/** A LIKE pattern matching `text` anywhere; the pattern's own wildcards are escaped with "\". */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

let lastTick = 0;

/** Milliseconds since the epoch, strictly increasing within this process, so that "newest
 *  first" stays exact for entries made within the same millisecond. */
export function tick(): number {
  lastTick = Math.max(Date.now(), lastTick + 1);
  return lastTick;
}
