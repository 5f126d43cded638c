/*
 * Checks the pure parts of the service client: request builders, the two JSON texts and the loose
 * readings of received values. No request is sent; the builders return plain records that are
 * compared directly. The JSON texts are compared as whole strings, because the order of their
 * members is part of what is checked.
 */
import {
  api,
  attributeText,
  FeedFilter,
  feedFilterText,
  hasCover,
  isPremium,
  isSet,
  isSocialRegistered,
  offersUpgrade,
  statusIsFalse,
  statusIsTrue,
} from './api';

describe('the filter text', () => {
  // A function, not a constant, because the next test changes its record.
  const fresh = (): FeedFilter => ({
    keyword: '',
    price: { lower: 0, upper: 100000 },
    category_id: 0,
  });

  it('is compact JSON of a fresh record in its fixed order', () => {
    expect(feedFilterText(fresh())).toBe(
      '{"keyword":"","price":{"lower":0,"upper":100000},"category_id":0}',
    );
  });

  // A member keeps the place where it was first added. Keyword and category_id are assigned last
  // here but stay in front, while the three new members follow in the order they were set.
  it('ends with lat, lng and location once a place was chosen, whatever changes later', () => {
    const filter = fresh();
    filter.lat = -33.87;
    filter.lng = 151.21;
    filter.location = 'Sydney NSW, Australia';
    filter.category_id = '4';
    filter.keyword = 'tent';
    expect(feedFilterText(filter)).toBe(
      '{"keyword":"tent","price":{"lower":0,"upper":100000},"category_id":"4",' +
        '"lat":-33.87,"lng":151.21,"location":"Sydney NSW, Australia"}',
    );
  });

  // The filter travels as a string inside the body, not as a nested object.
  it('travels in the "feeds" request with userid and page 1, without the indicator', () => {
    expect(api.feeds(fresh(), 7)).toEqual({
      url: 'feeds',
      type: 'POST',
      body: { filters: feedFilterText(fresh()), userid: 7, page: 1 },
      loader: false,
    });
  });
});

describe('the attribute text', () => {
  // An empty list and a list holding one empty object give different texts. In the mixed case "10"
  // sorts after "2" because ids compare as numbers, while "b" stays ahead of "a" as given. A null
  // value is written as an empty text.
  it.each([
    ['no definitions loaded', [], '[]'],
    ['a sub-category without definitions', [{}], '[{}]'],
    ['ids 12 and 3', [{ 12: 'Canon', 3: '' }], '[{"3":"","12":"Canon"}]'],
    [
      'whole-number ids first, others in definition order',
      [
        Object.fromEntries([
          ['b', 'x'],
          ['10', 'ten'],
          ['a', 'y'],
          ['2', 'two'],
        ]),
      ],
      '[{"2":"two","10":"ten","b":"x","a":"y"}]',
    ],
    ['an entry never touched', [{ 5: null }], '[{"5":""}]'],
  ])('%s gives %s', (_case, groups, text) => {
    expect(attributeText(groups as Record<string, unknown>[])).toBe(text);
  });
});

describe('endpoint texts', () => {
  // GET builders carry their values in the address; the POST builders give the bare endpoint name,
  // with the values in the body. Ids 7 and "7" produce the same address.
  it.each([
    [api.getCategories(0, false).url, 'getCategories?parent_id=0'],
    [api.myposts(7).url, 'myposts?userid=7'],
    [api.upgradepost(7, 12, 'PAY-1').url, 'upgradepost?userid=7&post_id=12&transaction_id=PAY-1'],
    [api.deletepost('7', '12').url, 'deletepost?userid=7&post_id=12'],
    [api.postDetail(12, 7).url, 'postDetail?id=12&userid=7'],
    [api.getHistory(7).url, 'getHistory?id=7'],
    [api.getWishList(7).url, 'getWishList?id=7'],
    [api.getCategaryAttr(5).url, 'getCategaryAttr?id=5'],
    [api.addratig({ rate: 4, comment: 'ok', post_id: 1, userid: 2 }).url, 'addratig'],
    [
      api.forgetChangePassword({ otp: '1', password: 'a', confirm_password: 'a', userid: 1 }).url,
      'forgetChangePassword',
    ],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('asks for the indicator exactly where the screens show it', () => {
    expect(api.getCategories(0, false).loader).toBe(false);
    expect(api.getCategories(3, true).loader).toBe(true);
    expect(api.suggestions('te').loader).toBe(false);
    // The third argument is the wish-list action, not the indicator; the indicator comes from the
    // default of the POST helper.
    expect(api.addwishlist(1, 2, true).loader).toBe(true);
    expect(api.login({ username: 'a', password: 'b' }).loader).toBe(true);
  });
});

describe('truth tests', () => {
  // The two tests are not opposites: "true", undefined, null and 2 satisfy neither. Texts are read
  // as numbers, so " 1.0 " counts as 1 and the empty text as 0.
  it.each([
    [true, true, false],
    [1, true, false],
    ['1', true, false],
    [' 1.0 ', true, false],
    [false, false, true],
    [0, false, true],
    ['0', false, true],
    ['', false, true],
    ['true', false, false],
    [undefined, false, false],
    [null, false, false],
    [2, false, false],
  ])('status %j: true %s, false %s', (status, asTrue, asFalse) => {
    expect(statusIsTrue(status)).toBe(asTrue);
    expect(statusIsFalse(status)).toBe(asFalse);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [undefined, false],
  ])('is_social %j registered: %s', (value, registered) => {
    expect(isSocialRegistered(value)).toBe(registered);
  });

  // Null and the empty text count as 0 and so get the offer. Undefined and "many" read as NaN,
  // which fails both comparisons, so such a listing is neither offered an upgrade nor premium.
  it.each([
    [0, true, false],
    [null, true, false],
    ['', true, false],
    ['-1', true, false],
    [1, false, true],
    ['2', false, true],
    [undefined, false, false],
    ['many', false, false],
  ])('is_upgraded_count %j: offer %s, premium %s', (value, offer, premium) => {
    expect(offersUpgrade(value)).toBe(offer);
    expect(isPremium(value)).toBe(premium);
  });

  // Texts are not read as numbers here: "0" is set, although the status test takes it as false.
  it.each([
    [true, true],
    [1, true],
    ['0', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('is_wishlist %j set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });

  // A missing list is treated like an empty one, so callers need no check of their own.
  it('needs at least one image for a cover', () => {
    expect([hasCover([]), hasCover(undefined), hasCover([{ image: 'a.jpg' }])]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
