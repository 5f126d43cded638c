import type { AttributeRow, ImageRow, OwnerRow, PostRow } from './rows.ts';

/** What a process keeps of one listing; each part is filled when first asked for. */
export interface KeptListing {
  row?: PostRow;
  images?: ImageRow[];
  attributes?: AttributeRow[];
  owner?: OwnerRow | null;
}

/**
 * Listings as last read, by id, the least recently used dropped first. The owner drops a
 * listing whenever the change log says it changed, so what is kept is never older than that.
 */
export class ListingsCache {
  private readonly kept = new Map<number, KeptListing>();

  constructor(private readonly capacity: number) {}

  get(id: number): KeptListing | undefined {
    const listing = this.kept.get(id);
    if (listing) {
      this.kept.delete(id);
      this.kept.set(id, listing);
    }
    return listing;
  }

  /** The kept listing, made empty when there is none yet. */
  entry(id: number): KeptListing {
    let listing = this.get(id);
    if (!listing) {
      listing = {};
      this.kept.set(id, listing);
      if (this.kept.size > this.capacity) {
        this.kept.delete(this.kept.keys().next().value as number);
      }
    }
    return listing;
  }

  /** null: any listing may have changed. */
  drop(ids: ReadonlySet<number> | null): void {
    if (ids === null) this.kept.clear();
    else for (const id of ids) this.kept.delete(id);
  }
}
