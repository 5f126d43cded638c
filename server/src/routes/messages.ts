/** Refusals that several listing endpoints give. */
export const LISTING_GONE = 'This listing no longer exists';
export const BOOKING_GONE = 'This booking no longer exists';
export const DAYS_TAKEN = 'Some of these days are already booked';
export const CONVERSATION_GONE = 'This conversation no longer exists';
/** Why a deleted listing's open requests and bookings ended. */
export const LISTING_REMOVED = 'The owner removed this listing';
