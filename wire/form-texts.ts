/**
 * The two JSON texts that travel inside form fields: the filter text in `filters` of "feeds"
 * and the attribute text in `attr` of "createPost".
 */
import { Type, type Static } from 'typebox';

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/**
 * The discover screen's filter, written as compact JSON with its members in the order they
 * entered the record. The place members are there only once a place has been chosen.
 */
export const FeedFilter = Type.Object({
  keyword: Type.String(),
  /** A typed price may be a numeric text; the range slider gives numbers. */
  price: Type.Object({ lower: NumberOrText, upper: NumberOrText }),
  /** 0 for every category, else a top-level `Category`'s `id` as the service gave it. */
  category_id: NumberOrText,
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  location: Type.Optional(Type.String()),
});
export type FeedFilter = Static<typeof FeedFilter>;

/**
 * The attribute text: [] when no attribute list was loaded, else one object from each
 * definition's `id` (as text) to the value entered for it ('' when nothing was entered).
 */
export const AttributeText = Type.Array(Type.Record(Type.String(), Type.String()), {
  maxItems: 1,
});
export type AttributeText = Static<typeof AttributeText>;
