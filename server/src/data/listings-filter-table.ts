import type Database from 'better-sqlite3';

/** The columns of a listing that "feeds" filters and orders by, as the table hands them out. */
type FilterRow = [
  id: number,
  costPerDay: number,
  lat: number,
  lng: number,
  categoryId: number,
  upgradedCount: number,
  createdAt: string,
];

const FILTER_COLUMNS = 'id, cost_per_day, lat, lng, category_id, is_upgraded_count, created_at';

/** Beyond this many changed listings at once, reading the whole table is quicker than patching. */
const MAX_PATCHED_CHANGES = 2000;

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
  /** The last change of the log that the arrays reflect; bumps whenever they change. */
  version = -1;
  /** Told of the listings that changed (any of their rows), or of null when all may have. */
  readonly listeners: ((ids: ReadonlySet<number> | null) => void)[] = [];

  private readonly latestChange: Database.Statement<[], number | null>;
  private readonly changesSince: Database.Statement<
    [number, number],
    { seq: number; post_id: number }
  >;
  private readonly everything: Database.Statement<[], FilterRow>;
  private readonly one: Database.Statement<[number], FilterRow>;

  constructor(db: Database.Database) {
    this.latestChange = db
      .prepare<[], number | null>('SELECT max(seq) FROM listing_changes')
      .pluck();
    this.changesSince = db.prepare(
      'SELECT seq, post_id FROM listing_changes WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.everything = db
      .prepare<
        [],
        FilterRow
      >(`SELECT ${FILTER_COLUMNS} FROM posts ORDER BY is_upgraded_count DESC, created_at DESC, id DESC`)
      .raw();
    this.one = db
      .prepare<[number], FilterRow>(`SELECT ${FILTER_COLUMNS} FROM posts WHERE id = ?`)
      .raw();
  }

  /** Brings the arrays up to date with the database; returns true when anything changed. */
  sync(): boolean {
    // Read before the rows: a change that lands in between is then seen again next time,
    // and applying a change twice does no harm.
    const latest = this.latestChange.get() ?? 0;
    if (latest === this.version) return false;
    if (this.version < 0 || latest < this.version) {
      this.readAll(latest);
      return true;
    }
    const changes = this.changesSince.all(this.version, MAX_PATCHED_CHANGES + 1);
    const reachesBack = changes.length > 0 && changes[0].seq === this.version + 1;
    if (!reachesBack || changes.length > MAX_PATCHED_CHANGES) {
      this.readAll(latest);
      return true;
    }
    const ids = new Set(changes.map((change) => change.post_id));
    this.patch(ids);
    this.version = Math.max(latest, changes[changes.length - 1].seq);
    for (const listener of this.listeners) listener(ids);
    // Dead slots slow every walk; past a quarter of the table, start afresh.
    if (this.dead > 1000 && this.dead > this.size / 4) this.readAll(this.version);
    return true;
  }

  private readAll(version: number): void {
    const rows = this.everything.all();
    this.slotOf.clear();
    this.size = 0;
    this.dead = 0;
    this.allocate(rows.length + 64);
    for (const row of rows) this.put(this.size++, row);
    this.order = Array.from({ length: this.size }, (_, slot) => slot);
    this.renumber();
    this.version = version;
    for (const listener of this.listeners) listener(null);
  }

  private patch(ids: Set<number>): void {
    const moved = new Set<number>();
    for (const id of ids) {
      const row = this.one.get(id);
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
    const order = this.order.filter((slot) => !moved.has(slot));
    for (const slot of moved) {
      if (!this.alive[slot]) continue;
      // Binary search for the first listing that comes after this one.
      let low = 0;
      let high = order.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (this.comesBefore(order[middle], slot)) low = middle + 1;
        else high = middle;
      }
      order.splice(low, 0, slot);
    }
    this.order = order;
    this.renumber();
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
    const [id, costPerDay, lat, lng, categoryId, upgradedCount, createdAt] = row;
    this.slotOf.set(id, slot);
    this.id[slot] = id;
    this.costPerDay[slot] = costPerDay;
    this.lat[slot] = lat;
    this.lng[slot] = lng;
    this.categoryId[slot] = categoryId;
    this.upgradedCount[slot] = upgradedCount;
    this.createdAt[slot] = createdAt;
    this.alive[slot] = 1;
  }

  private renumber(): void {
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
    this.costPerDay = grow(this.costPerDay, float);
    this.lat = grow(this.lat, float);
    this.lng = grow(this.lng, float);
    this.categoryId = grow(this.categoryId, float);
    this.upgradedCount = grow(this.upgradedCount, float);
    this.alive = grow(this.alive, (n) => new Uint8Array(n));
    this.createdAt.length = Math.min(this.createdAt.length, capacity);
  }
}
