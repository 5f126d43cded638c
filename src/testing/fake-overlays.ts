import { vi } from 'vitest';

import { deferred, Deferred } from './deferred';

/** One overlay element as the Ionic controllers hand it out. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<{ role?: string }>;
  /** Finishes the entrance animation of an overlay created with slow presenting. */
  finishPresenting(): void;
  /** Closes it as the user or the platform would. */
  close(role?: string): void;
}

/** Stands in for LoadingController, ToastController or AlertController. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** When true, present() waits for finishPresenting(). */
  slowPresenting = false;

  create = vi.fn(async (options: Record<string, unknown>) => {
    const entrance: Deferred<void> = deferred();
    const dismissed: Deferred<{ role?: string }> = deferred();
    if (!this.slowPresenting) entrance.resolve();
    const overlay: FakeOverlay = {
      options,
      present: vi.fn(() => entrance.promise),
      dismiss: vi.fn(async () => {
        dismissed.resolve({});
        return true;
      }),
      onDidDismiss: () => dismissed.promise,
      finishPresenting: () => entrance.resolve(),
      close: (role?: string) => dismissed.resolve({ role }),
    };
    this.created.push(overlay);
    return overlay;
  });

  get last(): FakeOverlay {
    return this.created[this.created.length - 1];
  }
}
