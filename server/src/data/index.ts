import { bookingsRepository } from './bookings.ts';
import { categoriesRepository } from './categories.ts';
import { conversationsRepository } from './conversations.ts';
import type { Store } from './db.ts';
import { emailChangesRepository } from './email-changes.ts';
import { emailVerificationRepository } from './email-verification.ts';
import { feedbackRepository } from './feedback.ts';
import { knownSourcesRepository } from './known-sources.ts';
import { listingsRepository } from './listings.ts';
import { liveEventsRepository } from './live-events.ts';
import { loginFailuresRepository } from './login-failures.ts';
import { paymentsRepository } from './payments.ts';
import { rateLimitsRepository } from './rate-limits.ts';
import { ratingsRepository } from './ratings.ts';
import { recoveryCodesRepository } from './recovery-codes.ts';
import { sandboxAccountsRepository } from './sandbox-accounts.ts';
import { savedListsRepository } from './saved-lists.ts';
import { sessionsRepository } from './sessions.ts';
import { socialRepository } from './social.ts';
import { usersRepository } from './users.ts';

export interface DataSettings {
  /** Radius of a place search in "feeds". */
  feedRadiusKm: number;
}

const MAX_SUGGESTIONS = 10;

/**
 * Every repository over one database. They hold the only SQL of the service; routes, the demo
 * data and the test fixtures reach the database through them.
 */
export function createRepositories(db: Store, settings: DataSettings) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    emailVerification: emailVerificationRepository(db),
    emailChanges: emailChangesRepository(db),
    recoveryCodes: recoveryCodesRepository(db),
    feedback: feedbackRepository(db),
    categories: categoriesRepository(db),
    listings: listingsRepository(db, { ...settings, maxSuggestions: MAX_SUGGESTIONS }),
    savedLists: savedListsRepository(db),
    ratings: ratingsRepository(db),
    payments: paymentsRepository(db),
    rateLimits: rateLimitsRepository(db),
    loginFailures: loginFailuresRepository(db),
    knownSources: knownSourcesRepository(db),
    social: socialRepository(db),
    sandboxAccounts: sandboxAccountsRepository(db),
    bookings: bookingsRepository(db),
    conversations: conversationsRepository(db),
    liveEvents: liveEventsRepository(db),
    /** Runs `work` as one transaction; repository calls within it join it. */
    transaction: <T>(work: () => Promise<T>): Promise<T> => db.transaction(work),
    /**
     * The same, writing from its start and holding a lock of each key until the commit, so that
     * two units that read and then decide on the same thing run one after the other.
     */
    writeTransaction: <T>(work: () => Promise<T>, keys: string[]): Promise<T> =>
      db.writeTransaction(work, keys),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

/** The names of the photo files that some row names; the others are left-overs. */
export async function namedPhotos(data: Repositories): Promise<Set<string>> {
  return new Set([...(await data.users.photoNames()), ...(await data.listings.photoNames())]);
}
