import type { Store } from './db.ts';
import type { UserRow } from './rows.ts';

export type { UserRow } from './rows.ts';

/** A user to add: a row without its id, with the verified flag as a boolean. */
export type NewUser = Omit<UserRow, 'id' | 'verified'> & { verified: boolean };

export interface ContactFields {
  email: string;
  phone_no: string;
  country_id: string;
  username: string;
  image: string;
}

export type UsersRepository = ReturnType<typeof usersRepository>;

/**
 * Accounts: sign-up, sign-in lookups, profile changes and the stored photo names. User names
 * and e-mail addresses compare without case on both engines (NOCASE columns, citext).
 */
export function usersRepository(store: Store) {
  const q = store.query;
  const users = () => q().selectFrom('users').selectAll();
  const byEmail = (email: string) => users().where('email', '=', email).executeTakeFirst();
  const taken = (column: 'username' | 'email', value: string, exceptUserId: number) =>
    q()
      .selectFrom('users')
      .select('id')
      .where(column, '=', value)
      .where('id', '<>', exceptUserId)
      .executeTakeFirst();

  return {
    findById: (id: number): Promise<UserRow | undefined> =>
      users().where('id', '=', id).executeTakeFirst(),
    /** By user name or, failing that, e-mail address; both case-insensitive. */
    async findBySignInName(name: string): Promise<UserRow | undefined> {
      return (await users().where('username', '=', name).executeTakeFirst()) ?? byEmail(name);
    },
    findByEmail: (email: string): Promise<UserRow | undefined> => byEmail(email),
    findSocial: (socialType: string, socialId: string): Promise<UserRow | undefined> =>
      users()
        .where('social_type', '=', socialType)
        .where('social_id', '=', socialId)
        .where('social_type', '<>', 'manual')
        .executeTakeFirst(),
    /** Which of the two unique names another account already holds, if any. */
    async takenName(fields: { username: string; email: string }, exceptUserId = 0) {
      if (await taken('username', fields.username, exceptUserId)) return 'username' as const;
      if (await taken('email', fields.email, exceptUserId)) return 'email' as const;
      return null;
    },
    /** Returns the new user's id. */
    async insert(user: NewUser): Promise<number> {
      const row = await q()
        .insertInto('users')
        .values({ ...user, verified: user.verified ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async updateContact(id: number, fields: ContactFields): Promise<void> {
      await q().updateTable('users').set(fields).where('id', '=', id).execute();
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await q()
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },
    /** A mailed code proved the address as well. */
    async setPasswordAndVerify(id: number, passwordHash: string): Promise<void> {
      await q()
        .updateTable('users')
        .set({ password_hash: passwordHash, verified: 1 })
        .where('id', '=', id)
        .execute();
    },
    async markVerified(id: number): Promise<void> {
      await q().updateTable('users').set({ verified: 1 }).where('id', '=', id).execute();
    },
    async count(): Promise<number> {
      const row = await q()
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async photoNames(): Promise<string[]> {
      const rows = await q().selectFrom('users').select('image').where('image', '<>', '').execute();
      return rows.map((row) => row.image);
    },
  };
}
