/*
 * Tests town search, geocoding and the towns of a map view, first on a small hand-made data set
 * and then on the bundled world file. A predicted row is plain text that `geocode` must turn back
 * into the same town, so the rows have to tell namesakes apart. The order of `places` matters,
 * since it stands for size. The last test ties the world file to the server's demo listings.
 */
import { PLACES } from '../../../server/src/seed/places';
import worldGazetteer from '../../assets/gazetteer.json';
import { Gazetteer, GazetteerData } from './gazetteer';

// Biggest first, as the build writes them.
const data: GazetteerData = {
  countries: {
    AU: ['Australia', ''],
    BR: ['Brazil', ''],
    CA: ['Canada', ''],
    SG: ['Singapore', ''],
  },
  regions: {
    'AU.02': ['New South Wales', 'NSW'],
    'AU.07': ['Victoria', 'VIC'],
    'CA.07': ['Nova Scotia', 'NS'],
  },
  places: [
    ['São Paulo', 'BR', -23.5475, -46.6361],
    ['Sydney', 'AU', -33.8679, 151.2073, '02'],
    ['Singapore', 'SG', 1.2897, 103.8501],
    ['Sydney', 'CA', 46.1351, -60.1831, '07'],
    ['North Sydney', 'AU', -33.8393, 151.2073, '02'],
    ['Saint Kilda', 'AU', -37.8676, 144.981, '07'],
    ['St Kilda East', 'AU', -37.8659, 145.0002, '07'],
    ['Sydenham', 'AU', -37.7, 144.7667, '07'],
  ],
};

describe('Gazetteer', () => {
  const gazetteer = new Gazetteer(data);

  it.each([
    [
      'towns whose name begins with the text first, bigger first, then other matches',
      'syd',
      [
        'Sydney, New South Wales, Australia',
        'Sydney, Nova Scotia, Canada',
        'Sydenham, Victoria, Australia',
        'North Sydney, New South Wales, Australia',
      ],
    ],
    ['accents and case ignored', 'SAO PAU', ['São Paulo, Brazil']],
    [
      'every word must begin a word',
      'sydney nsw',
      ['Sydney, New South Wales, Australia', 'North Sydney, New South Wales, Australia'],
    ],
    ['a region or country word finds its towns', 'nova', ['Sydney, Nova Scotia, Canada']],
    [
      '"St" finds "Saint", and as a name',
      'St Ki',
      ['Saint Kilda, Victoria, Australia', 'St Kilda East, Victoria, Australia'],
    ],
    ['a city-state is not repeated', 'singa', ['Singapore']],
    ['the middle of a word does not match', 'ydney', []],
    ['a text without letters finds nothing', ' ,', []],
  ])('%s', (_case, typed, rows) => {
    // Compares order as well as content. For "syd", North Sydney comes after Sydenham although it
    // stands earlier in the data, because only its second word matches.
    expect(gazetteer.predict(typed)).toEqual(rows);
  });

  it('shows at most the limit', () => {
    // All eight places have a word beginning with "s", so it is the limit that cuts the result to
    // two.
    expect(gazetteer.predict('s', 2)).toHaveLength(2);
  });

  it('geocodes exactly a row text to that town, not a namesake', () => {
    // Both Sydneys share a name; region and country in the row text decide which coordinates come
    // back.
    expect(gazetteer.geocode('Sydney, Nova Scotia, Canada')).toEqual({
      lat: 46.1351,
      lng: -60.1831,
    });
    expect(gazetteer.geocode('Sydney, New South Wales, Australia')).toEqual({
      lat: -33.8679,
      lng: 151.2073,
    });
    expect(gazetteer.geocode('Atlantis')).toBeNull();
  });

  // A view may run past 180 degrees: São Paulo at -46.6361 becomes 313.3639, which lies between
  // 300 and 320, and is returned with that longitude so that it falls inside the view.
  it('names the biggest towns in a map view, also across the date line', () => {
    const nsw = { south: -34.5, west: 150, north: -33, east: 152 };
    expect(gazetteer.biggestWithin(nsw, 5).map((town) => town.name)).toEqual([
      'Sydney',
      'North Sydney',
    ]);
    // With room for one, the town listed earlier in the data wins.
    expect(gazetteer.biggestWithin(nsw, 1)).toEqual([
      { name: 'Sydney', lat: -33.8679, lng: 151.2073 },
    ]);
    // A view east of ±180 finds the town one turn further east.
    expect(gazetteer.biggestWithin({ south: -24, west: 300, north: -23, east: 320 }, 5)).toEqual([
      { name: 'São Paulo', lat: -23.5475, lng: -46.6361 + 360 },
    ]);
  });

  it('lists every demo listing place when its name is typed', () => {
    const world = new Gazetteer(worldGazetteer as unknown as GazetteerData);
    for (const place of PLACES) {
      // Keeps the part before the first comma and drops a closing code of two or three capitals:
      // "Hobart TAS, Australia" gives "Hobart".
      const name = place.location.split(',')[0].replace(/\s+[A-Z]{2,3}$/, '');
      const near = world.predict(name).filter((row) => {
        const found = world.geocode(row);
        // Latitude and longitude differences together must stay under 0.2 degrees, so a namesake
        // elsewhere does not count; a row that cannot be geocoded is dropped too.
        return found && Math.abs(found.lat - place.lat) + Math.abs(found.lng - place.lng) < 0.2;
      });
      // The name is passed as the message, so a failure tells which place was not found.
      expect(near, name).not.toEqual([]);
    }
  });
});
