/** Device storage keys of the signed-in state. */
export const USERID_KEY = 'userid';
export const USER_KEY = 'user';

/** A stored id counts unless it is absent, null, the empty text or the number 0 ("0" counts). */
export function isSignedInId(value: unknown): value is string | number {
  return !(value === undefined || value === null || value === '' || value === 0);
}
