/*
 * Runs the same cases against both place search dialogs, with a fake maps service whose answers
 * stay open until the test resolves them by text. The main concern is order: answers arrive late,
 * swapped or after the dialog is gone, and only the latest text or tap may count. The open helper
 * joins the fake and the screen with ways to type and to read the drawn rows.
 */
import { Type } from '@angular/core';
import { vi } from 'vitest';

import {
  GeocodeResult,
  MAPS_PLATFORM,
  MapsPlatform,
  PlacePrediction,
} from '../../platform/maps/maps-platform';
import { deferred, Deferred, settle } from '../../testing/deferred';
import { buildScreen } from '../../testing/screen-fixture';
import { AutocompletePageFilter } from '../filter/autocomplete-page-filter';
import { AutocompletePage } from '../postadd/autocomplete-page';
import { PlaceSearchDialog } from './place-search-dialog';

/** A maps service whose answers the test hands out, text by text, in any order. */
function fakeMaps(isStandIn = false) {
  // Keyed by text, so asking again for the same text replaces the earlier entry, whose promise can
  // then no longer be resolved from here. The cases therefore ask for each text once.
  const predictions = new Map<string, Deferred<PlacePrediction[]>>();
  const geocodes = new Map<string, Deferred<GeocodeResult | null>>();
  const pending = <T>(answers: Map<string, Deferred<T>>, text: string) => {
    const answer = deferred<T>();
    answers.set(text, answer);
    return answer.promise;
  };
  const maps = {
    isStandIn,
    prepare: vi.fn(),
    predict: vi.fn((text: string) => pending(predictions, text)),
    geocode: vi.fn((text: string) => pending(geocodes, text)),
    showMap: vi.fn(),
  } satisfies MapsPlatform;
  return {
    maps,
    predicted: async (text: string, rows: string[]) => {
      // The text must have been asked for already; otherwise there is no entry and the case fails
      // here.
      predictions.get(text)!.resolve(rows.map((description) => ({ description })));
      await settle();
    },
    geocoded: async (text: string, found: GeocodeResult | null) => {
      geocodes.get(text)!.resolve(found);
      await settle();
    },
  };
}

const SYDNEY = 'Sydney, New South Wales, Australia';
const SYDNEY_NS = 'Sydney, Nova Scotia, Canada';

describe.each<[string, Type<PlaceSearchDialog>]>([
  ['AutocompletePageFilter', AutocompletePageFilter],
  ['AutocompletePage', AutocompletePage],
])('%s', (_name, dialog) => {
  function open(isStandIn = false) {
    const fake = fakeMaps(isStandIn);
    const screen = buildScreen(dialog, {
      providers: [{ provide: MAPS_PLATFORM, useValue: fake.maps }],
    });
    // Calls the page's handler directly instead of going through the input element, then draws the
    // result.
    const type = (text: string) => {
      screen.page.typed(text);
      screen.fixture.detectChanges();
    };
    const rows = () =>
      [...screen.fixture.nativeElement.querySelectorAll('ion-item')].map((row: Element) =>
        row.textContent?.trim(),
      );
    return { ...fake, ...screen, type, rows };
  }

  it('lists the predictions of the text as typed, and only those of the latest text', async () => {
    const { type, predicted, rows, fixture, maps } = open();
    expect(maps.prepare).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.textContent).toContain('Enter address');
    type('Sy');
    type('Syd');
    // The later text is answered first, so the answer to 'Sy' arrives when its text is already out
    // of date.
    await predicted('Syd', [SYDNEY, SYDNEY_NS]);
    fixture.detectChanges();
    expect(rows()).toEqual([SYDNEY, SYDNEY_NS]);
    // A late answer to the former text does not replace the rows.
    await predicted('Sy', ['Sylhet, Bangladesh']);
    fixture.detectChanges();
    expect(rows()).toEqual([SYDNEY, SYDNEY_NS]);
  });

  it('empties the list at once when the text is emptied, and asks for nothing', async () => {
    const { type, predicted, rows, fixture, maps, page } = open();
    type('Syd');
    await predicted('Syd', [SYDNEY]);
    type('Sydn');
    type('');
    // The two calls are for 'Syd' and 'Sydn'; the empty text adds none.
    expect(maps.predict).toHaveBeenCalledTimes(2);
    expect(page.autocompleteItems()).toEqual([]);
    // This request was still open when the text was emptied. Its answer must be dropped, or rows
    // would reappear under an empty field.
    await predicted('Sydn', [SYDNEY]);
    fixture.detectChanges();
    expect(rows()).toEqual([]);
  });

  it('closes with the tapped text and that same text’s coordinates when taps overlap', async () => {
    const { page, geocoded, navigator } = open();
    page.chooseItem(SYDNEY);
    page.chooseItem(SYDNEY_NS);
    // The earlier tap's answer arrives first: it must not close with the later text.
    await geocoded(SYDNEY, { lat: -33.8679, lng: 151.2073 });
    expect(navigator.closeDialog).not.toHaveBeenCalled();
    // The coordinates must belong to the text they are returned with: 46.1351 and -60.1831 go with
    // the Nova Scotia row, not with the first tap.
    await geocoded(SYDNEY_NS, { lat: 46.1351, lng: -60.1831 });
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith({
      location: SYDNEY_NS,
      lat: 46.1351,
      lng: -60.1831,
    });
  });

  it('stays open when a tapped text has no place, until another row is found', async () => {
    const { page, geocoded, navigator } = open();
    page.chooseItem('Nowhere at all');
    await geocoded('Nowhere at all', null);
    expect(navigator.closeDialog).not.toHaveBeenCalled();
    // A lookup that found nothing must not block the dialog, so a further tap is looked up and
    // closes it as usual.
    page.chooseItem(SYDNEY);
    await geocoded(SYDNEY, { lat: -33.8679, lng: 151.2073 });
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith({
      location: SYDNEY,
      lat: -33.8679,
      lng: 151.2073,
    });
  });

  it('cancel closes without a result, and a late answer closes nothing more', async () => {
    const { page, geocoded, navigator, fixture } = open();
    page.chooseItem(SYDNEY);
    page.dismiss();
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith(undefined);
    // The screen is destroyed by hand while the lookup is still open. When the coordinates then
    // arrive, the count of closings must stay at one, since a second call could close something
    // else.
    fixture.destroy();
    await geocoded(SYDNEY, { lat: -33.8679, lng: 151.2073 });
    expect(navigator.closeDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])('labels the offline stand-in (stand-in: %s)', (isStandIn, labelled) => {
    const text = open(isStandIn).fixture.nativeElement.textContent;
    expect(text.includes('Offline place search')).toBe(labelled);
  });
});
