import type { LiveEventRow, LiveEventsRepository } from '../data/live-events.ts';

export type LiveListener = (event: LiveEventRow) => void;

/** How often a process with open streams reads what is new, whichever node wrote it. */
export const LIVE_POLL_MS = 1000;
const BATCH = 500;

/**
 * The live streams of this process and one reader for all of them: while any stream is open,
 * it reads the entries after the last one seen about once a second (one indexed read, however
 * many streams) and hands each to the streams of its user. Writes made by this process ask for
 * a read at once, so that its own streams hear of them without waiting.
 */
export class LiveHub {
  private readonly listeners = new Map<number, Set<LiveListener>>();
  private cursor: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly events: LiveEventsRepository,
    private readonly onError: (error: unknown) => void,
    private readonly intervalMs = LIVE_POLL_MS,
  ) {}

  /** Hands the user's entries from now on to `listener`; returns the way to stop. */
  async subscribe(userId: number, listener: LiveListener): Promise<() => void> {
    if (this.cursor === null) this.cursor = await this.events.latest();
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    if (!this.timer && !this.closed) {
      this.timer = setInterval(() => this.read(), this.intervalMs);
      // An open stream alone must not keep the process (or a test run) alive.
      this.timer.unref();
    }
    return () => {
      const own = this.listeners.get(userId);
      own?.delete(listener);
      if (own?.size === 0) this.listeners.delete(userId);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Something was just written here: read now rather than at the next tick. */
  nudge(): void {
    if (this.listeners.size > 0) this.read();
  }

  get streams(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stop();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // The next stream starts from what is latest then.
    this.cursor = null;
  }

  /** One read at a time; a request made during one is served by another right after it. */
  private read(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readAll()
      .catch(this.onError)
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          if (this.listeners.size > 0) this.read();
        }
      });
  }

  private async readAll(): Promise<void> {
    for (;;) {
      const from = this.cursor;
      if (from === null) return;
      const rows = await this.events.after(from, BATCH);
      // The streams stopped (or others began from a newer point) while this read ran.
      if (this.cursor !== from) return;
      if (rows.length === 0) return;
      this.cursor = rows[rows.length - 1].seq;
      for (const row of rows) {
        for (const listener of this.listeners.get(row.user_id) ?? []) listener(row);
      }
      if (rows.length < BATCH) return;
    }
  }
}
