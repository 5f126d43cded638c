/// <reference types="google.maps" />
import { vi } from 'vitest';

import { GoogleMaps, MapsLoader } from './google-maps';

/** Just enough of the google.maps namespace for the adapter, recording what it is asked. */
function fakeGoogle() {
  // The constructor arguments of the latest fake Map and Marker, kept as arrays so that a test can
  // compare the whole call. Both stay undefined until showMap builds them.
  const made: { map?: unknown[]; marker?: unknown[] } = {};
  // The keys are the names the adapter passes to importLibrary, so a renamed key would hand it
  // undefined and its destructuring would throw.
  const libraries = {
    places: {
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions: vi.fn(async () => ({
          suggestions: [
            { placePrediction: { text: { text: 'Perth WA, Australia' } } },
            { placePrediction: null },
            { placePrediction: { text: { text: 'Perth, UK' } } },
          ],
        })),
      },
    },
    geocoding: {
      Geocoder: class {
        geocode = vi.fn(async ({ address }: { address: string }) => {
          // The adapter turns only this code into null and rethrows other errors, so the code has
          // to sit on the error itself, not in its message.
          if (address === 'Nowhere')
            throw Object.assign(new Error('none'), { code: 'ZERO_RESULTS' });
          // Coordinates are functions here because the adapter calls location.lat() and
          // location.lng(); plain numbers would throw.
          const at = (lat: number, lng: number) => ({
            geometry: { location: { lat: () => lat, lng: () => lng } },
          });
          // Two results, so that taking any but the first gives 56.39 instead of -31.95 and fails
          // the test.
          return { results: [at(-31.95, 115.86), at(56.39, -3.43)] };
        });
      },
    },
    maps: {
      Map: class {
        constructor(...args: unknown[]) {
          made.map = args;
        }
      },
      MapTypeControlStyle: { HORIZONTAL_BAR: 'bar' },
      MapTypeId: { ROADMAP: 'roadmap' },
    },
    marker: {
      Marker: class {
        constructor(...args: unknown[]) {
          made.marker = args;
        }
        setMap = vi.fn();
      },
    },
    core: { ControlPosition: { BOTTOM_LEFT: 'bottom-left' } },
  };
  const loader = {
    setOptions: vi.fn(),
    importLibrary: vi.fn(async (name: keyof typeof libraries) => libraries[name]),
  };
  // The intersection type satisfies the adapter's constructor and still lets tests read setOptions
  // as a mock.
  return { loader: loader as unknown as MapsLoader & typeof loader, made, libraries };
}

describe('GoogleMaps', () => {
  it('loads the API with the key once, on first use', async () => {
    const { loader } = fakeGoogle();
    const maps = new GoogleMaps('the-key', loader);
    expect(loader.setOptions).not.toHaveBeenCalled();
    // The two calls ask for different libraries, places and then geocoding, yet the options may be
    // set only before the first of them.
    await maps.predict('Per');
    await maps.geocode('Perth WA, Australia');
    expect(loader.setOptions).toHaveBeenCalledExactlyOnceWith({ key: 'the-key', v: 'weekly' });
  });

  it('predicts the suggestions’ texts, given only the input', async () => {
    const { loader, libraries } = fakeGoogle();
    const maps = new GoogleMaps('k', loader);
    // Three suggestions go in and two rows come out: the one whose placePrediction is null is
    // dropped, not shown as an empty row.
    expect(await maps.predict('Per')).toEqual([
      { description: 'Perth WA, Australia' },
      { description: 'Perth, UK' },
    ]);
    expect(
      libraries.places.AutocompleteSuggestion.fetchAutocompleteSuggestions,
    ).toHaveBeenCalledWith({ input: 'Per' });
  });

  it('geocodes to the first result, and to null when there is none', async () => {
    const maps = new GoogleMaps('k', fakeGoogle().loader);
    expect(await maps.geocode('Perth')).toEqual({ lat: -31.95, lng: 115.86 });
    expect(await maps.geocode('Nowhere')).toBeNull();
  });

  it('draws a road map at zoom 6 with the type bar at the bottom left and one fixed marker', async () => {
    const { loader, made } = fakeGoogle();
    const element = document.createElement('div');
    await new GoogleMaps('k', loader).showMap(element, {
      location: 'Perth WA, Australia',
      lat: -31.95,
      lng: 115.86,
    });
    const center = { lat: -31.95, lng: 115.86 };
    // The array is the argument list of the constructor: the element first, then the options,
    // compared in full, so an added option fails here too.
    expect(made.map).toEqual([
      element,
      {
        center,
        zoom: 6,
        mapTypeId: 'roadmap',
        mapTypeControl: true,
        mapTypeControlOptions: { style: 'bar', position: 'bottom-left' },
      },
    ]);
    expect(made.marker).toEqual([
      { map: expect.anything(), position: center, title: 'Perth WA, Australia', draggable: false },
    ]);
  });
});
