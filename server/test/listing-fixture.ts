import type { AppContext } from '../src/context.ts';
import { timestampText } from '../src/db.ts';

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

export function addCatalogue(ctx: AppContext): Catalogue {
  const { db } = ctx;
  const category = db.prepare(
    'INSERT INTO categories (parent_id, category_name, image, position) VALUES (?, ?, ?, ?)',
  );
  const definition = db.prepare(
    'INSERT INTO attribute_definitions (sub_cat_id, name, position) VALUES (?, ?, ?)',
  );
  const id = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);

  const cameras = id(category.run(0, 'Cameras', 'categories/cameras.svg', 0));
  const vehicles = id(category.run(0, 'Vehicles', 'categories/vehicles.svg', 1));
  const dslr = id(category.run(cameras, 'DSLR', 'categories/cameras.svg', 0));
  const drones = id(category.run(cameras, 'Drones', 'categories/cameras.svg', 1));
  const cars = id(category.run(vehicles, 'Cars', 'categories/vehicles.svg', 0));
  const trailers = id(category.run(vehicles, 'Trailers', 'categories/vehicles.svg', 1));
  // Inserted out of display order, so ordering by position is visible.
  const megapixels = id(definition.run(dslr, 'Megapixels', 1));
  const brand = id(definition.run(dslr, 'Brand', 0));
  const make = id(definition.run(cars, 'Make', 0));
  const seats = id(definition.run(cars, 'Seats', 1));
  return { cameras, dslr, brand, megapixels, drones, vehicles, cars, make, seats, trailers };
}

export interface PostFields {
  title?: string;
  cost_per_day?: number;
  short_des?: string;
  location?: string;
  lat?: number;
  lng?: number;
  category_id?: number;
  sub_cat_id?: number;
  is_upgraded_count?: number;
  /** Minutes before now. */
  age?: number;
  images?: string[];
  attributes?: Record<number, string>;
}

/** A listing written straight into the database; returns its id. */
export function addPost(
  ctx: AppContext,
  catalogue: Catalogue,
  userId: number,
  fields: PostFields = {},
): number {
  const { db } = ctx;
  const result = db
    .prepare(
      `INSERT INTO posts (user_id, title, cost_per_day, short_des, location, lat, lng, phone_no,
         category_id, sub_cat_id, bond, is_upgraded_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      fields.title ?? 'Canon EOS 90D',
      fields.cost_per_day ?? 30,
      fields.short_des ?? 'A camera for the weekend',
      fields.location ?? 'Sydney NSW, Australia',
      fields.lat ?? -33.8688,
      fields.lng ?? 151.2093,
      '0412345678',
      fields.category_id ?? catalogue.cameras,
      fields.sub_cat_id ?? catalogue.dslr,
      '$100 bond',
      fields.is_upgraded_count ?? 0,
      timestampText(new Date(Date.now() - (fields.age ?? 0) * 60_000)),
    );
  const postId = Number(result.lastInsertRowid);
  (fields.images ?? []).forEach((file, position) => {
    db.prepare('INSERT INTO post_images (post_id, file, position) VALUES (?, ?, ?)').run(
      postId,
      file,
      position,
    );
  });
  for (const [attributeId, value] of Object.entries(fields.attributes ?? {})) {
    db.prepare('INSERT INTO post_attributes (post_id, attribute_id, value) VALUES (?, ?, ?)').run(
      postId,
      Number(attributeId),
      value,
    );
  }
  return postId;
}

/** Every row that the listing endpoints can change, for before/after comparisons. */
export function listingState(ctx: AppContext) {
  const { db } = ctx;
  const all = (sql: string) => db.prepare(sql).all();
  return {
    posts: all('SELECT * FROM posts ORDER BY id'),
    post_images: all('SELECT * FROM post_images ORDER BY id'),
    post_attributes: all('SELECT * FROM post_attributes ORDER BY post_id, attribute_id'),
    wishlist: all('SELECT user_id, post_id FROM wishlist ORDER BY user_id, post_id'),
    history: all('SELECT user_id, post_id FROM history ORDER BY user_id, post_id'),
    ratings: all('SELECT * FROM ratings ORDER BY user_id, post_id'),
    upgrades: all('SELECT * FROM upgrades ORDER BY transaction_id'),
  };
}

/** The filter text of a fresh discover screen, with changes. */
export function filterText(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    keyword: '',
    price: { lower: 0, upper: 100000 },
    category_id: 0,
    ...changes,
  });
}
