import { Gazetteer, GazetteerData, plain } from './gazetteer';
import {
  GeocodeResult,
  MapsPlatform,
  PlaceMap,
  PlacePrediction,
  PlaceRecord,
} from './maps-platform';

/**
 * The stand-in for Google Maps when the build has no key: place search and geocoding over a world
 * gazetteer downloaded once, on first use, and a map drawn from country shapes without tiles.
 */
export class OfflineMaps implements MapsPlatform {
  readonly isStandIn = true;
  private gazetteer: Promise<Gazetteer> | null = null;

  constructor(private readonly fetchJson: (path: string) => Promise<unknown> = assetJson) {}

  prepare(): void {
    this.load().catch(() => undefined);
  }

  async predict(text: string): Promise<PlacePrediction[]> {
    if (!plain(text)) return [];
    const gazetteer = await this.load();
    return gazetteer.predict(text).map((description) => ({ description }));
  }

  async geocode(text: string): Promise<GeocodeResult | null> {
    return (await this.load()).geocode(text);
  }

  async showMap(element: HTMLElement, place: PlaceRecord): Promise<PlaceMap> {
    // Leaflet and the country shapes are fetched only when a map is first shown.
    const { drawOfflineMap } = await import('./offline-map');
    // Town names help to read the map, but the map stands without them.
    const towns = this.load().catch(() => null);
    return drawOfflineMap(element, place, this.fetchJson, towns);
  }

  private load(): Promise<Gazetteer> {
    if (!this.gazetteer) {
      const loading = this.fetchJson('assets/gazetteer.json').then(
        (data) => new Gazetteer(data as GazetteerData),
      );
      // A failed download (offline at that moment) is tried again at the next keystroke.
      loading.catch(() => (this.gazetteer = null));
      this.gazetteer = loading;
    }
    return this.gazetteer;
  }
}

/** One of the app's own static files, relative to the page. */
export async function assetJson(path: string): Promise<unknown> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}
