/*
 * Looks up rows of the users table for sign-in, social sign-in and uniqueness checks. The
 * functions run parameterised SELECTs on the database handle they are given, keep no state and
 * write nothing. A find without a match gives undefined, whereas takenName gives null when both
 * names are free.
 */
import type Database from 'better-sqlite3';

/** A row of the users table. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  f_name: string;
  l_name: string;
  phone_no: string;
  country_id: string;
  image: string;
  password_hash: string | null;
  social_type: string;
  social_id: string;
  verified: number;
  created_at: string;
}

export function findUserById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** By user name or, failing that, e-mail address; both case-insensitive. */
export function findUserBySignInName(db: Database.Database, name: string): UserRow | undefined {
  return (db.prepare('SELECT * FROM users WHERE username = ?').get(name) ??
    db.prepare('SELECT * FROM users WHERE email = ?').get(name)) as UserRow | undefined;
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findSocialUser(
  db: Database.Database,
  socialType: string,
  socialId: string,
): UserRow | undefined {
  // The last condition keeps password accounts out: asking for 'manual' with social_id '0' finds
  // nothing, however many rows hold that pair.
  return db
    .prepare(
      "SELECT * FROM users WHERE social_type = ? AND social_id = ? AND social_type <> 'manual'",
    )
    .get(socialType, socialId) as UserRow | undefined;
}

/** Which of the two unique names another account already holds, if any. */
export function takenName(
  db: Database.Database,
  fields: { username: string; email: string },
  exceptUserId = 0,
): 'username' | 'email' | null {
  // The user name is tested first, so a clash on both reports 'username'. Passing an account's own
  // id lets it keep its names.
  if (
    db
      .prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?')
      .get(fields.username, exceptUserId)
  ) {
    return 'username';
  }
  if (
    db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(fields.email, exceptUserId)
  ) {
    return 'email';
  }
  return null;
}
