import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Feed } from '../../../wire/index.ts';
import type { AppContext } from '../context.ts';
import type { PostRow } from '../data/rows.ts';
import { feedRecords } from './records.ts';

/** A success answer of the listing endpoints around its records, as the answer schema writes it. */
export const FEEDS_HEAD = '{"status":true,"msg":"","responseData":{"feeds":[';
export const FEEDS_TAIL = ']}}';
/** The same around the one record of "postDetail". */
export const POST_HEAD = '{"status":true,"msg":"","responseData":{"post":';
export const POST_TAIL = '}}';

/**
 * A list of more records than this is sent in pieces, each made and written in a turn of its
 * own, so that a long answer never holds the process for long.
 */
export const LONG_LIST = 500;
/** Records of one piece: a few ms of work when none of them is kept. */
export const RECORDS_PER_PIECE = 100;

/**
 * `is_wishlist` as a record without the asker writes it. Inside a JSON text a `"` in a string
 * always follows a backslash, so `,"` can only begin a member: the first match is the member.
 */
const NOT_WISHED = ',"is_wishlist":0,';

/** A record's UTF-8 bytes with `is_wishlist` 0, the one member that depends on the asker. */
interface RecordText {
  bytes: Buffer;
  /** The byte offset of the `is_wishlist` digit. */
  wishAt: number;
}

/** `1`, as the digit of a listing on the asker's wish list. */
const WISHED_DIGIT = 0x31;

/** Records whose texts each process keeps (about 1 KB each). */
const MAX_KEPT_TEXTS = 10_000;

const COMMA = Buffer.from(',');

function recordText(text: string): RecordText {
  const at = text.indexOf(NOT_WISHED);
  if (at < 0) throw new Error('A listing record was written without its is_wishlist member');
  const digit = at + NOT_WISHED.length - 2;
  return { bytes: Buffer.from(text), wishAt: Buffer.byteLength(text.slice(0, digit)) };
}

/** A whole answer with every `is_wishlist` 0, and where each of those digits is. */
interface AnswerText {
  bytes: Buffer;
  /** The byte offset of each record's `is_wishlist` digit, by listing id. */
  wishAt: Map<number, number>;
}

/** The asker's wish-list marks among some listings, or every one of them marked. */
export type Wishes = 'all' | ((ids: readonly number[]) => Promise<ReadonlySet<number>>);

/** The record schema as Fastify's serialiser compiler takes it. */
export const FEED_SCHEMA = Feed as unknown as Record<string, unknown>;

/** Writes one `Feed` record as the answer schema does. */
export type RecordSerializer = (record: Feed) => string;

/**
 * The answers of the listing endpoints as UTF-8 bytes, made from each listing's record already
 * written out: only the `is_wishlist` digits are set per request. Building and serialising the
 * records was most of the cost of an answer. A listing's text is dropped whenever the change log
 * names the listing (its row, photos, attributes or owner's name or photo), before anything is
 * answered from it. One per process, shared by every endpoint that answers listings.
 */
export class FeedTexts {
  /** By listing id; the least recently used first. */
  private readonly kept = new Map<number, RecordText>();
  /**
   * Whole answers by the list they were made for: "feeds" hands out the same rows array for a
   * page, and the listings repository the same ids array for an owner's own list, until some
   * listing changes and then a new one, so an answer's text lives exactly as long as its list.
   */
  private readonly answers = new WeakMap<readonly unknown[], AnswerText>();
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
   * The whole answer of "feeds" for these rows (as "feeds" found them) and this asker.
   */
  async answer(
    rows: readonly PostRow[],
    askerId: number,
    serialize: RecordSerializer,
    /** The asker's wish-list marks among the rows, when already read. */
    wishedAmongRows?: ReadonlySet<number>,
  ): Promise<Buffer> {
    const ids = rows.map((row) => row.id);
    let page = this.answers.get(rows);
    if (!page) {
      const generation = this.generation;
      const texts = await this.textsOf(ids, (wanted) => rowsAmong(rows, wanted), serialize, true);
      page = this.assemble(ids, texts, FEEDS_HEAD, FEEDS_TAIL);
      if (generation === this.generation) this.answers.set(rows, page);
    }
    return marked(page, wishedAmongRows ?? (await this.ctx.data.listings.wishedOf(askerId, ids)));
  }

  /**
   * The answer of a list of listings by id, in that order ("myposts", the wish list, the
   * history); a listing that is gone by now is left out. Up to `LONG_LIST` records it is
   * made at once (and kept with `ids` when `keep` is set: the caller hands out the same array
   * until a listing changes); a longer one is a stream that makes each piece as it is read.
   */
  async list(
    ids: readonly number[],
    wishes: Wishes,
    serialize: RecordSerializer,
    keep = false,
  ): Promise<Buffer | Readable> {
    if (ids.length > LONG_LIST) return this.pieces(ids, wishes, serialize);
    let page = keep ? this.answers.get(ids) : undefined;
    if (!page) {
      const generation = this.generation;
      const texts = await this.textsOf(ids, this.rowsFor, serialize, true);
      page = this.assemble(ids, texts, FEEDS_HEAD, FEEDS_TAIL);
      if (keep && generation === this.generation) this.answers.set(ids, page);
    }
    return marked(page, wishes === 'all' ? 'all' : await wishes(ids));
  }

  /** The answer of "postDetail" for one listing, or null when it is gone. */
  async post(id: number, wished: boolean, serialize: RecordSerializer): Promise<Buffer | null> {
    const text = (await this.textsOf([id], this.rowsFor, serialize, true)).get(id);
    if (!text) return null;
    const bytes = Buffer.concat([Buffer.from(POST_HEAD), text.bytes, Buffer.from(POST_TAIL)]);
    if (wished) bytes[Buffer.byteLength(POST_HEAD) + text.wishAt] = WISHED_DIGIT;
    return bytes;
  }

  private readonly rowsFor = (wanted: readonly number[]) => this.ctx.data.listings.rowsOf(wanted);

  /**
   * A long list as a stream: each piece's records and marks are read in a transaction of its
   * own (none is held while the stream waits for its reader), and the texts it has to make are
   * not kept, so that one long list does not push out the records that everyone asks for.
   */
  private pieces(ids: readonly number[], wishes: Wishes, serialize: RecordSerializer): Readable {
    return Readable.from(this.writePieces(ids, wishes, serialize), { objectMode: false });
  }

  private async *writePieces(
    ids: readonly number[],
    wishes: Wishes,
    serialize: RecordSerializer,
  ): AsyncGenerator<Buffer> {
    yield Buffer.from(FEEDS_HEAD);
    let written = 0;
    for (let from = 0; from < ids.length; from += RECORDS_PER_PIECE) {
      // Other requests are answered between two pieces.
      if (from > 0) await nextTurn();
      const slice = ids.slice(from, from + RECORDS_PER_PIECE);
      const [made, wished] = await this.ctx.data.transaction(async () => {
        const found = await this.textsOf(slice, this.rowsFor, serialize, false);
        return [found, wishes === 'all' ? 'all' : await wishes(slice)] as const;
      });
      const piece = this.assemble(slice, made, written > 0 ? ',' : '', '');
      if (piece.wishAt.size === 0) continue;
      written += piece.wishAt.size;
      yield marked(piece, wished);
    }
    yield Buffer.from(FEEDS_TAIL);
  }

  /**
   * The texts of these listings that exist, kept or made from the rows `rowsFor` gives;
   * `keep`: what is made is kept for the next answer.
   */
  private async textsOf(
    ids: readonly number[],
    rowsFor: (ids: readonly number[]) => Promise<readonly PostRow[]>,
    serialize: RecordSerializer,
    keep: boolean,
  ): Promise<Map<number, RecordText>> {
    const texts = new Map<number, RecordText>();
    const missing: number[] = [];
    for (const id of ids) {
      const text = this.get(id);
      if (text) texts.set(id, text);
      else missing.push(id);
    }
    if (missing.length === 0) return texts;
    const generation = this.generation;
    const made = await this.make(await rowsFor(missing), serialize);
    if (generation !== this.generation) {
      // Some listings changed while the missing ones were read: this answer is made whole
      // from what the database holds now, and nothing of it is kept.
      return this.make(await rowsFor(ids), serialize);
    }
    for (const [id, text] of made) {
      if (keep) this.keep(id, text);
      texts.set(id, text);
    }
    return texts;
  }

  /** The answer around the texts of `ids`, in that order; ids without a text are left out. */
  private assemble(
    ids: readonly number[],
    texts: Map<number, RecordText>,
    head: string,
    tail: string,
  ): AnswerText {
    const parts: Buffer[] = [Buffer.from(head)];
    const wishAt = new Map<number, number>();
    let offset = parts[0].length;
    for (const id of ids) {
      const text = texts.get(id);
      if (!text) continue;
      if (wishAt.size > 0) {
        parts.push(COMMA);
        offset += COMMA.length;
      }
      wishAt.set(id, offset + text.wishAt);
      parts.push(text.bytes);
      offset += text.bytes.length;
    }
    parts.push(Buffer.from(tail));
    return { bytes: Buffer.concat(parts), wishAt };
  }

  private async make(rows: readonly PostRow[], serialize: RecordSerializer) {
    const made = new Map<number, RecordText>();
    for (const record of await feedRecords(rows, null, this.ctx)) {
      made.set(record.id, recordText(serialize(record)));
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

/** The rows among `rows` whose ids are wanted. */
function rowsAmong(rows: readonly PostRow[], wanted: readonly number[]): Promise<PostRow[]> {
  const ids = new Set(wanted);
  return Promise.resolve(rows.filter((row) => ids.has(row.id)));
}

/**
 * The answer with the asker's marks set. A kept answer's bytes are shared by every answer of it,
 * so they are only ever copied.
 */
function marked(page: AnswerText, wished: ReadonlySet<number> | 'all'): Buffer {
  if (wished !== 'all' && wished.size === 0) return page.bytes;
  const bytes = Buffer.from(page.bytes);
  if (wished === 'all') for (const at of page.wishAt.values()) bytes[at] = WISHED_DIGIT;
  else {
    for (const id of wished) {
      const at = page.wishAt.get(id);
      if (at !== undefined) bytes[at] = WISHED_DIGIT;
    }
  }
  return bytes;
}

const shared = new WeakMap<AppContext, FeedTexts>();

/** The one `FeedTexts` of a service, made when first asked for. */
export function feedTextsOf(ctx: AppContext): FeedTexts {
  let texts = shared.get(ctx);
  if (!texts) {
    texts = new FeedTexts(ctx);
    shared.set(ctx, texts);
  }
  return texts;
}
