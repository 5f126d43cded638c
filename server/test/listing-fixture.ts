/*
 * Seeds a test database with categories and listings and lets a test snapshot it or make it fail.
 * The catalogue has to come first, because its ids serve as the default categories of a listing
 * and as the keys of its attribute values. Rows go in through the data layer of the context, so a
 * test can set up listings without calling the endpoints it is about to check. Snapshots and
 * trigger statements run as plain SQL on the same context.
 */
import type { AppContext } from '../src/context.ts';
import { timestampText } from '../src/data/db.ts';
import { dbRows, TEST_ENGINE, type TestServer } from './harness.ts';

/** A small marketplace: two top-level categories, sub-categories with attribute definitions. */
export interface Catalogue {
  cameras: number;
  dslr: number;
  brand: number;
  megapixels: number;
  drones: number;
  vehicles: number;
  cars: number;
  make: number;
  seats: number;
  /** A sub-category without definitions. */
  trailers: number;
}

export async function addCatalogue(ctx: AppContext): Promise<Catalogue> {
  const { add, addDefinition } = ctx.data.categories;
  // A parent id of 0 makes a category top-level, and the last argument is its position among its
  // siblings. The parents are awaited first because the sub-categories below need their ids.
  const cameras = await add(0, 'Cameras', 'categories/cameras.svg', 0);
  const vehicles = await add(0, 'Vehicles', 'categories/vehicles.svg', 1);
  const dslr = await add(cameras, 'DSLR', 'categories/cameras.svg', 0);
  const drones = await add(cameras, 'Drones', 'categories/cameras.svg', 1);
  const cars = await add(vehicles, 'Cars', 'categories/vehicles.svg', 0);
  const trailers = await add(vehicles, 'Trailers', 'categories/vehicles.svg', 1);
  // Inserted out of display order, so ordering by position is visible.
  const megapixels = await addDefinition(dslr, 'Megapixels', 1);
  const brand = await addDefinition(dslr, 'Brand', 0);
  const make = await addDefinition(cars, 'Make', 0);
  const seats = await addDefinition(cars, 'Seats', 1);
  return { cameras, dslr, brand, megapixels, drones, vehicles, cars, make, seats, trailers };
}

/**
 * The names follow the request fields of the endpoints, not the camelCase names of the data layer;
 * addPost translates between the two.
 */
export interface PostFields {
  title?: string;
  cost_per_day?: number;
  short_des?: string;
  location?: string;
  lat?: number;
  lng?: number;
  phone_no?: string;
  category_id?: number;
  sub_cat_id?: number;
  is_upgraded_count?: number;
  /** Minutes before now. */
  age?: number;
  images?: string[];
  attributes?: Record<number, string>;
}

/** A listing stored as the service stores one; returns its id. */
export function addPost(
  ctx: AppContext,
  catalogue: Catalogue,
  userId: number,
  fields: PostFields = {},
): Promise<number> {
  // `??` falls back only on null or undefined, so an explicit 0 or empty text is stored as given.
  // An age of 300 puts createdAt 300 * 60,000 ms, which is five hours, before now. Object.entries
  // yields the attribute ids as strings, hence the conversion back to numbers.
  return ctx.data.listings.insert({
    userId,
    title: fields.title ?? 'Canon EOS 90D',
    costPerDay: fields.cost_per_day ?? 30,
    shortDes: fields.short_des ?? 'A camera for the weekend',
    location: fields.location ?? 'Sydney NSW, Australia',
    lat: fields.lat ?? -33.8688,
    lng: fields.lng ?? 151.2093,
    phoneNo: fields.phone_no ?? '0412345678',
    categoryId: fields.category_id ?? catalogue.cameras,
    subCatId: fields.sub_cat_id ?? catalogue.dslr,
    bond: '$100 bond',
    isUpgradedCount: fields.is_upgraded_count ?? 0,
    createdAt: timestampText(new Date(Date.now() - (fields.age ?? 0) * 60_000)),
    photos: fields.images ?? [],
    attributes: Object.entries(fields.attributes ?? {}).map(
      ([attributeId, value]): [number, string] => [Number(attributeId), value],
    ),
  });
}

/** Every row that the listing endpoints can change, read as stored, for before/after comparisons. */
export async function listingState(ctx: AppContext) {
  const all = (sql: string) => dbRows(ctx, sql);
  // Each query has an ORDER BY because SQL promises no row order without one, and two reads of
  // unchanged tables could then compare as different.
  return {
    posts: await all('SELECT * FROM posts ORDER BY id'),
    post_images: await all('SELECT * FROM post_images ORDER BY id'),
    post_attributes: await all('SELECT * FROM post_attributes ORDER BY post_id, attribute_id'),
    wishlist: await all('SELECT user_id, post_id FROM wishlist ORDER BY user_id, post_id'),
    history: await all('SELECT user_id, post_id FROM history ORDER BY user_id, post_id'),
    ratings: await all('SELECT * FROM ratings ORDER BY user_id, post_id'),
    upgrades: await all('SELECT * FROM upgrades ORDER BY transaction_id'),
  };
}

/** The filter text of a fresh discover screen, with changes. */
export function filterText(changes: Record<string, unknown> = {}): string {
  // The changes are spread last and replace whole members: passing { price: { lower: 5 } } leaves
  // a price without an upper end.
  return JSON.stringify({
    keyword: '',
    price: { lower: 0, upper: 100000 },
    category_id: 0,
    ...changes,
  });
}

/** Makes the database refuse every new row of `table`, as a full disk would. */
export async function refuseInserts(server: TestServer, table: string): Promise<void> {
  // The trigger and function names are fixed, so a database can take this call once; a second one
  // fails because the name exists.
  if (TEST_ENGINE === 'sqlite') {
    await dbRows(
      server.ctx,
      `CREATE TRIGGER refuse_rows BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    return;
  }
  // PostgreSQL triggers call a function, so it has to exist before the trigger below names it.
  await dbRows(
    server.ctx,
    "CREATE FUNCTION refuse_rows() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
  );
  await dbRows(
    server.ctx,
    `CREATE TRIGGER refuse_rows BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_rows()`,
  );
}
