/*
 * Drives the post editor by calling its methods directly and answering its requests by hand, so
 * each test decides when and in what order answers arrive. Photos come in through the callbacks
 * the editor hands to a fake camera, and a sent listing is read back part by part from its
 * multipart body. Order matters throughout: showing the editor builds a fresh form, so values are
 * patched in after it, and attribute rows exist only once their request has been answered.
 */
import { SHELL_SHOWN_AGAIN } from '../../kit/shell-shown-again';
import { AttributeDefinition, Feed } from '../../providers/api';
import { CameraController, PhotoCallback, PickedPhoto } from '../../providers/camera-controller';
import { settle } from '../../testing/deferred';
import { TestRequest } from '../../testing/fake-http';
import { BASE, buildScreen } from '../../testing/screen-fixture';
import { PostAdd } from './post-add';

/**
 * Lists for parent 0 land in categories, those for another parent in sub_categories; the two
 * fixtures differ so that a mix-up would show.
 */
const CATEGORIES = [
  { id: 1, category_name: 'Cameras', image: '' },
  { id: 2, category_name: 'Bikes', image: '' },
];
const SUB_CATEGORIES = [{ id: 11, category_name: 'DSLR', image: '' }];
/**
 * Listed with 12 before 3 on purpose to the checks below: the attributes signal keeps this order,
 * while an object lists whole-number keys ascending, so the form group and the text sent have "3"
 * first.
 */
const DEFINITIONS: AttributeDefinition[] = [
  { id: 12, name: { name: 'Brand' } },
  { id: 3, name: { name: 'Megapixels' } },
];

/**
 * Preview and file carry the same number in different texts: photo(2) has a preview ending in
 * PHOTO2 and a file reading jpeg-2, which tells apart what is displayed and what is uploaded.
 */
function photo(n: number): PickedPhoto {
  return {
    image: `data:image/jpeg;base64,PHOTO${n}`,
    file: new Blob([`jpeg-${n}`], { type: 'image/jpeg' }),
  };
}

/** Every top-level field filled as a user would, with a place chosen from the search. */
const GOOD = {
  title: 'Canon EOS 90D',
  cost_per_day: '25',
  short_des: 'Starter kit',
  location: 'Sydney NSW, Australia',
  lat: -33.8688,
  lng: 151.2093,
  phone_no: '0412345678',
  category_id: '1',
  sub_cat_id: '11',
  bond: '$250 bond',
};

// Ids may arrive as numbers or as text; the editor compares them loosely.
const FEED = {
  id: 41,
  title: 'Nikon D750',
  cost_per_day: 35,
  images: [
    { image: 'http://kavoni.test/photos/a.jpg' },
    { image: 'http://kavoni.test/photos/b.jpg' },
  ],
  created_at: '2026-12-01 10:00:00',
  is_upgraded_count: 0,
  phone_no: '0499999999',
  short_des: 'With lens',
  location: 'Melbourne VIC, Australia',
  lat: -37.8136,
  lng: 144.9631,
  attributes: [
    { attribute_id: 12, value: 'Nikon', name: { name: 'Brand' } },
    { attribute_id: '3', value: '24.3', name: { name: 'Megapixels' } },
    { attribute_id: '12', value: 'Nikon FX', name: { name: 'Brand' } },
  ],
  bond: '$400 bond',
  category_id: 1,
  sub_cat_id: 11,
} as unknown as Feed;

/**
 * Builds the editor for user 7, who reaches the form's userid through the settings. Passing a feed
 * in the inputs puts it in edit mode.
 */
function editor(inputs: Record<string, unknown> = {}) {
  const sheets: PhotoCallback[] = [];
  // Opening the sheet only stores the callback; no photo reaches the form until a test calls pick.
  const camera = { open: vi.fn((callback: PhotoCallback) => void sheets.push(callback)) };
  const screen = buildScreen(PostAdd, {
    inputs,
    settings: { userid: 7 },
    providers: [{ provide: CameraController, useValue: camera }],
  });
  /** The user picks a photo from the sheet opened last. */
  const pick = (...photos: PickedPhoto[]) => {
    // One callback takes several photos, one call each. A sheet must have been opened first, by
    // show() or openCamera(), or there is no callback to call; with no photos the loop does
    // nothing.
    for (const picked of photos) sheets[sheets.length - 1](picked);
  };
  return { ...screen, camera, pick };
}

/** The parts of a multipart body, in order: text parts as text, files as their contents. */
async function parts(request: TestRequest): Promise<[string, string][]> {
  // FormData yields its entries in the order they were appended, which is what lets the tests
  // check the order of the parts.
  const body = request.request.body as FormData;
  const list: [string, string][] = [];
  for (const [name, value] of body.entries()) {
    // Reading a file's contents is asynchronous; awaiting inside the loop keeps the list in the
    // order of the body.
    list.push([name, typeof value === 'string' ? value : await value.text()]);
  }
  return list;
}

describe('PostAdd: the submission check', () => {
  // Most rows spoil one field of GOOD, so the toast can come from that field alone. The second row
  // spoils two, title and phone number, and expects the title's message because the earlier field
  // wins.
  it.each([
    ['nothing filled', {}, 'Title is required'],
    ['title and phone number bad', { ...GOOD, title: '', phone_no: '1' }, 'Title is required'],
    ['no daily cost', { ...GOOD, cost_per_day: '' }, 'Cost per day is required'],
    [
      'a daily cost of 8 characters',
      { ...GOOD, cost_per_day: '12345678' },
      'Cost per day should be less than 7 charcters',
    ],
    ['no short description', { ...GOOD, short_des: '' }, 'Short des is required'],
    ['no place', { ...GOOD, location: '' }, 'Location is required'],
    ['no phone number', { ...GOOD, phone_no: '' }, 'Phone no is required'],
    [
      'a phone number of 13 digits',
      { ...GOOD, phone_no: '0412345678901' },
      'Phone no should be less than 12 charcters',
    ],
    [
      'a phone number of 9 digits',
      { ...GOOD, phone_no: '041234567' },
      'Phone no should be greater than 10 charcters',
    ],
    ['no category', { ...GOOD, category_id: '' }, 'Category id is required'],
    ['no sub-category', { ...GOOD, sub_cat_id: '' }, 'Sub cat id is required'],
    ['no signed-in user', { ...GOOD, userid: '' }, 'Userid is required'],
  ])('with %s names the first bad field and sends nothing', async (_case, values, toast) => {
    const { page, toastTexts, expectNothingSent } = editor();
    // patchValue touches just the fields it is given: {} leaves the form as created, and userid
    // stays 7 unless a row overrides it.
    page.myForm.patchValue(values);
    // addPost does not read its second argument; the verdict comes from setVaidations on myForm.
    page.addPost(page.myForm.getRawValue(), page.myForm.valid);
    expect(await toastTexts()).toEqual([toast]);
    expectNothingSent('createPost');
  });

  // The accepted side of each limit: 7 characters of cost pass where 8 were refused, and phone
  // numbers of 10 and 12 digits pass where 9 and 13 were refused.
  it.each([
    ['7 characters of daily cost', { cost_per_day: '1234567' }],
    ['a phone number of 10 digits', { phone_no: '0412345678' }],
    ['a phone number of 12 digits', { phone_no: '041234567890' }],
  ])('lets %s through', async (_case, values) => {
    const { page, http, toastTexts } = editor();
    page.myForm.patchValue({ ...GOOD, ...values });
    page.addPost(page.myForm.getRawValue(), true);
    expect(await toastTexts()).toEqual([]);
    http.expectOne(BASE + 'api/createPost');
  });
});

describe('PostAdd: the attribute text', () => {
  // prepare runs before addPost because getRawValue takes a snapshot: rows or values added later
  // would not be in the request.
  async function sentAttr(prepare: (screen: ReturnType<typeof editor>) => Promise<void>) {
    const screen = editor();
    screen.page.myForm.patchValue(GOOD);
    await prepare(screen);
    screen.page.addPost(screen.page.myForm.getRawValue(), true);
    const request = screen.http.expectOne(BASE + 'api/createPost');
    return Object.fromEntries(await parts(request))['attr'];
  }

  // With no answer the attr array holds no group, giving []. An answer with no definitions still
  // pushes one empty group, giving [{}]. An unfilled row is sent as an empty text rather than left
  // out.
  it.each([
    ['no definitions loaded', async () => undefined, '[]'],
    [
      'a sub-category without definitions',
      async ({ page, answer }: ReturnType<typeof editor>) => {
        page.getAttr('11');
        await answer('getCategaryAttr?id=11', { status: true, responseData: { attr: [] } });
      },
      '[{}]',
    ],
    [
      'definitions 12 and 3, one filled, one left empty',
      async ({ page, answer }: ReturnType<typeof editor>) => {
        page.getAttr('11');
        await answer('getCategaryAttr?id=11', {
          status: true,
          responseData: { attr: DEFINITIONS },
        });
        // The control exists only after the answer above has been handled; earlier, attrField
        // would give null and the ?. would skip the value silently.
        page.attrField(12)?.setValue('Canon');
      },
      '[{"3":"","12":"Canon"}]',
    ],
  ])('with %s is %s', async (_case, prepare, text) => {
    expect(await sentAttr(prepare)).toBe(text);
  });

  it('lets the answer that arrives last decide the rows, and ignores an empty id', async () => {
    const { page, http, expectNothingSent } = editor();
    // An empty id returns before any request is made, so the rows already loaded would also stay.
    page.getAttr('');
    expectNothingSent('getCategaryAttr?id=');
    page.getAttr('11');
    page.getAttr('12');
    // Both requests are open at once and are answered in reverse, 12 first and then 11, so the
    // earlier request has the last word.
    const second = http.expectOne(BASE + 'api/getCategaryAttr?id=12');
    const first = http.expectOne(BASE + 'api/getCategaryAttr?id=11');
    second.flush({ status: true, responseData: { attr: [{ id: 5, name: { name: 'Gears' } }] } });
    first.flush({ status: true, responseData: { attr: DEFINITIONS } });
    await settle();
    expect(page.attributes()).toEqual(DEFINITIONS);
    // Each answer clears the array before pushing its group; without that, the groups of both
    // answers would be here.
    expect(page.myForm.controls.attr.length).toBe(1);
    expect(Object.keys(page.myForm.controls.attr.at(0).controls)).toEqual(['3', '12']);
  });
});

describe('PostAdd: photos and the parts of "createPost"', () => {
  // Everything is text in a multipart body, so the numbers of GOOD and the user id appear as
  // strings. bond is left out because the photos come before it.
  const TEXT_PARTS = [
    ['title', 'Canon EOS 90D'],
    ['id', '0'],
    ['cost_per_day', '25'],
    ['short_des', 'Starter kit'],
    ['location', 'Sydney NSW, Australia'],
    ['lat', '-33.8688'],
    ['lng', '151.2093'],
    ['phone_no', '0412345678'],
    ['category_id', '1'],
    ['sub_cat_id', '11'],
    ['attr', '[]'],
    ['userid', '7'],
  ];

  it.each([0, 1, 3])('with %i photos picked sends one images[] part each, in order', async (n) => {
    const { page, http, pick, camera } = editor();
    // show() comes before patchValue because it replaces the form; the other way round, the values
    // would be lost.
    page.show();
    expect(camera.open).toHaveBeenCalledTimes(1);
    const photos = Array.from({ length: n }, (_, i) => photo(i + 1));
    pick(...photos);
    expect(page.prevImages()).toEqual(photos.map((p) => p.image));
    page.myForm.patchValue(GOOD);
    page.addPost(page.myForm.getRawValue(), true);
    const request = http.expectOne(BASE + 'api/createPost');
    expect(await parts(request)).toEqual([
      ...TEXT_PARTS,
      ...photos.map((_, i) => ['images[]', `jpeg-${i + 1}`]),
      ['bond', '$250 bond'],
    ]);
  });

  it.each([
    ['a new listing', {}, '0', undefined],
    ['an edited listing', { feed: FEED }, '41', FEED.attributes],
  ])(
    'keeps the order of the parts for %s once an attribute list has loaded',
    async (_case, inputs, id, values) => {
      const { page, http, answer, pick } = editor(inputs);
      // show() is not called here, so the feed's values are not copied in and the id has to be set
      // by hand.
      page.myForm.patchValue({ ...GOOD, id });
      page.getAttr('11', values);
      await answer('getCategaryAttr?id=11', { status: true, responseData: { attr: DEFINITIONS } });
      // A second list replaces the first in place.
      page.getAttr('11', values);
      await answer('getCategaryAttr?id=11', { status: true, responseData: { attr: DEFINITIONS } });
      // openCamera() alone adds a sheet and keeps the form, where show() would drop the rows just
      // loaded.
      page.openCamera();
      pick(photo(1));
      page.addPost(page.myForm.getRawValue(), true);
      const sent = await parts(http.expectOne(BASE + 'api/createPost'));
      // attr must still sit between sub_cat_id and userid after two loads.
      expect(sent.map(([name]) => name)).toEqual([
        ...TEXT_PARTS.map(([name]) => name),
        'images[]',
        'bond',
      ]);
      // Without stored values both rows start empty; with the feed's, row 3 takes 24.3 although
      // its id arrived as text.
      expect(Object.fromEntries(sent)).toMatchObject({
        id,
        attr: values ? '[{"3":"24.3","12":"Nikon FX"}]' : '[{"3":"","12":""}]',
      });
    },
  );

  it('sends once for a double press, and again after a refusal or a new showing', async () => {
    const { page, http, answer } = editor();
    // Reads page.myForm at each press, since show() puts a new form in its place.
    const press = () => page.addPost(page.myForm.getRawValue(), true);
    page.myForm.patchValue(GOOD);
    press();
    press();
    // A refusal reopens the guard, so the first of the next two presses sends again; a success
    // leaves it closed.
    await answer('createPost', { status: false, msg: 'Please choose a place from the list' });
    press();
    press();
    await answer('createPost', { status: true, msg: 'Your listing has been posted' });
    // Sent: the form is done with until the editor is shown again.
    press();
    http.expectNone(BASE + 'api/createPost');
    page.show();
    // The new showing emptied the form, and an empty one would stop at the check instead of
    // sending.
    page.myForm.patchValue(GOOD);
    press();
    http.expectOne(BASE + 'api/createPost');
  });

  it('after a send shows the toast, opens My posts and drops the rows', async () => {
    const { page, answer, navigator, nav, toastTexts } = editor();
    // Rows are loaded first so that their removal after the send can be seen.
    page.getAttr('11');
    await answer('getCategaryAttr?id=11', { status: true, responseData: { attr: DEFINITIONS } });
    page.myForm.patchValue(GOOD);
    page.addPost(page.myForm.getRawValue(), true);
    await answer('createPost', { status: true, msg: 'Your listing has been posted' });
    expect(await toastTexts()).toEqual(['Your listing has been posted']);
    expect(navigator.push).toHaveBeenCalledWith(nav, 'MyPost');
    expect(page.attributes()).toEqual([]);
  });

  it('showing the screen again rebuilds the form and clears the previews', () => {
    const { page, pick } = editor();
    page.show();
    pick(photo(1));
    page.myForm.patchValue(GOOD);
    page.show();
    expect(page.prevImages()).toEqual([]);
    // The empty images array matters as much as the cleared previews: a file left there would be
    // uploaded with the next listing.
    expect(page.myForm.getRawValue()).toMatchObject({ title: '', id: '0', images: [], attr: [] });
  });

  it('starts over when its stack or its tab shows it, not when the shell comes back into view', () => {
    const { page, camera } = editor();
    // No detail counts as a showing, and so does null further down; the shell's own mark returns
    // before show(), leaving both the sheet count and the typed title alone.
    page.ionViewWillEnter();
    page.myForm.patchValue({ title: 'Typed before the side menu' });
    page.ionViewWillEnter(SHELL_SHOWN_AGAIN);
    expect(camera.open).toHaveBeenCalledTimes(1);
    expect(page.myForm.getRawValue().title).toBe('Typed before the side menu');
    page.ionViewWillEnter(null);
    expect(camera.open).toHaveBeenCalledTimes(2);
    expect(page.myForm.getRawValue().title).toBe('');
  });

  it('takes the place chosen in the search, and keeps it when the search is closed', async () => {
    const { page, navigator } = editor();
    // Queued for the first opening only. The form is patched just when a place comes back, so the
    // second opening leaves Perth in it.
    navigator.openDialog.mockResolvedValueOnce({
      location: 'Perth WA, Australia',
      lat: -31.9,
      lng: 115.8,
    });
    // Awaited because a search still open makes a further call return at once; the second opening
    // would then not happen.
    await page.showAddressModal();
    expect(navigator.openDialog).toHaveBeenCalledWith('AutocompletePage');
    await page.showAddressModal();
    expect(page.myForm.getRawValue()).toMatchObject({
      location: 'Perth WA, Australia',
      lat: -31.9,
      lng: 115.8,
    });
  });

  it.each([
    ['a', true],
    ['Enter', true],
    ['Tab', false],
    ['Shift', false],
    ['Escape', false],
  ])('a "%s" key on the Location entry opens the place search: %s', (key, opens) => {
    const { page, navigator } = editor();
    navigator.openDialog.mockResolvedValue(undefined);
    page.locationKey(new KeyboardEvent('keydown', { key }));
    // Can be checked without waiting: showAddressModal calls openDialog before its first pause.
    expect(navigator.openDialog).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('PostAdd: edit mode', () => {
  it('pre-fills the form, loads the sub-categories and rows, and sends only new photos', async () => {
    const { page, answer, http, pick } = editor({ feed: FEED });
    // This request is made when the editor is initialised, before any show(); show() then asks for
    // the sub-categories of the feed's category.
    await answer('getCategories?parent_id=0', {
      status: true,
      responseData: { categories: CATEGORIES },
    });
    page.show();
    // Numbers stay numbers in the form; the id 41 becomes text only in the request.
    expect(page.myForm.getRawValue()).toMatchObject({
      id: 41,
      title: 'Nikon D750',
      cost_per_day: 35,
      location: 'Melbourne VIC, Australia',
      lat: -37.8136,
      category_id: 1,
      sub_cat_id: 11,
      bond: '$400 bond',
      attr: [],
      images: [],
    });
    // The stored photos are previews only: they fill prevImages while the form's images stay
    // empty.
    expect(page.prevImages()).toEqual(FEED.images.map((image) => image.image));
    await answer('getCategories?parent_id=1', {
      status: true,
      responseData: { categories: SUB_CATEGORIES },
    });
    expect(page.sub_categories()).toEqual(SUB_CATEGORIES);
    // The answer for parent 1 must leave the top-level list as it was.
    expect(page.categories()).toEqual(CATEGORIES);
    await answer('getCategaryAttr?id=11', { status: true, responseData: { attr: DEFINITIONS } });
    // Two values answer definition 12; the later one wins. "3" matches the number 3.
    expect(page.myForm.controls.attr.at(0).getRawValue()).toEqual({ 3: '24.3', 12: 'Nikon FX' });

    // The sheet was opened before show() built the new form, yet the photo lands in that form,
    // because the callback looks up myForm when a photo arrives.
    pick(photo(9));
    page.addPost(page.myForm.getRawValue(), true);
    const sent = await parts(http.expectOne(BASE + 'api/createPost'));
    // Three previews are on screen by now, two stored and one picked, but one file is sent.
    expect(sent.filter(([name]) => name === 'images[]')).toEqual([['images[]', 'jpeg-9']]);
    expect(Object.fromEntries(sent)).toMatchObject({
      id: '41',
      attr: '[{"3":"24.3","12":"Nikon FX"}]',
    });
  });
});
