/*
 * Checks MapPage against a fake maps service whose showMap returns a promise that each case
 * settles by hand. That control over timing covers both orders: the map is ready before the screen
 * is destroyed, or the screen is destroyed first. In either order the map must be freed exactly
 * once. The remaining cases pass places without usable coordinates and expect a message and no
 * call to showMap.
 */
import { vi } from 'vitest';

import { MAPS_PLATFORM, MapsPlatform, PlaceMap } from '../../platform/maps/maps-platform';
import { deferred } from '../../testing/deferred';
import { settle } from '../../testing/deferred';
import { buildScreen } from '../../testing/screen-fixture';
import { MapPage } from './map-page';

function open(location: unknown) {
  const drawn = deferred<PlaceMap>();
  const maps = {
    isStandIn: true,
    prepare: vi.fn(),
    predict: vi.fn(),
    geocode: vi.fn(),
    showMap: vi.fn(() => drawn.promise),
  } satisfies MapsPlatform;
  const screen = buildScreen(MapPage, {
    inputs: { location },
    providers: [{ provide: MAPS_PLATFORM, useValue: maps }],
  });
  // The map is built here but not yet handed over; a case passes it to drawn.resolve when the
  // drawing should finish.
  return { ...screen, maps, drawn, map: { destroy: vi.fn() } };
}

describe('MapPage', () => {
  it('draws the map once in its content area, on the place read as numbers, and frees it on leave', async () => {
    const { maps, drawn, map, fixture } = open({
      location: 'Perth WA, Australia',
      lat: '-31.9505',
      lng: 115.8605,
    });
    expect(fixture.nativeElement.querySelector('ion-title').textContent).toBe('MAP');
    expect(maps.showMap).toHaveBeenCalledExactlyOnceWith(
      fixture.nativeElement.querySelector('ion-content .map'),
      { location: 'Perth WA, Australia', lat: -31.9505, lng: 115.8605 },
    );
    drawn.resolve(map);
    await settle();
    expect(map.destroy).not.toHaveBeenCalled();
    fixture.destroy();
    expect(map.destroy).toHaveBeenCalledTimes(1);
  });

  it('frees a map that is ready only after the screen was left', async () => {
    const { drawn, map, fixture } = open({ location: 'Perth', lat: -31.95, lng: 115.86 });
    fixture.destroy();
    drawn.resolve(map);
    await settle();
    expect(map.destroy).toHaveBeenCalledTimes(1);
  });

  // Empty texts need a case of their own: Number('') is 0, so a plain conversion would draw a map
  // at 0, 0.
  it.each([
    ['empty coordinates', { location: 'Somewhere', lat: '', lng: '' }],
    ['coordinates that are not numbers', { location: 'Somewhere', lat: 'x', lng: '1' }],
    ['no place at all', undefined],
  ])('says so instead of drawing a map for %s', (_case, location) => {
    const { maps, fixture } = open(location);
    expect(maps.showMap).not.toHaveBeenCalled();
    expect(fixture.nativeElement.textContent).toContain('This listing has no place on the map.');
  });
});
