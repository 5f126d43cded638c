import { currentScreen } from './screen-focus';

interface AppEntry {
  kavoni: number;
}

function depthOf(state: unknown): number {
  const depth = (state as AppEntry | null)?.kavoni;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Gives the browser's back button (and Android's, through the same history) the meaning of the
 * system back: each pushed screen and each open dialog is one history entry; going back closes
 * the top dialog with no result, else the side menu, else pops the top screen. On a root screen
 * the entry before the app is the previous site, so back leaves the app. A reload keeps nothing
 * of the stack, so the entries it left behind are dropped at start.
 */
export class SystemBack {
  /** History entries the app has added above its first one. */
  private depth = 0;
  /** Steps back the browser has taken that the app is still carrying out. */
  private pendingBrowserBacks = 0;
  /** Entries the app is removing itself, whose history events are not back presses. */
  private ignoredPops = 0;

  constructor(
    private readonly win: Window,
    private readonly doc: Document,
  ) {}

  start(): void {
    const stale = depthOf(this.win.history.state);
    if (stale > 0) {
      this.ignoredPops++;
      this.win.history.go(-stale);
    } else {
      this.win.history.replaceState({ kavoni: 0 } satisfies AppEntry, '');
    }
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  /** Called on every screen change and dialog, forward or back. */
  step(kind: 'forward' | 'back' | 'root'): void {
    if (kind === 'forward') {
      this.depth++;
      this.win.history.pushState({ kavoni: this.depth } satisfies AppEntry, '');
    } else if (kind === 'back') {
      if (this.depth === 0) return;
      this.depth--;
      if (this.pendingBrowserBacks > 0) this.pendingBrowserBacks--;
      else this.removeEntries(1);
    } else {
      // A new root (sign-in, log-out): nothing below it to go back to.
      this.removeEntries(this.depth);
      this.depth = 0;
      this.pendingBrowserBacks = 0;
    }
  }

  /** Whether the app has a step to go back to (else the platform's back leaves the app). */
  canGoBack(): boolean {
    return this.depth > 0;
  }

  private removeEntries(count: number): void {
    if (count <= 0) return;
    this.ignoredPops++;
    this.win.history.go(-count);
  }

  private onPopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const steps = this.depth - depthOf(state);
    for (let i = 0; i < steps; i++) {
      this.pendingBrowserBacks++;
      if (!this.goBackOnce()) this.pendingBrowserBacks--;
    }
  }

  /** The system back on what is shown: the top dialog, the menu, or the top screen. */
  private goBackOnce(): boolean {
    const modal = Array.from(this.doc.querySelectorAll('ion-modal')).pop();
    if (modal) {
      void modal.dismiss(undefined, 'back');
      return true;
    }
    const screen = currentScreen(this.doc);
    const nav = screen?.closest('ion-nav');
    const stacks = [nav, this.doc.querySelector<HTMLIonNavElement>('app-root ion-nav')];
    void (async () => {
      for (const stack of stacks) {
        if (stack && (await stack.canGoBack())) {
          await stack.pop();
          return;
        }
      }
    })();
    return true;
  }
}
