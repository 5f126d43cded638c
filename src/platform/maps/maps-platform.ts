import { InjectionToken } from '@angular/core';

/** A place as the place search dialog hands it back, and as the map screen takes it. */
export interface PlaceRecord {
  location: string;
  lat: number;
  lng: number;
}

/** One row of the place search: its text is what the user sees and taps. */
export interface PlacePrediction {
  description: string;
}

/** Coordinates found for a place text. */
export interface GeocodeResult {
  lat: number;
  lng: number;
}

/** A map drawn into an element, centred on one place with one marker on it. */
export interface PlaceMap {
  /** Frees what the map holds (listeners, layers) when its screen goes away. */
  destroy(): void;
}

/**
 * Place predictions, geocoding and a map with one marker: Google Maps when the build has a key,
 * an offline gazetteer and map otherwise. Adapters load their code on first use.
 */
export interface MapsPlatform {
  /** True for a stand-in that the screens label as such ("Sandbox" / "Offline"). */
  readonly isStandIn: boolean;
  /** Starts loading what predictions need, so that the first answer comes sooner. */
  prepare(): void;
  /** Predictions for the text as typed, best first; an empty text gives none. */
  predict(text: string): Promise<PlacePrediction[]>;
  /** Coordinates of exactly this place text, or null when it cannot be found. */
  geocode(text: string): Promise<GeocodeResult | null>;
  /** Draws a map into the element, centred on the place, with one marker titled with its text. */
  showMap(element: HTMLElement, place: PlaceRecord): Promise<PlaceMap>;
}

export const MAPS_PLATFORM = new InjectionToken<MapsPlatform>('MAPS_PLATFORM');

/**
 * An adapter whose code (and whatever it downloads) loads on its first use, to keep it out of the
 * app's first download. A failed load is tried again at the next use.
 */
export function lazyMapsPlatform(
  isStandIn: boolean,
  load: () => Promise<MapsPlatform>,
): MapsPlatform {
  let loaded: Promise<MapsPlatform> | null = null;
  const adapter = () => {
    loaded ??= load();
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    isStandIn,
    prepare: () =>
      void adapter().then(
        (maps) => maps.prepare(),
        () => undefined,
      ),
    predict: async (text) => (await adapter()).predict(text),
    geocode: async (text) => (await adapter()).geocode(text),
    showMap: async (element, place) => (await adapter()).showMap(element, place),
  };
}
