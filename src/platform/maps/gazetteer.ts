import { GeocodeResult } from './maps-platform';

/**
 * The world gazetteer as scripts/build-gazetteer.mjs writes it: towns biggest first, each
 * [name, country code, lat, lng, region code?], with the names of the countries and regions.
 */
export interface GazetteerData {
  /** Country code: [display name, another name people type, or ""]. */
  countries: Record<string, [string, string]>;
  /** "AU.02": [region name, its abbreviation, or ""]. */
  regions: Record<string, [string, string]>;
  places: ([string, string, number, number] | [string, string, number, number, string])[];
}

interface Town extends GeocodeResult {
  /** What the user sees and taps: "Sydney, New South Wales, Australia". */
  text: string;
  /** The town's own name as written. */
  label: string;
  /** The town's own name, plain (see `plain`), and its short form ("st kilda") if it has one. */
  names: string[];
  /** Every word the town can be found by (name, region, country), plain, each after a blank. */
  words: string;
}

/** A map's view, in degrees; `west` and `east` may pass ±180. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A town's name where a map shows it. */
export interface MapTown extends GeocodeResult {
  name: string;
}

/** How many rows a search shows, as many as a phone shows above its keyboard. */
export const PREDICTION_LIMIT = 5;

/**
 * Place search over the gazetteer as a user types: every word typed must begin a word of the
 * town's name, region or country, accents and case aside. Towns whose name begins with what was
 * typed come first, then the others; bigger towns first within each.
 */
export class Gazetteer {
  private readonly towns: Town[];
  private readonly byText = new Map<string, Town>();

  constructor(data: GazetteerData) {
    // Regions and countries are shared by many towns: their words are worked out once each.
    const areaWords = new Map<string, string>();
    const wordsOf = (key: string, names: string[]) => {
      let words = areaWords.get(key);
      if (words === undefined) areaWords.set(key, (words = searchWords(names)));
      return words;
    };
    this.towns = data.places.map(([name, country, lat, lng, region]) => {
      const [countryName, countryAlias] = data.countries[country] ?? [country, ''];
      const [regionName, regionAbbreviation] = region
        ? (data.regions[`${country}.${region}`] ?? ['', ''])
        : ['', ''];
      const parts = [name];
      if (regionName && regionName !== name) parts.push(regionName);
      if (countryName !== name) parts.push(countryName);
      const plainName = plain(name);
      const short = SHORT_FORM_WORD.test(plainName) ? shortForm(plainName) : '';
      const names = short ? [plainName, short] : [plainName];
      const nameWords = short ? searchWords([plainName]) : ' ' + plainName;
      const words =
        nameWords +
        wordsOf(country, [countryName, countryAlias]) +
        (region ? wordsOf(`${country}.${region}`, [regionName, regionAbbreviation]) : '');
      return { text: parts.join(', '), label: name, names, words, lat, lng };
    });
    // Texts are unique by construction; should two ever clash, the bigger town answers.
    for (const town of this.towns)
      if (!this.byText.has(town.text)) this.byText.set(town.text, town);
  }

  /** The texts of the best matching towns, best first; none for a text without letters. */
  predict(query: string, limit = PREDICTION_LIMIT): string[] {
    return this.search(query, limit).map((town) => town.text);
  }

  /** Coordinates of exactly a row's text; another text is looked up as if typed. */
  geocode(text: string): GeocodeResult | null {
    const town = this.byText.get(text) ?? this.search(text, 1)[0];
    return town ? { lat: town.lat, lng: town.lng } : null;
  }

  /** The biggest towns inside the box, biggest first: the names a map shows at this view. */
  biggestWithin(box: Box, count: number): MapTown[] {
    const found: MapTown[] = [];
    for (const town of this.towns) {
      if (found.length >= count) break;
      if (town.lat < box.south || town.lat > box.north) continue;
      // The box may reach past the date line; a town is tried one turn east and west too.
      const lng = [town.lng, town.lng + 360, town.lng - 360].find(
        (l) => l >= box.west && l <= box.east,
      );
      if (lng !== undefined) found.push({ name: town.label, lat: town.lat, lng });
    }
    return found;
  }

  private search(query: string, limit: number): Town[] {
    const wanted = plain(query);
    if (wanted === '') return [];
    // A word typed matches where it begins one of the town's words.
    const typed = wanted.split(' ').map((word) => ' ' + word);
    const first: Town[] = [];
    const others: Town[] = [];
    for (const town of this.towns) {
      if (first.length >= limit) break;
      if (!typed.every((word) => town.words.includes(word))) continue;
      if (town.names.some((name) => name.startsWith(wanted))) first.push(town);
      else if (others.length < limit) others.push(town);
    }
    return [...first, ...others].slice(0, limit);
  }
}

/** Lower case, accents and punctuation removed. */
export function plain(text: string): string {
  // Most names are plain ASCII letters already; the Unicode work is done only for the others.
  if (/^[A-Za-z0-9 ]*$/.test(text)) return text.toLowerCase().replace(/ {2,}/g, ' ').trim();
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** "Saint" and "Mount" are also found as "St" and "Mt", as people write them. */
const SHORT_FORMS = new Map([
  ['saint', 'st'],
  ['sainte', 'ste'],
  ['mount', 'mt'],
  ['fort', 'ft'],
]);
const SHORT_FORM_WORD = /\b(saint|sainte|mount|fort)\b/;

function shortForm(plainName: string): string {
  return plainName
    .split(' ')
    .map((word) => SHORT_FORMS.get(word) ?? word)
    .join(' ');
}

/** The plain words of the texts, each after a blank: " new south wales nsw". */
function searchWords(texts: string[]): string {
  let words = '';
  for (const text of texts) {
    for (const word of plain(text).split(' ')) {
      if (!word) continue;
      words += ' ' + word;
      const short = SHORT_FORMS.get(word);
      if (short) words += ' ' + short;
    }
  }
  return words;
}
