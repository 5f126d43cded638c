import { InjectionToken } from '@angular/core';

/**
 * Persistent key-value storage of structured values. Operations take effect in the order they
 * were issued, so a read issued after a write sees that write even when nobody awaited it.
 */
export interface DeviceStorage {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const DEVICE_STORAGE = new InjectionToken<DeviceStorage>('DEVICE_STORAGE');

/** The raw key-text store underneath (Capacitor Preferences on devices, localStorage on the web). */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Serialises values as JSON and chains every operation behind the previous one. A failed
 * operation does not break the chain; its caller sees the rejection.
 */
export class OrderedDeviceStorage implements DeviceStorage {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: TextStore) {}

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.store.get(key);
      return text === null ? null : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.store.set(key, JSON.stringify(value ?? null)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.store.remove(key));
  }

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
