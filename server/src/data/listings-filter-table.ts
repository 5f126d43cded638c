import type { Store } from './db.ts';

/** The columns of a listing that "feeds" filters and orders by. */
interface FilterRow {
  id: number;
  user_id: number;
  cost_per_day: number;
  lat: number;
  lng: number;
  category_id: number;
  is_upgraded_count: number;
  created_at: string;
}

const FILTER_COLUMNS = [
  'id',
  'user_id',
  'cost_per_day',
  'lat',
  'lng',
  'category_id',
  'is_upgraded_count',
  'created_at',
] as const;

/** Beyond this many changed listings at once, reading the whole table is quicker than patching. */
const MAX_PATCHED_CHANGES = 2000;
/** Owners whose listings, newest first, each process keeps until the next change (ids: 8 bytes each). */
const MAX_KEPT_OWNERS = 100;

/**
 * The filter columns of every listing, held in memory by this process in answer order (premium
 * first, the more upgrades the earlier, then the newest), so that "feeds" tests a listing with a
 * few array reads instead of a row lookup. It follows the database through `listing_changes`,
 * which triggers fill on every change of a listing, whoever makes it (this process, another one,
 * or a hand-written statement): before each use it reads what changed since it last looked and
 * patches those listings, or reads everything again when that is quicker or the log no longer
 * reaches back far enough. Its listeners drop what they keep of the listings that changed.
 *
 * Listings read inside a transaction that changes them and is then rolled back could leave it
 * out of step (the log's numbers are used again); the service reads none in such transactions.
 */
export class ListingFilterTable {
  /** Slot by listing id; a slot keeps its place in the arrays until the table is read again. */
  private readonly slotOf = new Map<number, number>();
  id = new Float64Array(0);
  userId = new Float64Array(0);
  costPerDay = new Float64Array(0);
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  categoryId = new Float64Array(0);
  upgradedCount = new Float64Array(0);
  createdAt: string[] = [];
  /** 1 while the slot holds a listing. */
  alive = new Uint8Array(0);
  /** Slots used so far, dead ones included. */
  size = 0;
  private dead = 0;
  /** The live slots in answer order. */
  order: number[] = [];
  /** Each live slot's position in `order`. */
  rankOf = new Int32Array(0);
  /** The live slots newest first (then the higher id first), as an owner's own list goes. */
  newest: number[] = [];
  /** Each kept owner's listing ids, newest first; the same array until the next change. */
  private readonly owned = new Map<number, readonly number[]>();
  /** The last change of the log that the arrays reflect; bumps whenever they change. */
  version = -1;
  /** Told of the listings that changed (any of their rows), or of null when all may have. */
  readonly listeners: ((ids: ReadonlySet<number> | null) => void)[] = [];

  constructor(private readonly store: Store) {}

  /** The round of reading under way outside transactions, and when it began. */
  private round: { began: number; done: Promise<void> } | null = null;
  /** The round that begins when the one under way ends; it serves those who came meanwhile. */
  private nextRound: Promise<void> | null = null;
  /** When the last round that ended began: it saw every change committed before then. */
  private seenBefore = -Infinity;

  /**
   * Brings the arrays up to date with every change committed before `since` (by default the
   * moment of the call); resolves once they are.
   *
   * On PostgreSQL, outside transactions, the callers of one moment share one round of reads:
   * at most one is under way, and those who come while it is wait for the next one, which
   * begins after they came. That keeps the change log read to about one round trip at a time
   * per process however many requests arrive, and a node that has just started reads the
   * whole table once, not once for each request that came meanwhile. Inside a transaction (and
   * on SQLite, whose reads do not travel) each caller reads for itself, in its transaction;
   * what a read brings is put in place at once, unless a read that began later got further in
   * the meantime.
   */
  async sync(since = performance.now()): Promise<void> {
    if (this.store.engine === 'sqlite' || this.store.inTransaction()) {
      await this.readChanges();
      return;
    }
    if (this.seenBefore >= since) return;
    if (this.round && this.round.began >= since) return this.round.done;
    if (!this.round) return this.startRound();
    this.nextRound ??= this.round.done
      .catch(() => undefined)
      .then(() => {
        this.nextRound = null;
        return this.round ? this.round.done : this.startRound();
      });
    return this.nextRound;
  }

  private startRound(): Promise<void> {
    const began = performance.now();
    const done = this.readChanges().then(
      () => {
        this.round = null;
        this.seenBefore = Math.max(this.seenBefore, began);
      },
      (error: unknown) => {
        this.round = null;
        throw error;
      },
    );
    this.round = { began, done };
    return done;
  }

  /** Reads what changed since the arrays were last brought up to date; true when anything did. */
  private async readChanges(): Promise<boolean> {
    const q = this.store.query;
    // Read before the rows: a change that lands in between is then seen again next time,
    // and applying a change twice does no harm.
    const head = await q()
      .selectFrom('listing_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    const latest = Number(head?.seq ?? 0);
    const from = this.version;
    if (latest === from) return false;
    if (from < 0 || latest < from) return this.readAll(latest, from);
    const changes = await q()
      .selectFrom('listing_changes')
      .select(['seq', 'post_id'])
      .where('seq', '>', from)
      .orderBy('seq')
      .limit(MAX_PATCHED_CHANGES + 1)
      .execute();
    const reachesBack = changes.length > 0 && Number(changes[0].seq) === from + 1;
    if (!reachesBack || changes.length > MAX_PATCHED_CHANGES) return this.readAll(latest, from);
    const ids = new Set(changes.map((change) => change.post_id));
    const rows = await q()
      .selectFrom('posts')
      .select(FILTER_COLUMNS)
      .where('id', 'in', [...ids])
      .execute();
    const reached = Math.max(latest, Number(changes[changes.length - 1].seq));
    if (this.version >= reached) return false;
    this.patch(ids, new Map(rows.map((row) => [row.id, row])));
    this.version = reached;
    for (const listener of this.listeners) listener(ids);
    // Dead slots slow every walk; past a quarter of the table, start afresh.
    if (this.dead > 1000 && this.dead > this.size / 4)
      await this.readAll(this.version, this.version);
    return true;
  }

  /** Reads every listing; put in place unless another read got further since `from`. */
  private async readAll(version: number, from: number): Promise<boolean> {
    const rows = await this.store
      .query()
      .selectFrom('posts')
      .select(FILTER_COLUMNS)
      .orderBy('is_upgraded_count', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    if (this.version !== from && this.version >= version) return false;
    this.slotOf.clear();
    this.size = 0;
    this.dead = 0;
    this.allocate(rows.length + 64);
    for (const row of rows) this.put(this.size++, row);
    this.order = Array.from({ length: this.size }, (_, slot) => slot);
    this.newest = [...this.order].sort((a, b) => (this.isNewer(a, b) ? -1 : 1));
    this.renumber();
    this.version = version;
    for (const listener of this.listeners) listener(null);
    return true;
  }

  private patch(ids: Set<number>, rows: Map<number, FilterRow>): void {
    const moved = new Set<number>();
    for (const id of ids) {
      const row = rows.get(id);
      let slot = this.slotOf.get(id);
      if (slot !== undefined) {
        moved.add(slot);
        if (!row) {
          this.alive[slot] = 0;
          this.slotOf.delete(id);
          this.dead++;
          continue;
        }
      } else {
        if (!row) continue;
        if (this.size === this.alive.length) this.allocate(this.size * 2 + 64);
        slot = this.size++;
      }
      this.put(slot, row);
      moved.add(slot);
    }
    this.order = this.reordered(this.order, moved, (a, b) => this.comesBefore(a, b));
    this.newest = this.reordered(this.newest, moved, (a, b) => this.isNewer(a, b));
    this.renumber();
  }

  /** `slots` without the moved ones, and the live moved ones put back in their places. */
  private reordered(
    slots: number[],
    moved: Set<number>,
    before: (a: number, b: number) => boolean,
  ): number[] {
    const order = slots.filter((slot) => !moved.has(slot));
    for (const slot of moved) {
      if (!this.alive[slot]) continue;
      // Binary search for the first listing that comes after this one.
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (before(order[middle], slot)) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, slot);
    }
    return order;
  }

  /** Newest first, then the higher id: the order of an owner's own list. */
  private isNewer(a: number, b: number): boolean {
    if (this.createdAt[a] !== this.createdAt[b]) return this.createdAt[a] > this.createdAt[b];
    return this.id[a] > this.id[b];
  }

  /**
   * The ids of an owner's listings, newest first, as of the last `sync`: the same array until
   * any listing changes, so that what is made from it can be kept as long.
   */
  ownedBy(userId: number): readonly number[] {
    let ids = this.owned.get(userId);
    if (ids) {
      this.owned.delete(userId);
    } else {
      const found: number[] = [];
      for (const slot of this.newest) if (this.userId[slot] === userId) found.push(this.id[slot]);
      ids = found;
      if (this.owned.size >= MAX_KEPT_OWNERS) {
        this.owned.delete(this.owned.keys().next().value as number);
      }
    }
    this.owned.set(userId, ids);
    return ids;
  }

  /** Answer order without a place: the more upgrades first, then the newest, then the higher id. */
  comesBefore(a: number, b: number): boolean {
    if (this.upgradedCount[a] !== this.upgradedCount[b]) {
      return this.upgradedCount[a] > this.upgradedCount[b];
    }
    if (this.createdAt[a] !== this.createdAt[b]) return this.createdAt[a] > this.createdAt[b];
    return this.id[a] > this.id[b];
  }

  /** The live slots of these listing ids, in answer order. */
  slotsOf(ids: readonly number[]): Int32Array {
    const slots: number[] = [];
    for (const id of ids) {
      const slot = this.slotOf.get(id);
      if (slot !== undefined) slots.push(slot);
    }
    return Int32Array.from(slots).sort((a, b) => this.rankOf[a] - this.rankOf[b]);
  }

  private put(slot: number, row: FilterRow): void {
    this.slotOf.set(row.id, slot);
    this.id[slot] = row.id;
    this.userId[slot] = row.user_id;
    this.costPerDay[slot] = row.cost_per_day;
    this.lat[slot] = row.lat;
    this.lng[slot] = row.lng;
    this.categoryId[slot] = row.category_id;
    this.upgradedCount[slot] = row.is_upgraded_count;
    this.createdAt[slot] = row.created_at;
    this.alive[slot] = 1;
  }

  private renumber(): void {
    // Any change may add, move or remove a listing of any owner.
    this.owned.clear();
    if (this.rankOf.length < this.alive.length) this.rankOf = new Int32Array(this.alive.length);
    this.order.forEach((slot, position) => (this.rankOf[slot] = position));
  }

  private allocate(capacity: number): void {
    const grow = <T extends Float64Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(old.subarray(0, Math.min(this.size, capacity)));
      return next;
    };
    const float = (n: number) => new Float64Array(n);
    this.id = grow(this.id, float);
    this.userId = grow(this.userId, float);
    this.costPerDay = grow(this.costPerDay, float);
    this.lat = grow(this.lat, float);
    this.lng = grow(this.lng, float);
    this.categoryId = grow(this.categoryId, float);
    this.upgradedCount = grow(this.upgradedCount, float);
    this.alive = grow(this.alive, (n) => new Uint8Array(n));
    this.createdAt.length = Math.min(this.createdAt.length, capacity);
  }
}
