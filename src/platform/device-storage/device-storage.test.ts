/*
 * Checks that storage operations take effect in the order they were issued, using a store whose
 * timing would expose any overlap. Reads answer at once, removals take 10 ms and writes 20 ms.
 * Most tests therefore leave the earlier operation unawaited and look at what a later read finds.
 */
import { OrderedDeviceStorage, TextStore } from './device-storage';

/** A store whose writes finish slower than its reads, as a real one may. */
class SlowWritesStore implements TextStore {
  readonly data = new Map<string, string>();
  failNextSet = false;

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    if (this.failNextSet) {
      // Cleared before rejecting, so just one write fails, and the map keeps its old value.
      this.failNextSet = false;
      return Promise.reject(new Error('disk full'));
    }
    // The map changes only when the timer fires; a read that did not wait its turn would still
    // find the key missing.
    return new Promise((resolve) =>
      setTimeout(() => {
        this.data.set(key, value);
        resolve();
      }, 20),
    );
  }

  remove(key: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.data.delete(key);
        resolve();
      }, 10),
    );
  }
}

describe('OrderedDeviceStorage', () => {
  it('lets a read issued after unawaited writes see them', async () => {
    const storage = new OrderedDeviceStorage(new SlowWritesStore());
    void storage.set('userid', 7);
    void storage.set('user', { userid: 7, f_name: 'Ana' });
    await expect(storage.get('user')).resolves.toEqual({ userid: 7, f_name: 'Ana' });
    await expect(storage.get('userid')).resolves.toBe(7);
  });

  it('applies a removal issued after a write in that order', async () => {
    const storage = new OrderedDeviceStorage(new SlowWritesStore());
    void storage.set('userid', '0');
    // Without the queue the removal would finish at 10 ms and the write at 20 ms, leaving the key
    // in place.
    void storage.remove('userid');
    await expect(storage.get('userid')).resolves.toBeNull();
  });

  it('keeps values as structured data: texts stay texts, numbers stay numbers', async () => {
    const storage = new OrderedDeviceStorage(new SlowWritesStore());
    // As JSON the text is stored with its quotes and the number without, which is how the two come
    // back as different types.
    void storage.set('a', '0');
    void storage.set('b', 0);
    expect([await storage.get('a'), await storage.get('b')]).toEqual(['0', 0]);
  });

  it('goes on after a failed operation, which leaves the key as it was', async () => {
    const store = new SlowWritesStore();
    const storage = new OrderedDeviceStorage(store);
    await storage.set('user', 'old');
    store.failNextSet = true;
    const failed = storage.set('user', 'new');
    // Issued before the write has failed, so it waits behind it; the queue swallows the rejection
    // for its own chain, while `failed` still reports it.
    const read = storage.get('user');
    await expect(failed).rejects.toThrow('disk full');
    await expect(read).resolves.toBe('old');
  });
});
