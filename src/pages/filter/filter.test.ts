/*
 * Checks the filter dialog, which has no result of its own: it writes into the record it was
 * given, and the tests read that same object back, directly, as text, or through the rendered
 * fields. Changes show in the page only after a render, so tests that look at elements call it
 * first. The slider tests send DOM events rather than calling page methods, so the template's
 * bindings take part in deciding which reported values reach the prices.
 */
import { LoadingController } from '@ionic/angular/loading-controller';

import { FeedFilter, feedFilterText } from '../../providers/api';
import { settle } from '../../testing/deferred';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { buildScreen } from '../../testing/screen-fixture';
import { Filter } from './filter';

/**
 * Neither entry has is_active, the member the grid's marks are read from, so a freshly loaded list
 * starts unmarked.
 */
const CATEGORIES = [
  { id: 1, category_name: 'Cameras', image: 'http://x/cameras.svg' },
  { id: 2, category_name: 'Tools', image: 'http://x/tools.svg' },
];

/**
 * A function rather than a constant, because the page edits the record in place: a shared one
 * would carry one test's changes into the next.
 */
const fresh = (): FeedFilter => ({
  keyword: 'drill',
  price: { lower: 0, upper: 100000 },
  category_id: 0,
});

function filterDialog(filters: FeedFilter = fresh()) {
  const screen = buildScreen(Filter, { inputs: { filters } });
  const el = () => screen.fixture.nativeElement as HTMLElement;
  // Waits for pending promises first, then updates the view, so that what they set is already in
  // the elements a test reads.
  const render = async () => {
    await settle();
    screen.fixture.detectChanges();
  };
  const marked = () =>
    [...el().querySelectorAll('.category')].map((c) => c.getAttribute('aria-pressed'));
  return { ...screen, filters, el, render, marked };
}

describe('Filter', () => {
  it('loads the categories quietly; the grid starts unmarked even when a category is chosen', async () => {
    // Category 2 is chosen in the record, but marks are set by setCategory alone and loading does
    // not call it, so both entries read 'false'.
    const { answer, render, marked, fixture } = filterDialog({ ...fresh(), category_id: 2 });
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    const loading = fixture.debugElement.injector.get(
      LoadingController,
    ) as unknown as FakeOverlayController;
    expect(loading.created).toHaveLength(0);
    await render();
    expect(marked()).toEqual(['false', 'false']);
  });

  it('marks only the tapped category and writes its id into the record, sending nothing', async () => {
    const { page, answer, render, marked, filters, http } = filterDialog();
    // The constructor has already sent this request. It is answered first because the verify at
    // the end fails on any request still open.
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    page.setCategory(1);
    // Each tap sets the mark anew on the whole list: after 1 it is true, false; after 2 it is
    // false, true.
    page.setCategory(2);
    await render();
    expect(marked()).toEqual(['false', 'true']);
    expect(filters.category_id).toBe(2);
    http.verify();
  });

  it('edits the record it was given in place and hands that same record back on "Apply"', async () => {
    const { page, filters, navigator, render, el } = filterDialog();
    // Keeps the inner price object, to show that a move writes its two ends and does not put a new
    // object in its place.
    const price = filters.price;
    // Without this, setRange would ignore the pair, since it takes values only while a knob is
    // being moved.
    page.knobMove(true);
    page.setRange({ lower: 30, upper: 450 });
    page.knobMove(false);
    expect(filters.price).toBe(price);
    expect(filters.price).toEqual({ lower: 30, upper: 450 });
    await render();
    const inputs = el().querySelectorAll('.price-fields ion-input');
    expect((inputs[0] as HTMLIonInputElement).value).toBe(30);

    // Text that reads as a number is stored as one, so 1200 stands unquoted in the text below,
    // while the emptied field stays an empty string.
    page.setPrice('upper', '1200');
    page.setPrice('lower', '');
    expect(feedFilterText(filters)).toBe(
      '{"keyword":"drill","price":{"lower":"","upper":1200},"category_id":0}',
    );
    page.applyFilter();
    expect(navigator.closeDialog).toHaveBeenCalledExactlyOnceWith(filters);
    // The check above compares by content and would accept an equal copy; this one demands the
    // very same object.
    expect(navigator.closeDialog.mock.calls[0][0]).toBe(filters);
  });

  it('adds the chosen place after the other members, as lat, lng, location, and shows its text', async () => {
    const { page, filters, navigator, render, el } = filterDialog();
    navigator.openDialog.mockResolvedValueOnce({
      location: 'Bondi Beach NSW, Australia',
      lat: -33.8915,
      lng: 151.2767,
    });
    await page.showAddressModal();
    expect(navigator.openDialog).toHaveBeenCalledExactlyOnceWith('AutocompletePageFilter');
    expect(feedFilterText(filters)).toBe(
      '{"keyword":"drill","price":{"lower":0,"upper":100000},"category_id":0,' +
        '"lat":-33.8915,"lng":151.2767,"location":"Bondi Beach NSW, Australia"}',
    );
    await render();
    const field = el().querySelector('.place ion-input') as HTMLIonInputElement;
    expect(field.value).toBe('Bondi Beach NSW, Australia');

    // A second place replaces the values where they stand; a category comes after them.
    navigator.openDialog.mockResolvedValueOnce({
      location: 'Perth WA, Australia',
      lat: -31.95,
      lng: 115.86,
    });
    // Assigning to an existing key keeps its position, so the second place and the category change
    // values but not the order of the keys, which the text form of the record depends on.
    await page.showAddressModal();
    page.setCategory(1);
    expect(Object.keys(filters)).toEqual([
      'keyword',
      'price',
      'category_id',
      'lat',
      'lng',
      'location',
    ]);
    expect(filters.location).toBe('Perth WA, Australia');
  });

  it('leaves the record as it was when the place search closes without a place', async () => {
    const { page, filters } = filterDialog();
    // No place is prepared for the dialog here, so showAddressModal returns before its first
    // assignment.
    await page.showAddressModal();
    expect(feedFilterText(filters)).toBe(feedFilterText(fresh()));
  });

  describe('the slider and the price fields', () => {
    const range = (el: HTMLElement) => el.querySelector('ion-range') as HTMLIonRangeElement;
    const knob = (el: HTMLElement, event: 'ionKnobMoveStart' | 'ionKnobMoveEnd') =>
      range(el).dispatchEvent(new CustomEvent(event, { detail: {} }));

    it.each([
      ['an emptied "Max Price"', 'upper', '', { lower: 0, upper: '' }],
      ['an emptied "Min Price"', 'lower', '', { lower: '', upper: 100000 }],
      ['a "Max Price" below the lower end', 'upper', '5', { lower: 0, upper: 5 }],
      [
        'a "Min Price" off the step and above the upper end',
        'lower',
        '100003',
        { lower: 100003, upper: 100000 },
      ],
    ] as const)(
      '%s stays as typed: the slider following it writes nothing back',
      async (_case, end, text, price) => {
        const { page, filters, render, el } = filterDialog();
        await render();
        page.setPrice(end, text);
        await render();
        // The first render hands the slider its new pair; the second gives anything it reports
        // back time to arrive. An emptied "Max Price" reaches the slider as 0, so a report that
        // was written back would turn '' into 0.
        await render();
        expect(filters.price).toEqual(price);
        const input = el().querySelectorAll('.price-fields ion-input')[end === 'lower' ? 0 : 1];
        expect((input as HTMLIonInputElement).value).toBe(price[end]);
      },
    );

    it('a knob moved by the person writes both ends; a value set from code outside a move does not', async () => {
      const { filters, render, el } = filterDialog();
      await render();
      const slider = range(el());
      const report = (value: { lower: number; upper: number }) =>
        slider.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

      // No move has started, so this pair is dropped and the prices keep 0 and 100000.
      report({ lower: 10, upper: 20 });
      expect(filters.price).toEqual({ lower: 0, upper: 100000 });

      knob(el(), 'ionKnobMoveStart');
      report({ lower: 40, upper: 100000 });
      // Every report during a move is written, so the last one wins: lower goes from 0 to 40 and
      // then to 60.
      report({ lower: 60, upper: 100000 });
      knob(el(), 'ionKnobMoveEnd');
      expect(filters.price).toEqual({ lower: 60, upper: 100000 });
      await render();
      const inputs = el().querySelectorAll('.price-fields ion-input');
      expect((inputs[0] as HTMLIonInputElement).value).toBe(60);

      // The move has ended, so a late pair of zeros is ignored just like the one before it began.
      report({ lower: 0, upper: 0 });
      expect(filters.price).toEqual({ lower: 60, upper: 100000 });
    });
  });
});
