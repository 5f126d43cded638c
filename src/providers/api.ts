/**
 * Everything the app exchanges with the KAVONI service: endpoint texts, request builders, wire
 * records, the two JSON texts sent inside form fields, and the loose truth tests on received values.
 * Screens build their requests here and never spell an endpoint themselves.
 */
import type { Static } from 'typebox';
// Types only: the schemas themselves stay on the service's side and out of the download.
import type * as wire from '../../wire/index';

/** Ids arrive as numbers or texts and are sent back as received. */
export type Id = number | string;

/** An ordered record of named values: texts, numbers, booleans, photo files, lists of files. */
export type RequestBody = object;

export type RequestType = 'GET' | 'POST' | 'POSTUPLOAD';

export interface RequestSpec {
  url: string;
  type: RequestType;
  /** Fields in the order they travel. */
  body: RequestBody;
  /** false: no loading indicator for this request. */
  loader?: boolean;
}

/**
 * An answer as the client reads it: the wire module's envelope, with `status` and the members
 * read loosely (see the truth tests), since a service may send `status` as "1" or leave members out.
 */
export type ApiResponse<T = Record<string, unknown>> = Partial<Omit<wire.Envelope<T>, 'status'>> & {
  status?: unknown;
};

// ---- Records, as the service sends them (the wire module) ----

/**
 * The user record is kept in device storage and its ids are sent back as stored, so a record
 * from another build of the service, with ids as texts or numbers, stays readable.
 */
export type UserDetail = Omit<Static<typeof wire.UserDetail>, 'userid' | 'country_id'> & {
  userid: Id;
  country_id: Id;
};
export type FeedImage = Static<typeof wire.FeedImage>;
export type AttributeValue = Static<typeof wire.AttributeValue>;
export type AttributeDefinition = Static<typeof wire.AttributeDefinition>;
/** A listing as sent; the screens flip their own copy's wish-list flag to a boolean. */
export type Feed = Omit<Static<typeof wire.Feed>, 'is_wishlist'> & { is_wishlist?: unknown };

export type Category = Static<typeof wire.Category> & {
  /** Set by the screens on their own copies to mark the chosen category. */
  is_active?: unknown;
};

export type Country = Static<typeof wire.Country>;

/** A provider's profile record plus the members the sign-in screen sets on it. */
export type SocialProfile = wire.SocialProfile;

/** The discover screen's filter; members travel in the order they entered the record. */
export type FeedFilter = Static<typeof wire.FeedFilter>;

export interface PlaceRecord {
  location: string;
  lat: number | string;
  lng: number | string;
}

// ---- Answers ----

export type CategoriesData = Static<typeof wire.CategoriesData>;
export interface FeedsData {
  feeds: Feed[];
}
export interface PostData {
  post: Feed;
}
export type SuggestionsData = Static<typeof wire.SuggestionsData>;
export type CountriesData = Static<typeof wire.CountriesData>;
export type UserData = Static<typeof wire.UserData>;
export type SocialCheckData = Static<typeof wire.SocialCheckData>;
export type ForgotData = Static<typeof wire.ForgotData>;
export type AttributesData = Static<typeof wire.AttributesData>;

// ---- Request bodies (field order is the order on the wire) ----

export interface LoginBody {
  username: string;
  password: string;
}
export interface RegisterBody {
  f_name: string;
  type: string;
  social_id: Id;
  l_name: string;
  email: string;
  phone_no: string;
  country_id: Id;
  username: string;
  password: string;
  Cpassword: string;
  image: Blob | null;
}
export interface UpdateBody {
  email: string;
  phone_no: string;
  country_id: Id;
  username: string;
  image: Blob | null;
  userid: Id;
}
export interface ForgotBody {
  email: string;
}
export interface ChangePasswordBody {
  otp: string;
  password: string;
  confirm_password: string;
  userid: Id;
}
export interface FeedbackBody {
  msg: string;
  userid: Id;
}
export interface RatingBody {
  rate: number | string;
  comment: string;
  post_id: Id;
  userid: Id;
}
export interface CreatePostBody {
  title: string;
  id: Id;
  cost_per_day: number | string;
  short_des: string;
  location: string;
  lat: number | string;
  lng: number | string;
  phone_no: string;
  category_id: Id;
  sub_cat_id: Id;
  /** The attribute text. */
  attr: string;
  userid: Id;
  images: readonly Blob[];
  bond: string;
}

// ---- Requests, one builder per endpoint ----

const get = (url: string, loader = true): RequestSpec => ({ url, type: 'GET', body: {}, loader });
const post = (url: string, body: RequestBody, loader = true): RequestSpec => ({
  url,
  type: 'POST',
  body,
  loader,
});
const upload = (url: string, body: RequestBody): RequestSpec => ({
  url,
  type: 'POSTUPLOAD',
  body,
  loader: true,
});

export const api = {
  getCategories: (parentId: Id, loader: boolean) =>
    get('getCategories?parent_id=' + parentId, loader),
  feeds: (filters: FeedFilter, userid: Id) =>
    post('feeds', { filters: feedFilterText(filters), userid, page: 1 }, false),
  addwishlist: (userid: Id, postId: Id, action: boolean) =>
    post('addwishlist', { userid, post_id: postId, action }),
  suggestions: (keyword: string) => post('suggestions', { keyword }, false),
  getCountryList: () => get('getCountryList'),
  update: (body: UpdateBody) => upload('update', body),
  myposts: (userid: Id) => get('myposts?userid=' + userid),
  upgradepost: (userid: Id, postId: Id, transactionId: Id) =>
    get('upgradepost?userid=' + userid + '&post_id=' + postId + '&transaction_id=' + transactionId),
  deletepost: (userid: Id, postId: Id) => get('deletepost?userid=' + userid + '&post_id=' + postId),
  register: (body: RegisterBody) => upload('register', body),
  forgetChangePassword: (body: ChangePasswordBody) => post('forgetChangePassword', body),
  checkSocial: (profile: SocialProfile) => post('checkSocial', profile),
  login: (body: LoginBody) => post('login', body),
  forgot: (body: ForgotBody) => post('forgot', body),
  submitFeedBack: (body: FeedbackBody) => post('submitFeedBack', body),
  postDetail: (id: Id, userid: Id) => get('postDetail?id=' + id + '&userid=' + userid),
  addratig: (body: RatingBody) => post('addratig', body),
  getHistory: (userid: Id) => get('getHistory?id=' + userid),
  getWishList: (userid: Id) => get('getWishList?id=' + userid),
  createPost: (body: CreatePostBody) => upload('createPost', body),
  getCategaryAttr: (subCatId: Id) => get('getCategaryAttr?id=' + subCatId),
  /** Ends the service's session; sent quietly on log-out. */
  logout: () => post('logout', {}, false),
  /** The demo setup's sandboxes, beside the endpoints: a test account of a provider ... */
  sandboxSocial: (socialType: 'facebook' | 'twitter', key: string, password: string) =>
    post('sandbox/social', { social_type: socialType, key, password }),
  /** ... and the id of a payment of the upgrade's price, for one listing. */
  sandboxPayment: (postId: Id) => post('sandbox/payment', { post_id: postId }),
} as const;

// ---- The two JSON texts sent inside form fields ----

/** The filter of a discover screen just built: no keyword, the whole price range, no category. */
export function freshFeedFilter(): FeedFilter {
  return { keyword: '', price: { lower: 0, upper: 100000 }, category_id: 0 };
}

/** Compact JSON, members in the order they entered the record. */
export function feedFilterText(filter: FeedFilter): string {
  return JSON.stringify(filter);
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The attribute text of "createPost": "[]" when no definitions were loaded, else one object with a
 * member per definition id; whole-number ids first in ascending order, the others in the order given.
 */
export function attributeText(groups: readonly Readonly<Record<string, unknown>>[]): string {
  if (groups.length === 0) return '[]';
  const group = groups[0];
  const ids = Object.keys(group);
  const whole = ids.filter((id) => WHOLE_NUMBER.test(id)).sort((a, b) => Number(a) - Number(b));
  const others = ids.filter((id) => !WHOLE_NUMBER.test(id));
  const members = [...whole, ...others].map(
    (id) => JSON.stringify(id) + ':' + valueJson(group[id]),
  );
  return '[{' + members.join(',') + '}]';
}

function valueJson(value: unknown): string {
  return JSON.stringify(value === null || value === undefined ? '' : value);
}

// ---- Truth tests on received values ----

/** A text's numeric reading, as a number; NaN when it has none. */
function numericText(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** true, 1 or a text reading as 1: the screens act on the answer. */
export function statusIsTrue(status: unknown): boolean {
  return (
    status === true || status === 1 || (typeof status === 'string' && numericText(status) === 1)
  );
}

/** false, 0 or a text reading as 0 (the empty text too): the client shows `msg`. */
export function statusIsFalse(status: unknown): boolean {
  return (
    status === false || status === 0 || (typeof status === 'string' && numericText(status) === 0)
  );
}

/** `is_social`: the social account is registered. */
export function isSocialRegistered(value: unknown): boolean {
  return statusIsTrue(value);
}

/** The numeric reading of `is_upgraded_count`: null and "" read as 0; no reading gives NaN. */
function upgradeCount(value: unknown): number {
  if (value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value.trim() === '' ? NaN : value);
  return NaN;
}

export function offersUpgrade(isUpgradedCount: unknown): boolean {
  return upgradeCount(isUpgradedCount) <= 0;
}

export function isPremium(isUpgradedCount: unknown): boolean {
  return upgradeCount(isUpgradedCount) > 0;
}

/** `is_wishlist` and `is_active`: anything but false, 0, "", null or absent; "0" counts as set. */
export function isSet(flag: unknown): boolean {
  return !(flag === false || flag === 0 || flag === '' || flag === null || flag === undefined);
}

export function hasCover(images: unknown): images is readonly [FeedImage, ...FeedImage[]] {
  return Array.isArray(images) && images.length >= 1;
}
