/*
 * Table-driven checks of the chip wording and of the rules for when a chip appears at all. Each
 * filterChips case lays a few members over a fresh filter and compares the resulting chips in
 * order; the priceText cases check the range wording alone, which both the chip text and its clear
 * label reuse.
 */
import { Category, FeedFilter } from '../../providers/api';
import { filterChips, priceText } from './filter-chips';

/**
 * One id is a number and the other a string on purpose: category_id 2 finds 'Tools' only because
 * ids are compared as text.
 */
const CATEGORIES = [
  { id: 1, category_name: 'Cameras', image: '' },
  { id: '2', category_name: 'Tools', image: '' },
] as Category[];

/**
 * The price must equal DEFAULT_PRICE, or every case that leaves it out would gain a price chip.
 */
const fresh = (): FeedFilter => ({
  keyword: '',
  price: { lower: 0, upper: 100000 },
  category_id: 0,
});

describe('filterChips', () => {
  // Columns: case name, members to override, the id the strip marks, expected chips. Category 9 is
  // not in CATEGORIES, so its chip falls back to 'chosen'.
  it.each<[string, Partial<FeedFilter>, number | string | undefined, string[]]>([
    ['a fresh filter', {}, undefined, []],
    ['the default range typed as texts', { price: { lower: '0', upper: '100000' } }, undefined, []],
    ['"0" as the category', { category_id: '0' }, undefined, []],
    ['a keyword', { keyword: 'canon' }, undefined, ['Keyword: canon|Clear keyword canon']],
    [
      'a price range',
      { price: { lower: 20, upper: 40 } },
      undefined,
      ['Price: $20 – $40|Clear price $20 – $40'],
    ],
    [
      'an emptied upper end',
      { price: { lower: 0, upper: '' } },
      undefined,
      ['Price: $0 and up|Clear price $0 and up'],
    ],
    [
      'a category chosen in the dialog, the strip marking none',
      { category_id: 2 },
      undefined,
      ['Category: Tools|Clear category Tools'],
    ],
    [
      'a category chosen in the dialog, the strip marking another',
      { category_id: 1 },
      '2',
      ['Category: Cameras|Clear category Cameras'],
    ],
    ['the category the strip marks (ids compared as text)', { category_id: '1' }, 1, []],
    [
      'every member, in the record order',
      {
        keyword: 'tent',
        price: { lower: 5, upper: 500 },
        category_id: 9,
        lat: -33.87,
        lng: 151.21,
        location: 'Sydney NSW, Australia',
      },
      undefined,
      [
        'Keyword: tent|Clear keyword tent',
        'Price: $5 – $500|Clear price $5 – $500',
        'Category: chosen|Clear category chosen',
        'Place: Sydney NSW, Australia|Clear place Sydney NSW, Australia',
      ],
    ],
  ])('%s', (_case, members, marked, chips) => {
    // The spread is shallow: a case that overrides price replaces the whole range, so it must give
    // both ends.
    const shown = filterChips({ ...fresh(), ...members }, CATEGORIES, marked);
    expect(shown.map((chip) => `${chip.text}|${chip.clearLabel}`)).toEqual(chips);
  });
});

describe('priceText', () => {
  // An empty end means no bound, not zero: Number('') is 0, so without that rule '' to 90 would
  // read "$0 – $90".
  it.each<[number | string, number | string, string]>([
    [20, 40, '$20 – $40'],
    ['15', '150', '$15 – $150'],
    [500, 30, '$30 – $500'], // typed the wrong way round: the service reads the range between
    ['', 90, 'Up to $90'],
    [7, '', '$7 and up'],
    ['', '', 'Any price'],
  ])('from %j to %j reads "%s"', (lower, upper, text) => {
    expect(priceText({ lower, upper })).toBe(text);
  });
});
