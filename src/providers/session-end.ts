import { InjectionToken } from '@angular/core';

/** The service's answer for a request whose session it no longer knows (ended, or expired). */
export const SIGN_IN_AGAIN = 'Please sign in again';

/**
 * Ends the signed-in state on the device (the log-out sequence). The assembly provides it; the
 * service client calls it when the service has forgotten the session, so the user is not left
 * signed in with nothing working.
 */
export const SESSION_END = new InjectionToken<() => void>('SESSION_END');
