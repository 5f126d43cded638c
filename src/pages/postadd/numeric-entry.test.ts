/*
 * Runs numericText over raw texts of both kinds: for decimals a comma becomes a point and later
 * points go, so "1.2.3" gives "1.23", and a minus sign is lost.
 */
import { NumericKind, numericText } from './numeric-entry';

describe('numericText', () => {
  it.each<[NumericKind, string, string]>([
    ['digits', '0412 345 678', '0412345678'],
    ['digits', '12ab', '12'],
    ['digits', '+61 (4) 1234-5678', '61412345678'],
    ['digits', '12.5', '125'],
    ['digits', '', ''],
    ['decimal', '12ab', '12'],
    ['decimal', '12.50', '12.50'],
    ['decimal', '12,5', '12.5'],
    ['decimal', '1.2.3', '1.23'],
    ['decimal', '$ 25 / day', '25'],
    ['decimal', '.5', '.5'],
    ['decimal', '-3', '3'],
  ])('as %s keeps of "%s" only "%s"', (kind, typed, kept) => {
    expect(numericText(typed, kind)).toBe(kept);
  });
});
