/**
 * The renting additions: bookings of a listing's days, the messages between a renter and an
 * owner, and the owner's reviews. Offered only by a service whose "capabilities" name them.
 */
import { Type, type Static } from 'typebox';
import { Answer } from './envelope.js';

const Text = Type.String();
const RowId = Type.Integer({ minimum: 0 });
const Closed = { additionalProperties: false } as const;
/** A calendar date, "YYYY-MM-DD". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const BookingState = Type.Union([
  Type.Literal('requested'),
  Type.Literal('accepted'),
  Type.Literal('declined'),
  Type.Literal('cancelled'),
]);
export type BookingState = Static<typeof BookingState>;

/** Days from `first_day` to `last_day`, both included. */
export const DayRange = Type.Object({ first_day: Day, last_day: Day }, Closed);
export type DayRange = Static<typeof DayRange>;

/** One request to rent a listing, in whatever state it has reached. */
export const Booking = Type.Object(
  {
    id: RowId,
    /** 0 once the listing has been deleted. */
    post_id: RowId,
    title: Text,
    /** The listing's cover photo; '' when it has none or is gone. */
    image: Text,
    /** The daily cost when the request was made: the total stays what the renter was shown. */
    daily_cost: Type.Number(),
    bond: Text,
    owner_id: RowId,
    owner_name: Text,
    renter_id: RowId,
    renter_name: Text,
    first_day: Day,
    last_day: Day,
    days: Type.Integer({ minimum: 1 }),
    /** `days` × `daily_cost`. */
    total: Type.Number(),
    note: Text,
    state: BookingState,
    /** Why it reached its state, when the other side did not choose it ('' otherwise). */
    state_message: Text,
    /** "YYYY-MM-DD HH:MM:SS", UTC, like the listings' dates. */
    created_at: Text,
    updated_at: Text,
    /** True for the renter of an accepted booking that has ended and is not rated since. */
    can_rate: Type.Boolean(),
  },
  Closed,
);
export type Booking = Static<typeof Booking>;

/** The side-menu badges. */
export const Counts = Type.Object(
  {
    requests_waiting: Type.Integer({ minimum: 0 }),
    unread_messages: Type.Integer({ minimum: 0 }),
  },
  Closed,
);
export type Counts = Static<typeof Counts>;

/** One message, as the asker sees it. */
export const Message = Type.Object(
  {
    id: RowId,
    conversation_id: RowId,
    from_me: Type.Boolean(),
    sender_name: Text,
    text: Text,
    /** ISO 8601, UTC. */
    sent_at: Text,
  },
  Closed,
);
export type Message = Static<typeof Message>;

export const Conversation = Type.Object(
  {
    id: RowId,
    /** 0 once the listing has been deleted. */
    post_id: RowId,
    title: Text,
    other_name: Text,
    /** The other person's id: the renter, for the owner (to open the same conversation again). */
    other_id: RowId,
  },
  Closed,
);
export type Conversation = Static<typeof Conversation>;

/** One line of the asker's conversations. */
export const ConversationSummary = Type.Object(
  {
    id: RowId,
    post_id: RowId,
    title: Text,
    image: Text,
    other_name: Text,
    other_id: RowId,
    /** '' before the first message. */
    last_text: Text,
    /** ISO 8601, UTC: the last message's time, else when the conversation began. */
    last_at: Text,
    unread: Type.Integer({ minimum: 0 }),
  },
  Closed,
);
export type ConversationSummary = Static<typeof ConversationSummary>;

export const Review = Type.Object(
  {
    rate: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Text,
    /** "YYYY-MM-DD HH:MM:SS", UTC. */
    date: Text,
    first_name: Text,
  },
  Closed,
);
export type Review = Static<typeof Review>;

// ---- responseData of each endpoint ----

export const BookedDaysData = Type.Object({ ranges: Type.Array(DayRange) }, Closed);
export const BookingData = Type.Object({ booking: Booking }, Closed);
export const BookingsData = Type.Object({ bookings: Type.Array(Booking) }, Closed);
export const CountsData = Counts;
export const ConversationData = Type.Object(
  { conversation: Conversation, messages: Type.Array(Message) },
  Closed,
);
export const MessageData = Type.Object({ message: Message }, Closed);
export const ConversationsData = Type.Object(
  { conversations: Type.Array(ConversationSummary) },
  Closed,
);
export const ReviewsData = Type.Object(
  { average: Type.Number(), count: Type.Integer({ minimum: 0 }), reviews: Type.Array(Review) },
  Closed,
);

export type BookedDaysData = Static<typeof BookedDaysData>;
export type BookingData = Static<typeof BookingData>;
export type BookingsData = Static<typeof BookingsData>;
export type CountsData = Static<typeof CountsData>;
export type ConversationData = Static<typeof ConversationData>;
export type MessageData = Static<typeof MessageData>;
export type ConversationsData = Static<typeof ConversationsData>;
export type ReviewsData = Static<typeof ReviewsData>;

/** "bookedDays". */
export const BookedDaysAnswer = Answer(BookedDaysData);
/** "requestBooking", "answerBooking", "cancelBooking". */
export const BookingAnswer = Answer(BookingData);
/** "bookingRequests", "myRentals". */
export const BookingsAnswer = Answer(BookingsData);
export const CountsAnswer = Answer(CountsData);
export const ConversationAnswer = Answer(ConversationData);
/** "sendMessage". */
export const MessageAnswer = Answer(MessageData);
export const ConversationsAnswer = Answer(ConversationsData);
export const ReviewsAnswer = Answer(ReviewsData);

/** The events of `GET api/events`, by name: each one's `data` as JSON. */
export interface LiveEvents {
  message: Message;
  booking: Booking;
  counts: Counts;
}
