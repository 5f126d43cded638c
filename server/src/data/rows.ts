/** Rows as the repositories hand them out; the wire records are made from these in records.ts. */

/** A row of the users table. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  f_name: string;
  l_name: string;
  phone_no: string;
  country_id: string;
  image: string;
  password_hash: string | null;
  social_type: string;
  social_id: string;
  verified: number;
  created_at: string;
}

/** A posts row. */
export interface PostRow {
  id: number;
  user_id: number;
  title: string;
  cost_per_day: number;
  short_des: string;
  location: string;
  lat: number;
  lng: number;
  phone_no: string;
  category_id: number;
  sub_cat_id: number;
  bond: string;
  is_upgraded_count: number;
  created_at: string;
}

/** The posts columns every listing query selects, for tables aliased as `p`. */
export const POST_COLUMNS =
  'p.id, p.user_id, p.title, p.cost_per_day, p.short_des, p.location, p.lat, p.lng, p.phone_no, ' +
  'p.category_id, p.sub_cat_id, p.bond, p.is_upgraded_count, p.created_at';

/** The same columns for the query builder, from `posts as p`. */
export const POST_FIELDS = [
  'p.id',
  'p.user_id',
  'p.title',
  'p.cost_per_day',
  'p.short_des',
  'p.location',
  'p.lat',
  'p.lng',
  'p.phone_no',
  'p.category_id',
  'p.sub_cat_id',
  'p.bond',
  'p.is_upgraded_count',
  'p.created_at',
] as const;

export interface CategoryRow {
  id: number;
  parent_id: number;
  category_name: string;
  image: string;
}

export interface DefinitionRow {
  id: number;
  name: string;
}

export interface ImageRow {
  post_id: number;
  file: string;
}

export interface AttributeRow {
  post_id: number;
  attribute_id: number;
  value: string;
  name: string;
}

export interface OwnerRow {
  id: number;
  f_name: string;
  image: string;
}

/** What completes a page of listings: photos, attributes and owners by id, the asker's wishes. */
export interface ListingDetails {
  images: Map<number, ImageRow[]>;
  attributes: Map<number, AttributeRow[]>;
  owners: Map<number, OwnerRow>;
  wished: Set<number>;
}
