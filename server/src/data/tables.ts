/*
 * Describes the database at compile time: each key is a table and its members are the columns, so
 * Kysely can check names and value types in the repositories' queries. `Generated` marks columns
 * an insert may leave out because the database fills them in; a select still yields the plain
 * type. Nothing here creates or alters a table, so a change has to match the real schema.
 */
import type { Generated } from 'kysely';

/** The tables as the query builder sees them; both engines hold the same columns. */
export interface Tables {
  users: {
    id: Generated<number>;
    username: string;
    email: string;
    f_name: Generated<string>;
    l_name: Generated<string>;
    phone_no: Generated<string>;
    country_id: Generated<string>;
    image: Generated<string>;
    password_hash: string | null;
    social_type: Generated<string>;
    social_id: Generated<string>;
    /**
     * Stored as 0 or 1; the users repository converts its boolean on insert.
     */
    verified: Generated<number>;
    created_at: string;
  };
  verify_tokens: { token_hash: string; user_id: number; expires_at: number };
  sessions: { token_hash: string; user_id: number; expires_at: number };
  reset_codes: {
    handle: string;
    /**
     * With null, `issue` skips deleting earlier codes, as there is no account to match.
     */
    user_id: number | null;
    code_hash: string;
    expires_at: number;
    tries: Generated<number>;
    used: Generated<number>;
  };
  feedback: { id: Generated<number>; user_id: number; msg: string; created_at: string };
  categories: {
    id: Generated<number>;
    parent_id: Generated<number>;
    category_name: string;
    image: Generated<string>;
    position: Generated<number>;
  };
  attribute_definitions: {
    id: Generated<number>;
    sub_cat_id: number;
    name: string;
    position: Generated<number>;
  };
  posts: {
    id: Generated<number>;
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
    bond: Generated<string>;
    /**
     * Raised by 1 in the transaction that records the payment, so a repeated transaction id leaves
     * it unchanged.
     */
    is_upgraded_count: Generated<number>;
    created_at: string;
  };
  post_images: { id: Generated<number>; post_id: number; file: string; position: number };
  post_attributes: { post_id: number; attribute_id: number; value: string };
  /**
   * `created_at` is a number here, unlike the text in posts and ratings; the wish list sorts by
   * it.
   */
  wishlist: { user_id: number; post_id: number; created_at: number };
  history: { user_id: number; post_id: number; viewed_at: number };
  ratings: {
    user_id: number;
    post_id: number;
    rate: number;
    comment: string;
    created_at: string;
  };
  /**
   * The conflict on `transaction_id` keeps a payment from counting twice.
   */
  upgrades: { transaction_id: string; post_id: number | null; user_id: number; created_at: string };
  listing_changes: { seq: Generated<number>; post_id: number };
  /**
   * One row per key: the first attempt after a window ends resets `count` to 1 and `window_start`
   * to now.
   */
  rate_limits: { key: string; count: number; window_start: number };
  sandbox_payments: {
    payment_id: string;
    user_id: number;
    /**
     * Stays null for ids recorded through `issueSandbox`, which names no listing.
     */
    post_id: number | null;
    created_at: string;
  };
  sandbox_identities: {
    social_type: string;
    social_id: string;
    identity_key: string;
    /**
     * null until `claim` sets a first password, as for accounts made by `sandboxIdentity`.
     */
    password_hash: string | null;
  };
  known_sources: { user_id: number; source_hash: string; last_seen: number };
  social_tokens: { token_hash: string; social_type: string; social_id: string; expires_at: number };
  email_changes: { token_hash: string; user_id: number; email: string; expires_at: number };
  login_failures: { key: string; count: number; since: number };
  bookings: {
    id: Generated<number>;
    /** null once the listing has been deleted; the columns below keep what the renter saw. */
    post_id: number | null;
    owner_id: number;
    renter_id: number;
    title: string;
    daily_cost: number;
    bond: string;
    first_day: string;
    last_day: string;
    note: string;
    state: string;
    state_message: Generated<string>;
    created_at: string;
    updated_at: string;
  };
  conversations: {
    id: Generated<number>;
    /**
     * Can be null, so readers must handle a conversation without a listing.
     */
    post_id: number | null;
    owner_id: number;
    renter_id: number;
    title: string;
    created_at: string;
    last_at: string;
  };
  messages: {
    id: Generated<number>;
    conversation_id: number;
    sender_id: number;
    text: string;
    sent_at: string;
    read: Generated<number>;
  };
  live_events: { seq: Generated<number>; user_id: number; kind: string; ref_id: number };
}
