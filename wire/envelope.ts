/**
 * The envelope of every answer, and the `responseData` of each endpoint.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { AttributeDefinition, Category, Country, Feed, UserDetail } from './records.js';

const Closed = { additionalProperties: false } as const;

/** Every answer: `status` true when the service did what was asked, `msg` for the user. */
export interface Envelope<Data> {
  status: boolean;
  msg: string;
  responseData: Data;
}

// ---- responseData of each endpoint, when `status` is true ----

/** The endpoints whose answer is status only ("addwishlist", "deletepost", …). */
export const NoData = Type.Object({}, Closed);
export const CategoriesData = Type.Object({ categories: Type.Array(Category) }, Closed);
/** "feeds", "myposts", "getHistory", "getWishList". */
export const FeedsData = Type.Object({ feeds: Type.Array(Feed) }, Closed);
/** "postDetail"; "createPost" answers the stored listing the same way. */
export const PostData = Type.Object({ post: Feed }, Closed);
export const SuggestionsData = Type.Object({ suggestions: Type.Array(Type.String()) }, Closed);
export const CountriesData = Type.Object({ country_code: Type.Array(Country) }, Closed);
/** "login", "register", "update". */
export const UserData = Type.Object({ user_detail: UserDetail }, Closed);
/** `is_social` 1 with the account's record when the social account is registered, else 0. */
export const SocialCheckData = Type.Object(
  { is_social: Type.Integer({ minimum: 0, maximum: 1 }), user_detail: Type.Optional(UserDetail) },
  Closed,
);
/** `userid` is the recovery handle that "forgetChangePassword" takes back. */
export const ForgotData = Type.Object({ userid: Type.String() }, Closed);
export const AttributesData = Type.Object({ attr: Type.Array(AttributeDefinition) }, Closed);
/**
 * "capabilities": what this service offers beyond the endpoints every KAVONI service has, one
 * plain word each ("renditions", "bookings", "messages", "reviews"). A service without the
 * endpoint (a 404, or anything that is not this envelope) offers nothing more.
 */
export const CapabilitiesData = Type.Object({ offers: Type.Array(Type.String()) }, Closed);

export type NoData = Static<typeof NoData>;
export type CategoriesData = Static<typeof CategoriesData>;
export type FeedsData = Static<typeof FeedsData>;
export type PostData = Static<typeof PostData>;
export type SuggestionsData = Static<typeof SuggestionsData>;
export type CountriesData = Static<typeof CountriesData>;
export type UserData = Static<typeof UserData>;
export type SocialCheckData = Static<typeof SocialCheckData>;
export type ForgotData = Static<typeof ForgotData>;
export type AttributesData = Static<typeof AttributesData>;
export type CapabilitiesData = Static<typeof CapabilitiesData>;

// ---- the whole answer ----

function envelopeOf<T extends TSchema>(responseData: T) {
  return Type.Object({ status: Type.Boolean(), msg: Type.String(), responseData }, Closed);
}

/** A refusal: `status` false, the reason in `msg`, and `responseData` `{}`. */
export const Refusal = envelopeOf(NoData);

const successes = new WeakMap<object, TSchema>();

/**
 * The answer schema of an endpoint with the given `responseData`. A refusal of the same
 * endpoint carries `{}`, so every member of `responseData` is optional here;
 * `successSchema` gives the stricter schema of an answer with `status` true.
 */
export function Answer<P extends TProperties>(responseData: TObject<P>) {
  const answer = envelopeOf(Type.Partial(responseData, Closed));
  successes.set(answer, envelopeOf(responseData));
  return answer;
}

/** The schema that an answer made by `Answer` must meet when its `status` is true. */
export function successSchema(answer: object): TSchema | undefined {
  return successes.get(answer);
}

// ---- the answer of each endpoint ----

/** "addwishlist", "deletepost", "upgradepost", "addratig", "submitFeedBack", "forgetChangePassword", "logout". */
export const StatusAnswer = Answer(NoData);
export const CategoriesAnswer = Answer(CategoriesData);
/** "feeds", "myposts", "getHistory", "getWishList". */
export const FeedsAnswer = Answer(FeedsData);
/** "postDetail", "createPost". */
export const PostAnswer = Answer(PostData);
export const SuggestionsAnswer = Answer(SuggestionsData);
export const CountriesAnswer = Answer(CountriesData);
/** "login", "register", "update". */
export const UserAnswer = Answer(UserData);
export const SocialCheckAnswer = Answer(SocialCheckData);
export const ForgotAnswer = Answer(ForgotData);
export const AttributesAnswer = Answer(AttributesData);
export const CapabilitiesAnswer = Answer(CapabilitiesData);
