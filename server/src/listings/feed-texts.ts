import type { Feed } from '../../../wire/index.ts';
import type { AppContext } from '../context.ts';
import type { PostRow } from '../data/rows.ts';
import { feedRecords } from './records.ts';

/** A success answer of the listing endpoints around its records, as the answer schema writes it. */
export const FEEDS_HEAD = '{"status":true,"msg":"","responseData":{"feeds":[';
export const FEEDS_TAIL = ']}}';

/**
 * `is_wishlist` as a record without the asker writes it. Inside a JSON text a `"` in a string
 * always follows a backslash, so `,"` can only begin a member: the first match is the member.
 */
const NOT_WISHED = ',"is_wishlist":0,';

/** A record's text before and after its `is_wishlist` value, which alone depends on the asker. */
type RecordText = [before: string, after: string];

/** `1`, as the digit of a listing on the asker's wish list. */
const WISHED_DIGIT = 0x31;

/** Records whose texts each process keeps (about 1 KB each). */
const MAX_KEPT_TEXTS = 10_000;

function splitAtWish(text: string): RecordText {
  const at = text.indexOf(NOT_WISHED);
  if (at < 0) throw new Error('A listing record was written without its is_wishlist member');
  const value = at + NOT_WISHED.length - 2;
  return [text.slice(0, value), text.slice(value + 1)];
}

/** A page's whole answer with every `is_wishlist` 0, and where each of those digits is. */
interface PageText {
  bytes: Buffer;
  /** The byte offset of each record's `is_wishlist` digit, by listing id. */
  wishAt: Map<number, number>;
}

/**
 * The answers of "feeds" as UTF-8 bytes, made from each listing's record already written out:
 * only the `is_wishlist` digits are set per request. Building and serialising the records was
 * most of the cost of an answer. A listing's text is dropped whenever the change log names the
 * listing (its row, photos, attributes or owner's name or photo), before anything is answered
 * from it.
 */
export class FeedTexts {
  /** By listing id; the least recently used first. */
  private readonly kept = new Map<number, RecordText>();
  /**
   * By the page's rows: "feeds" hands out the same rows array for a page until some listing
   * changes, and then a new one, so a page's text lives exactly as long as its rows.
   */
  private readonly pages = new WeakMap<readonly PostRow[], PageText>();
  /** Bumps on every drop, so that texts made across a change are not kept. */
  private generation = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly capacity = MAX_KEPT_TEXTS,
  ) {
    ctx.data.listings.onChange((ids) => {
      this.generation++;
      if (ids === null) this.kept.clear();
      else for (const id of ids) this.kept.delete(id);
    });
  }

  /**
   * The whole answer for these rows (as "feeds" found them) and this asker; `serialize` writes
   * one `Feed` record as the answer schema does.
   */
  async answer(
    rows: readonly PostRow[],
    askerId: number,
    serialize: (record: Feed) => string,
    /** The asker's wish-list marks among the rows, when already read. */
    wishedAmongRows?: ReadonlySet<number>,
  ): Promise<Buffer> {
    let page = this.pages.get(rows);
    if (!page) {
      const generation = this.generation;
      page = await this.pageText(rows, serialize);
      if (generation === this.generation) this.pages.set(rows, page);
    }
    const wished =
      wishedAmongRows ??
      (await this.ctx.data.listings.wishedOf(
        askerId,
        rows.map((row) => row.id),
      ));
    // The page's bytes are shared by every answer of it, so they are only ever copied.
    if (wished.size === 0) return page.bytes;
    const bytes = Buffer.from(page.bytes);
    for (const id of wished) bytes[page.wishAt.get(id)!] = WISHED_DIGIT;
    return bytes;
  }

  private async pageText(
    rows: readonly PostRow[],
    serialize: (record: Feed) => string,
  ): Promise<PageText> {
    let texts = rows.map((row) => this.get(row.id));
    const missing = rows.filter((_, n) => texts[n] === undefined);
    if (missing.length > 0) {
      const generation = this.generation;
      const made = await this.make(missing, serialize);
      if (generation === this.generation) {
        for (const row of missing) this.keep(row.id, made.get(row.id)!);
        texts = texts.map((text, n) => text ?? made.get(rows[n].id));
      } else {
        // Some listings changed while the missing ones were read: this answer is made whole
        // from what the database holds now, and nothing of it is kept.
        const fresh = await this.make(rows, serialize);
        texts = rows.map((row) => fresh.get(row.id));
      }
    }
    const parts = [FEEDS_HEAD];
    const wishAt = new Map<number, number>();
    let offset = Buffer.byteLength(FEEDS_HEAD);
    rows.forEach((row, n) => {
      const [before, after] = texts[n]!;
      const separator = n === 0 ? '' : ',';
      offset += Buffer.byteLength(separator) + Buffer.byteLength(before);
      wishAt.set(row.id, offset);
      offset += 1 + Buffer.byteLength(after);
      parts.push(separator, before, '0', after);
    });
    parts.push(FEEDS_TAIL);
    return { bytes: Buffer.from(parts.join('')), wishAt };
  }

  private async make(rows: readonly PostRow[], serialize: (record: Feed) => string) {
    const made = new Map<number, RecordText>();
    for (const record of await feedRecords(rows, null, this.ctx)) {
      made.set(record.id, splitAtWish(serialize(record)));
    }
    return made;
  }

  private get(id: number): RecordText | undefined {
    const text = this.kept.get(id);
    if (text) {
      this.kept.delete(id);
      this.kept.set(id, text);
    }
    return text;
  }

  private keep(id: number, text: RecordText): void {
    this.kept.set(id, text);
    if (this.kept.size > this.capacity) {
      this.kept.delete(this.kept.keys().next().value as number);
    }
  }
}
