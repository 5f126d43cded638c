import {
  Control,
  DomUtil,
  divIcon,
  circleMarker,
  geoJSON,
  layerGroup,
  Map as LeafletMap,
  map as leafletMap,
  marker,
  Point,
} from 'leaflet/dist/leaflet-src.esm.js';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

import { Gazetteer, MapTown } from './gazetteer';
import { PlaceMap, PlaceRecord } from './maps-platform';

/** The view Google Maps shows at zoom 6: a region a few hundred kilometres across. */
const ZOOM = 6;
/** At most this many town names, and no two closer than this on screen, so they stay legible. */
const TOWN_NAMES = 12;
const TOWN_SPACING_PX = 56;

const PIN =
  '<svg viewBox="0 0 30 42" width="30" height="42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z"/>' +
  '<circle cx="15" cy="15" r="5.5"/></svg>';

let countries: Promise<GeoJSON.FeatureCollection> | null = null;
let styles: Promise<void> | null = null;

/**
 * A Leaflet map of the world's countries (Natural Earth shapes from world-atlas), centred on the
 * place with one fixed marker titled with its text. It downloads no tiles, so it works offline.
 */
export async function drawOfflineMap(
  element: HTMLElement,
  place: PlaceRecord,
  fetchJson: (path: string) => Promise<unknown>,
  gazetteer: Promise<Gazetteer | null>,
): Promise<PlaceMap> {
  const [shapes] = await Promise.all([loadCountries(fetchJson), loadStyles()]);
  const map = leafletMap(element, {
    center: [place.lat, place.lng],
    zoom: ZOOM,
    minZoom: 2,
    maxZoom: 10,
    worldCopyJump: true,
  });
  element.classList.add('offline-map');
  map.attributionControl.setPrefix(false);
  map.attributionControl.addAttribution('Natural Earth');
  geoJSON(shapes, { interactive: false, style: { className: 'offline-map-land' } }).addTo(map);
  marker([place.lat, place.lng], {
    title: place.location,
    alt: place.location,
    draggable: false,
    keyboard: false,
    icon: divIcon({
      className: 'offline-map-pin',
      html: PIN,
      iconSize: [30, 42],
      iconAnchor: [15, 41],
    }),
  }).addTo(map);
  new OfflineLabel({ position: 'topright' }).addTo(map);
  const names = layerGroup().addTo(map);
  let removed = false;
  const nameTowns = () =>
    void gazetteer.then((towns) => {
      if (towns && !removed) showTownNames(map, names, towns);
    });
  map.on('moveend', nameTowns);
  nameTowns();
  // The screen's content area may still be settling when the map is built (transitions, bars).
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    destroy: () => {
      removed = true;
      resize.disconnect();
      map.remove();
    },
  };
}

/** The biggest towns in view, as dots with their names, spaced so that names do not collide. */
function showTownNames(map: LeafletMap, names: ReturnType<typeof layerGroup>, towns: Gazetteer) {
  const view = map.getBounds();
  const candidates = towns.biggestWithin(
    { south: view.getSouth(), west: view.getWest(), north: view.getNorth(), east: view.getEast() },
    TOWN_NAMES * 4,
  );
  const shown: Point[] = [];
  const chosen: MapTown[] = [];
  for (const town of candidates) {
    if (chosen.length >= TOWN_NAMES) break;
    const at = map.latLngToContainerPoint([town.lat, town.lng]);
    if (shown.some((other) => other.distanceTo(at) < TOWN_SPACING_PX)) continue;
    shown.push(at);
    chosen.push(town);
  }
  names.clearLayers();
  for (const town of chosen) {
    circleMarker([town.lat, town.lng], {
      radius: 3,
      interactive: false,
      className: 'offline-map-town',
    })
      .bindTooltip(town.name, {
        permanent: true,
        direction: 'right',
        className: 'offline-map-town-name',
        interactive: false,
      })
      .addTo(names);
  }
}

/** Says plainly that this is not a live map. */
const OfflineLabel = Control.extend({
  onAdd(): HTMLElement {
    const label = DomUtil.create('div', 'offline-map-label');
    label.textContent = 'Offline map';
    return label;
  },
});

function loadCountries(fetchJson: (path: string) => Promise<unknown>) {
  countries ??= fetchJson('assets/maps/countries-50m.json').then((data) => {
    const topology = data as Topology<{ countries: GeometryCollection }>;
    return feature(topology, topology.objects.countries);
  });
  countries.catch(() => (countries = null));
  return countries;
}

/** Leaflet's style sheet and ours, added to the page once. */
function loadStyles(): Promise<void> {
  styles ??= Promise.all(
    ['assets/maps/leaflet.css', 'assets/maps/offline-map.css'].map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.onload = () => resolve();
          link.onerror = () => {
            link.remove();
            reject(new Error(`${href} did not load`));
          };
          document.head.appendChild(link);
        }),
    ),
  ).then(() => undefined);
  styles.catch(() => (styles = null));
  return styles;
}
