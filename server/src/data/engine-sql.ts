import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from './db.ts';
import type { Tables } from './tables.ts';

/**
 * The SQL that differs between the engines, each pair side by side. Everything else is written
 * once through the query builder.
 *
 * Keyword matching keeps SQLite's rule on both: LIKE ignores the case of ASCII letters only,
 * and `%`, `_` and `\` of the keyword are escaped with "\" (see containsPattern). PostgreSQL's
 * LIKE minds case, so there both sides are folded with translate() on ASCII letters alone.
 */

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** `text` with its ASCII letters in lower case, as SQLite's lower() gives it. */
export function asciiLower(engine: Engine, text: RawBuilder<unknown>): RawBuilder<string> {
  return engine === 'sqlite'
    ? sql<string>`lower(${text})`
    : sql<string>`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})`;
}

/** JavaScript's side of the same folding. */
export function asciiLowerText(text: string): string {
  return text.replace(/[A-Z]/g, (char) => char.toLowerCase());
}

/**
 * True where `column` matches the LIKE `pattern`, ASCII letters in any case. On PostgreSQL
 * ILIKE comes first: it folds at least the ASCII letters, so it keeps every match, and the
 * trigram indexes answer it, so translate() (8 µs a text) runs on its matches alone instead
 * of on every listing (1.5 s over 100,000 listings for a keyword the index finds too often).
 */
export function likeIgnoringAsciiCase(
  engine: Engine,
  column: RawBuilder<unknown>,
  pattern: string,
): RawBuilder<boolean> {
  return engine === 'sqlite'
    ? sql<boolean>`${column} LIKE ${pattern} ESCAPE '\\'`
    : sql<boolean>`(${column} ILIKE ${pattern} ESCAPE '\\'
        AND ${asciiLower(engine, column)} LIKE ${asciiLowerText(pattern)} ESCAPE '\\')`;
}

/**
 * False when no stored text can contain `text`: PostgreSQL's texts never hold NUL (and refuse
 * one as a parameter), SQLite's may.
 */
export function mayBeStored(engine: Engine, text: string): boolean {
  return engine === 'sqlite' || !text.includes('\0');
}

/** Candidates of three characters or more, through each engine's trigram index. */
const MIN_INDEXED_KEYWORD = 3;

/** Counted in code points, as the indexes count; FTS5 cannot take a NUL within its query text. */
export function usesSearchIndex(keyword: string): boolean {
  return [...keyword].length >= MIN_INDEXED_KEYWORD && !keyword.includes('\0');
}

/**
 * Up to `limit` ids of listings whose title or description may contain `keyword`, from the
 * trigram index: a superset of the matches (both indexes also fold letters outside ASCII),
 * which LIKE then decides.
 *
 * - SQLite: the FTS5 table `posts_search` (tokenizer trigram), the keyword as one quoted phrase
 *   so that none of its characters acts as query syntax.
 * - PostgreSQL: ILIKE, which `pg_trgm`'s GIN indexes on both columns answer.
 */
export async function searchIndexCandidates(
  engine: Engine,
  db: Kysely<Tables>,
  keyword: string,
  pattern: string,
  limit: number,
): Promise<number[]> {
  const query =
    engine === 'sqlite'
      ? sql<{ id: number }>`SELECT rowid AS id FROM posts_search
          WHERE posts_search MATCH ${`"${keyword.replaceAll('"', '""')}"`} LIMIT ${limit}`
      : sql<{ id: number }>`SELECT id FROM posts
          WHERE title ILIKE ${pattern} ESCAPE '\\' OR short_des ILIKE ${pattern} ESCAPE '\\'
          LIMIT ${limit}`;
  return (await query.execute(db)).rows.map((row) => row.id);
}
