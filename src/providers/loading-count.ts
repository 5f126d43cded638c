import { Injectable } from '@angular/core';

/**
 * The service client's count of requests in flight that show the loading indicator, kept apart
 * from the client so that the app frame can follow it (the system back does nothing while it is
 * above 0) without loading the client's form and HTTP code at start.
 */
@Injectable({ providedIn: 'root' })
export class LoadingCount {
  private value = 0;
  private readonly listeners = new Set<(count: number) => void>();

  get count(): number {
    return this.value;
  }

  set count(count: number) {
    this.value = count;
    for (const listener of this.listeners) listener(count);
  }

  /** Calls the listener on every change of the count, until the returned function is called. */
  listen(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
