import { Category, FeedFilter, Id } from '../../providers/api';

/** The price range of a fresh filter: no chip names it. */
export const DEFAULT_PRICE = { lower: 0, upper: 100000 } as const;

export type FilterMember = 'keyword' | 'price' | 'place' | 'category';

/** One active filter above the grid: what it is, and the name its clear button is read by. */
export interface FilterChip {
  readonly member: FilterMember;
  readonly text: string;
  readonly clearLabel: string;
}

/** 0, "0" and "" stand for no category. */
export function hasCategory(id: Id): boolean {
  return id !== '' && Number(id) !== 0;
}

function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/** A typed price end that is empty (or not a number) sets no bound, as the service reads it. */
function bound(value: number | string): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function isDefaultPrice(price: FeedFilter['price']): boolean {
  return bound(price.lower) === DEFAULT_PRICE.lower && bound(price.upper) === DEFAULT_PRICE.upper;
}

/** The range as the service reads it: the lower end may have been typed above the upper one. */
export function priceText(price: FeedFilter['price']): string {
  const ends = [bound(price.lower), bound(price.upper)];
  const [low, high] =
    ends[0] !== null && ends[1] !== null && ends[0] > ends[1] ? [ends[1], ends[0]] : ends;
  if (low !== null && high !== null) return `$${low} – $${high}`;
  if (low !== null) return `$${low} and up`;
  if (high !== null) return `Up to $${high}`;
  return 'Any price';
}

/**
 * The filters that narrow the grid, in the record's order. A category shows here only when the
 * strip does not already mark it: one chosen in the filter dialog.
 */
export function filterChips(
  filter: FeedFilter,
  categories: readonly Category[],
  marked: Id | undefined,
): FilterChip[] {
  const chips: FilterChip[] = [];
  if (filter.keyword !== '') {
    chips.push({
      member: 'keyword',
      text: `Keyword: ${filter.keyword}`,
      clearLabel: `Clear keyword ${filter.keyword}`,
    });
  }
  if (!isDefaultPrice(filter.price)) {
    const range = priceText(filter.price);
    chips.push({ member: 'price', text: `Price: ${range}`, clearLabel: `Clear price ${range}` });
  }
  if (
    hasCategory(filter.category_id) &&
    (marked === undefined || !sameId(marked, filter.category_id))
  ) {
    const name =
      categories.find((category) => sameId(category.id, filter.category_id))?.category_name ??
      'chosen';
    chips.push({
      member: 'category',
      text: `Category: ${name}`,
      clearLabel: `Clear category ${name}`,
    });
  }
  if (filter.location !== undefined) {
    chips.push({
      member: 'place',
      text: `Place: ${filter.location}`,
      clearLabel: `Clear place ${filter.location}`,
    });
  }
  return chips;
}
