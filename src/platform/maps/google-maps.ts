/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

import {
  GeocodeResult,
  MapsPlatform,
  PlaceMap,
  PlacePrediction,
  PlaceRecord,
} from './maps-platform';

/** The two calls of the Maps JavaScript API loader that this adapter uses. */
export interface MapsLoader {
  setOptions: typeof setOptions;
  importLibrary: typeof importLibrary;
}

type Library = keyof google.maps.ImportLibraryMap;

/**
 * Google Maps Platform: place predictions (AutocompleteSuggestion), the geocoder, and a road map
 * with one marker. The API's script loads on first use, with the build's key.
 */
export class GoogleMaps implements MapsPlatform {
  readonly isStandIn = false;
  private configured = false;

  constructor(
    private readonly key: string,
    private readonly loader: MapsLoader = { setOptions, importLibrary },
  ) {}

  prepare(): void {
    this.library('places').catch(() => undefined);
  }

  async predict(text: string): Promise<PlacePrediction[]> {
    if (!text) return [];
    const { AutocompleteSuggestion } = await this.library('places');
    const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: text,
    });
    return suggestions.flatMap((suggestion) =>
      suggestion.placePrediction ? [{ description: suggestion.placePrediction.text.text }] : [],
    );
  }

  async geocode(text: string): Promise<GeocodeResult | null> {
    const { Geocoder } = await this.library('geocoding');
    try {
      const { results } = await new Geocoder().geocode({ address: text });
      const location = results[0]?.geometry.location;
      return location ? { lat: location.lat(), lng: location.lng() } : null;
    } catch (error) {
      // The promise form of the geocoder rejects when nothing was found.
      if ((error as { code?: unknown }).code === 'ZERO_RESULTS') return null;
      throw error;
    }
  }

  async showMap(element: HTMLElement, place: PlaceRecord): Promise<PlaceMap> {
    const [{ Map, MapTypeControlStyle, MapTypeId }, { Marker }, { ControlPosition }] =
      await Promise.all([this.library('maps'), this.library('marker'), this.library('core')]);
    const center = { lat: place.lat, lng: place.lng };
    const map = new Map(element, {
      center,
      zoom: 6,
      mapTypeId: MapTypeId.ROADMAP,
      mapTypeControl: true,
      mapTypeControlOptions: {
        style: MapTypeControlStyle.HORIZONTAL_BAR,
        position: ControlPosition.BOTTOM_LEFT,
      },
    });
    // The classic marker needs no cloud map id, which this build has no setting for.
    const pin = new Marker({ map, position: center, title: place.location, draggable: false });
    return { destroy: () => pin.setMap(null) };
  }

  private library<N extends Library>(name: N): Promise<google.maps.ImportLibraryMap[N]> {
    if (!this.configured) {
      this.loader.setOptions({ key: this.key, v: 'weekly' });
      this.configured = true;
    }
    return this.loader.importLibrary(name);
  }
}
