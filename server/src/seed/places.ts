/** Real places for the demo listings. `weight` makes the Australian and New Zealand cities,
 *  where the app started, more common than the rest. */
export interface Place {
  /**
   * Place name shown with a listing; seeding hands it over unchanged as the listing's `location`.
   */
  location: string;
  /**
   * Latitude in decimal degrees, negative south of the equator. Seeding shifts it slightly for
   * each listing, so it marks the middle of an area and not an exact address.
   */
  lat: number;
  /**
   * Longitude in decimal degrees, negative west of Greenwich, as for Dublin and Vancouver.
   */
  lng: number;
  /**
   * Relative share of the draws, not a percentage. The weights add up to 56, so a weight of 6 is
   * drawn in about 10.7 % of cases and a weight of 1 in about 1.8 %.
   */
  weight: number;
}

/**
 * The order matters as well as the weights: `pickPlace` walks the list from the top, so moving,
 * adding or reweighting an entry sends the same random numbers to other places. Australia and New
 * Zealand hold 41 of the 56 weight points, about 73 % of the draws. The list must not be empty.
 */
export const PLACES: readonly Place[] = [
  { location: 'Sydney NSW, Australia', lat: -33.8688, lng: 151.2093, weight: 6 },
  { location: 'Bondi Beach NSW, Australia', lat: -33.8915, lng: 151.2767, weight: 3 },
  { location: 'Parramatta NSW, Australia', lat: -33.815, lng: 151.0011, weight: 3 },
  { location: 'Newcastle NSW, Australia', lat: -32.9283, lng: 151.7817, weight: 1 },
  { location: 'Canberra ACT, Australia', lat: -35.2809, lng: 149.13, weight: 1 },
  { location: 'Melbourne VIC, Australia', lat: -37.8136, lng: 144.9631, weight: 5 },
  { location: 'St Kilda VIC, Australia', lat: -37.8676, lng: 144.9809, weight: 2 },
  { location: 'Geelong VIC, Australia', lat: -38.1499, lng: 144.3617, weight: 1 },
  { location: 'Brisbane QLD, Australia', lat: -27.4698, lng: 153.0251, weight: 3 },
  { location: 'Gold Coast QLD, Australia', lat: -28.0167, lng: 153.4, weight: 2 },
  { location: 'Perth WA, Australia', lat: -31.9505, lng: 115.8605, weight: 2 },
  { location: 'Fremantle WA, Australia', lat: -32.0569, lng: 115.7439, weight: 1 },
  { location: 'Adelaide SA, Australia', lat: -34.9285, lng: 138.6007, weight: 2 },
  { location: 'Hobart TAS, Australia', lat: -42.8821, lng: 147.3272, weight: 1 },
  { location: 'Darwin NT, Australia', lat: -12.4634, lng: 130.8456, weight: 1 },
  { location: 'Auckland, New Zealand', lat: -36.8485, lng: 174.7633, weight: 3 },
  { location: 'Wellington, New Zealand', lat: -41.2866, lng: 174.7756, weight: 2 },
  { location: 'Christchurch, New Zealand', lat: -43.5321, lng: 172.6362, weight: 1 },
  { location: 'Queenstown, New Zealand', lat: -45.0312, lng: 168.6626, weight: 1 },
  { location: 'London, United Kingdom', lat: 51.5072, lng: -0.1276, weight: 2 },
  { location: 'Manchester, United Kingdom', lat: 53.4808, lng: -2.2426, weight: 1 },
  { location: 'Edinburgh, United Kingdom', lat: 55.9533, lng: -3.1883, weight: 1 },
  { location: 'Dublin, Ireland', lat: 53.3498, lng: -6.2603, weight: 1 },
  { location: 'Berlin, Germany', lat: 52.52, lng: 13.405, weight: 2 },
  { location: 'Munich, Germany', lat: 48.1351, lng: 11.582, weight: 1 },
  { location: 'Amsterdam, Netherlands', lat: 52.3676, lng: 4.9041, weight: 1 },
  { location: 'Paris, France', lat: 48.8566, lng: 2.3522, weight: 1 },
  { location: 'Singapore', lat: 1.3521, lng: 103.8198, weight: 1 },
  { location: 'Vancouver BC, Canada', lat: 49.2827, lng: -123.1207, weight: 1 },
  { location: 'Toronto ON, Canada', lat: 43.6532, lng: -79.3832, weight: 1 },
  { location: 'San Francisco CA, USA', lat: 37.7749, lng: -122.4194, weight: 1 },
  { location: 'New York NY, USA', lat: 40.7128, lng: -74.006, weight: 1 },
];
