import type { Store } from './db.ts';

/** A bookings row with the names and the cover photo a booking record shows. */
export interface BookingRow {
  id: number;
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
  state_message: string;
  created_at: string;
  updated_at: string;
  owner_name: string;
  renter_name: string;
  /** The listing's first photo, while it exists. */
  image_file: string | null;
  /** When the renter last rated the listing, if ever. */
  rated_at: string | null;
}

export interface NewBooking {
  postId: number;
  ownerId: number;
  renterId: number;
  title: string;
  dailyCost: number;
  bond: string;
  firstDay: string;
  lastDay: string;
  note: string;
  createdAt: string;
}

export type BookingsRepository = ReturnType<typeof bookingsRepository>;

/** Requests to rent a listing's days, and their answers. */
export function bookingsRepository(store: Store) {
  const q = store.query;
  const bookings = () =>
    q()
      .selectFrom('bookings as b')
      .innerJoin('users as o', 'o.id', 'b.owner_id')
      .innerJoin('users as r', 'r.id', 'b.renter_id')
      .selectAll('b')
      .select(['o.f_name as owner_name', 'r.f_name as renter_name'])
      .select((eb) => [
        eb
          .selectFrom('post_images as i')
          .select('i.file')
          .whereRef('i.post_id', '=', 'b.post_id')
          .orderBy('i.position')
          .orderBy('i.id')
          .limit(1)
          .as('image_file'),
        eb
          .selectFrom('ratings as g')
          .select('g.created_at')
          .whereRef('g.post_id', '=', 'b.post_id')
          .whereRef('g.user_id', '=', 'b.renter_id')
          .as('rated_at'),
      ]);

  return {
    findById: (id: number): Promise<BookingRow | undefined> =>
      bookings().where('b.id', '=', id).executeTakeFirst(),
    /** Returns the new booking's id; it starts as a request. */
    async insert(booking: NewBooking): Promise<number> {
      const row = await q()
        .insertInto('bookings')
        .values({
          post_id: booking.postId,
          owner_id: booking.ownerId,
          renter_id: booking.renterId,
          title: booking.title,
          daily_cost: booking.dailyCost,
          bond: booking.bond,
          first_day: booking.firstDay,
          last_day: booking.lastDay,
          note: booking.note,
          state: 'requested',
          created_at: booking.createdAt,
          updated_at: booking.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Whether an accepted booking of the listing shares a day with the range. */
    async overlapsAccepted(postId: number, firstDay: string, lastDay: string): Promise<boolean> {
      const row = await q()
        .selectFrom('bookings')
        .select('id')
        .where('post_id', '=', postId)
        .where('state', '=', 'accepted')
        .where('first_day', '<=', lastDay)
        .where('last_day', '>=', firstDay)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Accepted bookings of the listing that end on `fromDay` or later, soonest first. */
    bookedRanges: (postId: number, fromDay: string) =>
      q()
        .selectFrom('bookings')
        .select(['first_day', 'last_day'])
        .where('post_id', '=', postId)
        .where('state', '=', 'accepted')
        .where('last_day', '>=', fromDay)
        .orderBy('first_day')
        .execute(),
    /** Requests for the owner's listings, newest first. */
    forOwner: (ownerId: number): Promise<BookingRow[]> =>
      bookings().where('b.owner_id', '=', ownerId).orderBy('b.id', 'desc').execute(),
    /** The renter's own requests, newest first. */
    forRenter: (renterId: number): Promise<BookingRow[]> =>
      bookings().where('b.renter_id', '=', renterId).orderBy('b.id', 'desc').execute(),
    /** Requests of the listing that still wait and share a day with the range. */
    waitingOverlaps: (postId: number, firstDay: string, lastDay: string, exceptId: number) =>
      bookings()
        .where('b.post_id', '=', postId)
        .where('b.state', '=', 'requested')
        .where('b.id', '<>', exceptId)
        .where('b.first_day', '<=', lastDay)
        .where('b.last_day', '>=', firstDay)
        .execute(),
    /** Requests and accepted bookings of the listing that have not ended by `fromDay`. */
    openOfListing: (postId: number, fromDay: string): Promise<BookingRow[]> =>
      bookings()
        .where('b.post_id', '=', postId)
        .where((eb) =>
          eb.or([
            eb('b.state', '=', 'requested'),
            eb.and([eb('b.state', '=', 'accepted'), eb('b.last_day', '>=', fromDay)]),
          ]),
        )
        .execute(),
    async setState(id: number, state: string, message: string, at: string): Promise<void> {
      await q()
        .updateTable('bookings')
        .set({ state, state_message: message, updated_at: at })
        .where('id', '=', id)
        .execute();
    },
    /** Whether the user ever asked to rent the listing. */
    async hasAsked(postId: number, renterId: number): Promise<boolean> {
      const row = await q()
        .selectFrom('bookings')
        .select('id')
        .where('post_id', '=', postId)
        .where('renter_id', '=', renterId)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Requests for the owner's listings that can still be answered. */
    async waitingFor(ownerId: number, fromDay: string): Promise<number> {
      const row = await q()
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('state', '=', 'requested')
        .where('first_day', '>=', fromDay)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
