/*
 * Loads one listing by id with the columns PostRow expects; the result is undefined when no row
 * matches.
 */
import type Database from 'better-sqlite3';
import { POST_COLUMNS, type PostRow } from './records.ts';

export const LISTING_GONE = 'This listing no longer exists';

export function findPost(db: Database.Database, id: number): PostRow | undefined {
  return db.prepare(`SELECT ${POST_COLUMNS} FROM posts p WHERE p.id = ?`).get(id) as
    | PostRow
    | undefined;
}
