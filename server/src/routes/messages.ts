/** Refusals that several listing endpoints give. */
export const LISTING_GONE = 'This listing no longer exists';
