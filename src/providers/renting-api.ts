/**
 * The renting additions of our own service (bookings, messages, reviews): their endpoints and
 * records. Sent only when the service has said it offers them (Capabilities), never otherwise.
 */
import { Id, RequestSpec } from './api';

/** A calendar day as the service writes it: YYYY-MM-DD. */
export type Day = string;

export type BookingState = 'requested' | 'accepted' | 'declined' | 'cancelled';

export interface Booking {
  id: Id;
  post_id: Id;
  title: string;
  image: string;
  daily_cost: number | string;
  bond: string;
  owner_id: Id;
  owner_name: string;
  renter_id: Id;
  renter_name: string;
  first_day: Day;
  last_day: Day;
  days: number;
  total: number;
  note: string;
  state: BookingState;
  state_message: string;
  created_at: string;
  updated_at: string;
  can_rate: boolean;
}

/** Days already promised to someone, first to last inclusive. */
export interface BookedRange {
  first_day: Day;
  last_day: Day;
}

export interface Counts {
  requests_waiting: number;
  unread_messages: number;
}

export interface Message {
  id: Id;
  conversation_id: Id;
  from_me: boolean;
  sender_name: string;
  text: string;
  /** ISO 8601, UTC. */
  sent_at: string;
}

export interface ConversationHead {
  id: Id;
  post_id: Id;
  title: string;
  other_name: string;
  /** The other person: the renter, for the owner. */
  other_id?: Id;
}

export interface ConversationSummary extends ConversationHead {
  image: string;
  last_text: string;
  last_at: string;
  unread: number;
}

/** Which conversation to open: an existing one by its id, or a listing's (and, for its owner, a renter's). */
export type ConversationKey = { conversation_id: Id } | { post_id: Id; renter_id?: Id };

export interface Review {
  rate: number | string;
  comment: string;
  date: string;
  first_name: string;
}

export interface BookedDaysData {
  ranges: BookedRange[];
}
export interface BookingData {
  booking: Booking;
}
export interface BookingsData {
  bookings: Booking[];
}
export interface ConversationData {
  conversation: ConversationHead;
  messages: Message[];
}
export interface MessageData {
  message: Message;
}
export interface ConversationsData {
  conversations: ConversationSummary[];
}
export interface ReviewsData {
  average: number;
  count: number;
  reviews: Review[];
}

export interface BookingRequestBody {
  userid: Id;
  post_id: Id;
  first_day: Day;
  last_day: Day;
  note: string;
}

/** The longest note a request may carry, and the longest message. */
export const NOTE_LIMIT = 1000;
export const MESSAGE_LIMIT = 2000;
/** The longest booking, in days. */
export const LONGEST_BOOKING = 90;

const post = (url: string, body: object, loader = true): RequestSpec => ({
  url,
  type: 'POST',
  body,
  loader,
});

export const renting = {
  bookedDays: (postId: Id) => post('bookedDays', { post_id: postId }),
  requestBooking: (body: BookingRequestBody) => post('requestBooking', body),
  bookingRequests: (userid: Id) => post('bookingRequests', { userid }),
  myRentals: (userid: Id) => post('myRentals', { userid }),
  answerBooking: (userid: Id, bookingId: Id, answer: 'accept' | 'decline') =>
    post('answerBooking', { userid, booking_id: bookingId, answer }),
  cancelBooking: (userid: Id, bookingId: Id) =>
    post('cancelBooking', { userid, booking_id: bookingId }),
  /** The menu's badges: asked in the background. */
  counts: (userid: Id) => post('counts', { userid }, false),
  /** The renter opens theirs by the listing alone; the owner names the renter. */
  conversation: (userid: Id, key: ConversationKey, loader = true) =>
    post('conversation', { userid, ...withoutBlanks(key) }, loader),
  sendMessage: (userid: Id, conversationId: Id, text: string) =>
    post('sendMessage', { userid, conversation_id: conversationId, text }, false),
  conversations: (userid: Id) => post('conversations', { userid }),
  reviews: (postId: Id) => post('reviews', { post_id: postId }, false),
} as const;

function withoutBlanks(key: ConversationKey): Record<string, Id> {
  return Object.fromEntries(
    Object.entries(key).filter(([, value]) => value !== undefined && value !== ''),
  ) as Record<string, Id>;
}

/** The address of the live stream, below the API's base. */
export function eventsPath(userid: Id): string {
  return 'events?userid=' + encodeURIComponent(String(userid));
}
