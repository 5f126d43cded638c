import type Database from 'better-sqlite3';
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

/** Accounts: sign-up, sign-in lookups, profile changes and the stored photo names. */
export function usersRepository(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const bySocial = db.prepare<[string, string], UserRow>(
    "SELECT * FROM users WHERE social_type = ? AND social_id = ? AND social_type <> 'manual'",
  );
  const usernameTaken = db.prepare<[string, number]>(
    'SELECT 1 FROM users WHERE username = ? AND id <> ?',
  );
  const emailTaken = db.prepare<[string, number]>(
    'SELECT 1 FROM users WHERE email = ? AND id <> ?',
  );
  const insert = db.prepare(
    `INSERT INTO users (username, email, f_name, l_name, phone_no, country_id, image,
       password_hash, social_type, social_id, verified, created_at)
     VALUES (@username, @email, @f_name, @l_name, @phone_no, @country_id, @image,
       @password_hash, @social_type, @social_id, @verified, @created_at)`,
  );
  const updateContact = db.prepare(
    `UPDATE users SET email = @email, phone_no = @phone_no, country_id = @country_id,
       username = @username, image = @image WHERE id = @id`,
  );
  const updatePassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const updatePasswordVerified = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?',
  );
  const markVerified = db.prepare<[number]>('UPDATE users SET verified = 1 WHERE id = ?');
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  const photoNames = db.prepare<[], string>("SELECT image FROM users WHERE image <> ''").pluck();

  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    /** By user name or, failing that, e-mail address; both case-insensitive. */
    findBySignInName: (name: string): UserRow | undefined =>
      byUsername.get(name) ?? byEmail.get(name),
    findByEmail: (email: string): UserRow | undefined => byEmail.get(email),
    findSocial: (socialType: string, socialId: string): UserRow | undefined =>
      bySocial.get(socialType, socialId),
    /** Which of the two unique names another account already holds, if any. */
    takenName(fields: { username: string; email: string }, exceptUserId = 0) {
      if (usernameTaken.get(fields.username, exceptUserId)) return 'username' as const;
      if (emailTaken.get(fields.email, exceptUserId)) return 'email' as const;
      return null;
    },
    /** Returns the new user's id. */
    insert(user: NewUser): number {
      return Number(insert.run({ ...user, verified: user.verified ? 1 : 0 }).lastInsertRowid);
    },
    updateContact(id: number, fields: ContactFields): void {
      updateContact.run({ ...fields, id });
    },
    setPassword(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id);
    },
    /** A mailed code proved the address as well. */
    setPasswordAndVerify(id: number, passwordHash: string): void {
      updatePasswordVerified.run(passwordHash, id);
    },
    markVerified(id: number): void {
      markVerified.run(id);
    },
    count: (): number => count.get() ?? 0,
    photoNames: (): string[] => photoNames.all(),
  };
}
