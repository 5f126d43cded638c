/*
 * Builds the demo data in two stages. Passwords are hashed and pictures prepared first, then one
 * transaction writes categories, users, listings, ratings and saved lists, in that order because
 * later rows need the ids of earlier ones. One seeded generator is shared by all steps, so adding,
 * removing or reordering a draw changes everything drawn after it. Photo files lie outside the
 * transaction, so their names are collected and the files removed if seeding fails.
 */
import type { AppContext } from '../context.ts';
import { timestampText } from '../data/db.ts';
import { hashPassword } from '../accounts/passwords.ts';
import type { CleanPhoto } from '../listings/photos.ts';
import { CATALOGUE, type CatalogueItem } from './catalogue.ts';
import { DEMO_USERS } from './demo-users.ts';
import { avatarPicture, listingPicture } from './pictures.ts';
import { PLACES, type Place } from './places.ts';
import { createRandom, type Random } from './random.ts';

export { DEMO_ACCOUNTS, type DemoAccount } from './demo-users.ts';

const SEED = 20240611;
const PICTURES_PER_CATEGORY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;
const PREMIUM_EVERY = 7;

/**
 * Pairs of stars and text, drawn together so they fit each other. Three of the six give five
 * stars, so about half of the ratings do.
 */
const COMMENTS: readonly [number, string][] = [
  [5, 'Spotless and exactly as described. Pick-up was easy.'],
  [5, 'Great communication, would rent again.'],
  [4, 'Worked well, a little wear but nothing that mattered.'],
  [4, 'Friendly owner and a fair price.'],
  [3, 'Did the job, but the hand-over was late.'],
  [5, 'Made our weekend. Thank you!'],
];

/**
 * A catalogue item waiting to be stored: gathered while the categories are written, inserted once
 * the users exist to own it.
 */
interface Listing {
  item: CatalogueItem;
  /**
   * Position in `CATALOGUE`, used to find the pictures; `categoryId` is the stored id.
   */
  categoryIndex: number;
  categoryId: number;
  subCatId: number;
  /**
   * In the order of the sub-category's attributes, which `item.values` must follow too, as the two
   * are paired by position.
   */
  definitionIds: number[];
}

function pickPlace(random: Random): Place {
  const total = PLACES.reduce((sum, place) => sum + place.weight, 0);
  // With a total of 56, a draw of 0.25 gives ticket 14. Sydney to Canberra take 6, 3, 3, 1 and 1,
  // leaving 0, which is not below zero, so Melbourne is returned.
  let ticket = random.next() * total;
  for (const place of PLACES) {
    ticket -= place.weight;
    if (ticket < 0) return place;
  }
  // With whole-number weights the loop has already returned, since the ticket starts below the
  // total.
  return PLACES[0];
}

/** Rounded to about a hundred metres, so listings of one city do not share one pin. */
function nearby(value: number, random: Random): number {
  // Moves the value by at most 0.015 degrees either way: a draw of 0.9 adds 0.012, turning
  // -33.8688 into -33.8568.
  return Math.round((value + (random.next() - 0.5) * 0.03) * 10000) / 10000;
}

interface DemoPictures {
  /** Per category, its picture variants. */
  pictures: CleanPhoto[][];
  avatars: CleanPhoto[];
}

/** Drawn and cleaned once per process: every service the tests seed stores the same ones. */
let drawn: Promise<DemoPictures> | undefined;

/**
 * The demo pictures, each cleaned once as an upload is (with its renditions), to be stored
 * once per listing that shows it.
 */
function demoPictures(ctx: AppContext): Promise<DemoPictures> {
  const prepare = async (picture: Promise<Buffer>): Promise<CleanPhoto> => {
    const cleaned = await ctx.photos.clean(await picture);
    if (!cleaned.ok) throw new Error(`A demo picture was refused: ${cleaned.msg}`);
    return cleaned.photo;
  };
  // The promise itself is stored, before anything is awaited, so calls that overlap share one run.
  // The `ctx` of the call that starts it does the cleaning.
  drawn ??= (async () => ({
    pictures: await Promise.all(
      CATALOGUE.map((category) =>
        Promise.all(
          Array.from({ length: PICTURES_PER_CATEGORY }, (_, variant) =>
            prepare(listingPicture(category.colour, variant)),
          ),
        ),
      ),
    ),
    avatars: await Promise.all(DEMO_USERS.map((user) => prepare(avatarPicture(user.colour)))),
  }))();
  // A failure is not kept: the next seed draws them again.
  drawn.catch(() => (drawn = undefined));
  // Still the original promise, so the caller sees a failure even though the line above handles it
  // for the reset.
  return drawn;
}

/**
 * Fills an empty database with the demo marketplace: categories with icons, sub-categories
 * with attribute definitions, three users with photos and a listing for every catalogue item,
 * with photos, premium ones, ratings, wish lists and histories. The same every time, apart
 * from the dates, which lie in the weeks before the first start.
 */
export async function seedDemoData(ctx: AppContext): Promise<void> {
  const { data, photos } = ctx;
  const { categories, users, payments, ratings, savedLists } = data;
  const random = createRandom(SEED);
  // Read once, so all dates are measured from the same moment.
  const now = Date.now();

  // The hashes and the pictures share the thread pool.
  const hashes = Promise.all(
    DEMO_USERS.map((user) => hashPassword(user.password, ctx.options.scrypt)),
  );
  const { pictures, avatars } = await demoPictures(ctx);
  const passwordHashes = await hashes;

  const written: string[] = [];
  const save = async (photo: CleanPhoto): Promise<string> => {
    const name = await photos.save(photo);
    written.push(name);
    return name;
  };

  try {
    // Inside the `try`, so a failure here also reaches the clean-up. `Promise.all` keeps the
    // order, so `avatarFiles[index]` belongs to the user at that index.
    const avatarFiles = await Promise.all(avatars.map(save));
    await data.transaction(async () => {
      const listings: Listing[] = [];
      for (const [categoryIndex, category] of CATALOGUE.entries()) {
        const icon = `categories/${category.icon}`;
        // The 0 stands where a sub-category passes its parent's id, marking a top-level category.
        const categoryId = await categories.add(0, category.name, icon, categoryIndex);
        for (const [subIndex, sub] of category.subCategories.entries()) {
          const subCatId = await categories.add(categoryId, sub.name, icon, subIndex);
          const definitionIds: number[] = [];
          for (const [position, name] of sub.attributes.entries()) {
            definitionIds.push(await categories.addDefinition(subCatId, name, position));
          }
          for (const item of sub.items) {
            listings.push({ item, categoryIndex, categoryId, subCatId, definitionIds });
          }
        }
      }

      const userIds: number[] = [];
      for (const [index, user] of DEMO_USERS.entries()) {
        const id = await users.insert({
          username: user.username,
          email: user.email,
          f_name: user.f_name,
          l_name: user.l_name,
          phone_no: user.phone_no,
          country_id: user.country_id,
          image: avatarFiles[index],
          password_hash: passwordHashes[index],
          social_type: 'manual',
          social_id: '0',
          verified: true,
          created_at: timestampText(new Date(now - 90 * DAY_MS)),
        });
        userIds.push(id);
      }

      const posts: { id: number; owner: number }[] = [];
      for (const [index, listing] of listings.entries()) {
        const ownerIndex = random.int(0, userIds.length - 1);
        const owner = userIds[ownerIndex];
        const place = pickPlace(random);
        const [low, high] = listing.item.price;
        // Picks the listings at index 3, 10, 17 and so on, without using a random draw.
        const premium = index % PREMIUM_EVERY === 3;
        // From one minute to 86,400 minutes (60 days) ago, after the accounts were created 90 days
        // ago.
        const createdAt = timestampText(new Date(now - random.int(1, 60 * 24 * 60) * 60_000));
        // The price, latitude and longitude are drawn in the order of these properties, so
        // reordering them changes the data.
        const values = {
          userId: owner,
          title: listing.item.title,
          costPerDay: random.int(low, high),
          shortDes: listing.item.description,
          location: place.location,
          lat: nearby(place.lat, random),
          lng: nearby(place.lng, random),
          phoneNo: DEMO_USERS[ownerIndex].phone_no,
          categoryId: listing.categoryId,
          subCatId: listing.subCatId,
          bond: listing.item.bond,
          createdAt,
        };
        const variants = pictures[listing.categoryIndex];
        const count = random.int(1, PICTURES_PER_CATEGORY);
        const first = random.int(0, variants.length - 1);
        // Wraps round the variants: starting at 2 with three photos gives 2, 0, 1. The count never
        // exceeds the number of variants, so no picture repeats within a listing.
        const postPhotos = await Promise.all(
          Array.from({ length: count }, (_, position) =>
            save(variants[(first + position) % variants.length]),
          ),
        );
        const postId = await data.listings.insert({
          ...values,
          photos: postPhotos,
          attributes: listing.definitionIds.map((definitionId, position): [number, string] => [
            definitionId,
            listing.item.values[position],
          ]),
        });
        posts.push({ id: postId, owner });
        if (premium) {
          // Post 42 gets PAY-DEMO-000042; the post id keeps each payment id distinct.
          const paymentId = `PAY-DEMO-${String(postId).padStart(6, '0')}`;
          await payments.upgrade(paymentId, postId, owner, createdAt);
        }
      }

      for (const post of posts) {
        for (const userId of userIds) {
          // The owner is skipped before `chance` is called, so no draw is spent on them.
          if (userId === post.owner || !random.chance(0.3)) continue;
          const [rate, comment] = random.pick(COMMENTS);
          const ratedAt = timestampText(new Date(now - random.int(1, 20) * DAY_MS));
          await ratings.save(userId, post.id, rate, comment, ratedAt);
        }
      }
      for (const userId of userIds) {
        // Must not be empty: `pick` would return undefined and reading its `id` would throw,
        // ending the seeding.
        const others = posts.filter((post) => post.owner !== userId);
        // Draws may repeat a listing, so five draws can name fewer than five. These times are in
        // milliseconds, unlike the text timestamps above.
        for (let n = 0; n < 5; n++) {
          await savedLists.addWish(
            userId,
            random.pick(others).id,
            now - random.int(1, 30 * 24 * 60) * 60_000,
          );
        }
        // Views are drawn from all listings, the user's own included, and lie within the last 14
        // days.
        for (let n = 0; n < 8; n++) {
          await savedLists.addPastView(
            userId,
            random.pick(posts).id,
            now - random.int(1, 14 * 24 * 60) * 60_000,
          );
        }
      }
    });
  } catch (error) {
    for (const name of written) await photos.remove(name);
    // Passed on after the clean-up, so the caller learns that seeding failed.
    throw error;
  }
}
