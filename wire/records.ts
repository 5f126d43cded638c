/**
 * The records that travel between the KAVONI client and the service, exactly as the service
 * sends them. The service validates and serialises its answers with these schemas; the client
 * imports their types only, so none of this code enters its download.
 *
 * Every object lists all the members the service sends and allows no others: a member missing
 * here would be dropped from the answer without a word, and a member of the wrong type is caught.
 */
import { Type, type Static } from 'typebox';

const Text = Type.String();
/** Row ids are whole numbers and travel as JSON numbers. */
const RowId = Type.Integer({ minimum: 0 });
const Closed = { additionalProperties: false } as const;

/** The signed-in user's record. */
export const UserDetail = Type.Object(
  {
    userid: RowId,
    f_name: Text,
    l_name: Text,
    email: Text,
    /** Absolute address of the user's photo; '' when there is none. */
    image: Text,
    phone_no: Text,
    /** A `Country`'s `country_id`. */
    country_id: Text,
    username: Text,
  },
  Closed,
);
export type UserDetail = Static<typeof UserDetail>;

/** One photo of a listing. */
export const FeedImage = Type.Object({ image: Text }, Closed);
export type FeedImage = Static<typeof FeedImage>;

/** The label of an attribute, as an object of its own. */
export const AttributeName = Type.Object({ name: Text }, Closed);
export type AttributeName = Static<typeof AttributeName>;

/** One attribute that listings of a sub-category carry. */
export const AttributeDefinition = Type.Object({ id: RowId, name: AttributeName }, Closed);
export type AttributeDefinition = Static<typeof AttributeDefinition>;

/** One attribute value of a listing. */
export const AttributeValue = Type.Object(
  { attribute_id: RowId, value: Text, name: AttributeName },
  Closed,
);
export type AttributeValue = Static<typeof AttributeValue>;

/** The owner of a listing, as far as a listing shows them. */
export const FeedOwner = Type.Object({ id: RowId, f_name: Text, image: Text }, Closed);
export type FeedOwner = Static<typeof FeedOwner>;

/** One rental listing, whole, in every answer that carries listings. */
export const Feed = Type.Object(
  {
    id: RowId,
    title: Text,
    cost_per_day: Type.Number(),
    /** In order; the first is the cover picture. */
    images: Type.Array(FeedImage),
    /** 1 when the listing is on the asking user's wish list, else 0. */
    is_wishlist: Type.Integer({ minimum: 0, maximum: 1 }),
    /** "YYYY-MM-DD HH:MM:SS", UTC. */
    created_at: Text,
    /** Above 0 once the listing has been upgraded to premium. */
    is_upgraded_count: Type.Integer({ minimum: 0 }),
    user: FeedOwner,
    phone_no: Text,
    short_des: Text,
    location: Text,
    lat: Type.Number(),
    lng: Type.Number(),
    /** In the sub-category's order. */
    attributes: Type.Array(AttributeValue),
    bond: Text,
    category_id: RowId,
    sub_cat_id: RowId,
  },
  Closed,
);
export type Feed = Static<typeof Feed>;

/** One category or sub-category; `parent_id` is 0 for a top-level category. */
export const Category = Type.Object(
  { id: RowId, parent_id: RowId, category_name: Text, image: Text },
  Closed,
);
export type Category = Static<typeof Category>;

/** One country of the country list; `country_id` is its ISO 3166-1 alpha-2 code. */
export const Country = Type.Object({ country_id: Text, name: Text }, Closed);
export type Country = Static<typeof Country>;

/** The two social sign-in providers. */
export const SocialType = Type.Union([Type.Literal('facebook'), Type.Literal('twitter')]);
export type SocialType = Static<typeof SocialType>;

/**
 * The body of "checkSocial": a provider's profile record with the members the sign-in screen
 * sets on it. The provider's own members travel too; the service reads only the ids and type.
 */
export const SocialProfile = Type.Object(
  {
    picture: Type.Optional(Text),
    social_id: Type.Optional(Type.Union([Text, Type.Number()])),
    social_type: Type.Optional(SocialType),
    first_name: Type.Optional(Text),
    last_name: Type.Optional(Text),
    email: Type.Optional(Text),
    username: Type.Optional(Text),
    type: Type.Optional(SocialType),
    /** The provider's access token, beside the profile, so that the service can confirm it. */
    access_token: Type.Optional(Text),
  },
  { additionalProperties: true },
);
export type SocialProfile = Static<typeof SocialProfile> & { [member: string]: unknown };
