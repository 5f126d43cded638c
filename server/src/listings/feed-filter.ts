import type { FeedFilter as FeedFilterText } from '../../../wire/index.ts';
import { isLatitude, isLongitude } from '../http/fields.ts';
import { fieldTooLong } from '../http/field-labels.ts';

/** What the discover screen asks for, read from the JSON text in `filters`. */
export interface FeedFilter {
  /** Trimmed; '' matches every listing. */
  keyword: string;
  lower: number | null;
  upper: number | null;
  /** A top-level category, or null for every category. */
  categoryId: number | null;
  place: { lat: number; lng: number } | null;
}

export const MAX_KEYWORD_LENGTH = 100;

const UNREADABLE = 'The filter could not be read, please try again';
const BAD_PRICE = 'Please enter the prices as numbers';
const BAD_CATEGORY = 'Please choose a category from the list';
const BAD_PLACE = 'Please choose a place from the list';

/**
 * The filter text as received: the members the wire module names, each of any type until read.
 * Read leniently (numeric texts, absent members), with a message for each kind of mistake.
 */
type ReceivedFilter = { [Member in keyof FeedFilterText]?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number or a numeric text (the filter's number fields may give either). */
function numberOf(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function parseFeedFilter(text: string): FeedFilter | { error: string } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { error: UNREADABLE };
  }
  if (!isRecord(json)) return { error: UNREADABLE };
  return readFilter(json);
}

function readFilter(json: ReceivedFilter): FeedFilter | { error: string } {
  let keyword = '';
  if (json.keyword !== undefined && json.keyword !== null) {
    if (typeof json.keyword !== 'string') return { error: UNREADABLE };
    keyword = json.keyword.trim();
    if (keyword.length > MAX_KEYWORD_LENGTH) {
      return { error: fieldTooLong('keyword', MAX_KEYWORD_LENGTH) };
    }
  }

  let lower: number | null = null;
  let upper: number | null = null;
  if (json.price !== undefined && json.price !== null) {
    if (!isRecord(json.price)) return { error: BAD_PRICE };
    const from = numberOf(json.price.lower);
    const to = numberOf(json.price.upper);
    if (from === undefined || to === undefined) return { error: BAD_PRICE };
    // The dialog lets the lower end pass the upper one; the range between them is meant.
    [lower, upper] = from !== null && to !== null && from > to ? [to, from] : [from, to];
  }

  let categoryId: number | null = null;
  const category = numberOf(json.category_id);
  if (
    category === undefined ||
    (category !== null && (!Number.isInteger(category) || category < 0))
  ) {
    return { error: BAD_CATEGORY };
  }
  if (category !== null && category > 0) categoryId = category;

  let place: FeedFilter['place'] = null;
  const lat = numberOf(json.lat);
  const lng = numberOf(json.lng);
  if (lat !== null || lng !== null) {
    if (lat === undefined || lng === undefined || !isLatitude(lat) || !isLongitude(lng)) {
      return { error: BAD_PLACE };
    }
    place = { lat, lng };
  }

  return { keyword, lower, upper, categoryId, place };
}
