import { closeMenu } from './close-menu';
import { currentScreen } from './screen-focus';

interface AppEntry {
  kavoni: number;
}

function depthOf(state: unknown): number {
  const depth = (state as AppEntry | null)?.kavoni;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Overlays that the system back closes, each counted from the moment it starts to open until it
 * starts to close; toasts and the loading indicator are not steps.
 */
const OVERLAY_EVENTS = ['ionModal', 'ionActionSheet', 'ionAlert', 'ionPopover'];

/** How often a step back in progress is looked at again. */
const POLL_MS = 50;

/** How long a step back may take (a screen's transition) before the next one is tried anyway. */
const STEP_TIME_LIMIT_MS = 2_000;

/**
 * Gives the browser's back button (and Android's, through the same history) the meaning of the
 * system back: each pushed screen, open dialog, sheet and open side menu is one history entry;
 * going back closes the top overlay with no result, else the side menu, else pops the top
 * screen. On a root screen the entry before the app is the previous site, so back leaves the app.
 *
 * The history is not told of each step: after every change the app's depth is counted from what
 * is shown and the history is brought to it, one change at a time. Counting, rather than
 * following events, keeps the two in step whatever order Ionic's events arrive in.
 * A reload keeps nothing of the stack, so the entries it left behind are dropped at start.
 */
export class SystemBack {
  /** The history entry the app is on, counted from its first one. */
  private depth = 0;
  /** Overlays and the side menu while open, the last opened last. */
  private readonly open = new Set<HTMLElement>();
  /** Back presses not yet carried out. */
  private backsToDo = 0;
  /** Resolves the wait for a history move that the app made itself. */
  private ownMove: (() => void) | null = null;
  private syncing = false;
  private syncAgain = false;
  /**
   * While a request shows the loading indicator, back does nothing, as Ionic's own indicator
   * does on Android: each back press is undone, and on a root screen one more history entry
   * stands above the app's, so that a back there stays in the app.
   */
  private busy = false;

  constructor(
    private readonly win: Window,
    private readonly doc: Document,
  ) {}

  start(): void {
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
    // Ionic's events are caught on their way down, before any handler can stop them.
    const capture = { capture: true };
    const opened = (event: Event) => {
      this.open.add(event.target as HTMLElement);
      this.sync();
    };
    const closed = (event: Event) => {
      this.open.delete(event.target as HTMLElement);
      this.sync();
    };
    for (const overlay of OVERLAY_EVENTS) {
      this.doc.addEventListener(`${overlay}WillPresent`, opened, capture);
      this.doc.addEventListener(`${overlay}WillDismiss`, closed, capture);
    }
    this.doc.addEventListener('ionWillOpen', opened, capture);
    this.doc.addEventListener('ionWillClose', closed, capture);
    // A screen counts from the moment its stack takes it in, before its transition starts.
    new MutationObserver((records) => {
      if (records.some((record) => record.target.nodeName === 'ION-NAV')) this.sync();
    }).observe(this.doc.body, { childList: true, subtree: true });
    this.doc.addEventListener('ionTabsDidChange', () => this.sync(), capture);
    const stale = depthOf(this.win.history.state);
    this.depth = stale;
    if (stale === 0) this.win.history.replaceState({ kavoni: 0 } satisfies AppEntry, '');
    this.sync();
  }

  /** Whether the app has a step to go back to (else the platform's back leaves the app). */
  canGoBack(): boolean {
    return this.depth > 0;
  }

  /** Whether back does nothing now, because a request is showing the loading indicator. */
  isBusy(): boolean {
    return this.busy;
  }

  setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.sync();
  }

  /** The number of steps back the user could take inside the app, from what is shown. */
  private shownDepth(): number {
    const overlays = this.openOverlays().length;
    const root = this.rootStack();
    const rootSteps = root ? screensIn(root) - 1 : 0;
    const tab = this.selectedTabStack();
    const tabSteps = tab ? screensIn(tab) - 1 : 0;
    const steps = overlays + Math.max(rootSteps, 0) + Math.max(tabSteps, 0);
    return this.busy && steps === 0 ? 1 : steps;
  }

  /** The open overlays and menus that are still in the page, the last opened last. */
  private openOverlays(): HTMLElement[] {
    for (const element of this.open) if (!element.isConnected) this.open.delete(element);
    return Array.from(this.open);
  }

  private rootStack(): HTMLIonNavElement | null {
    return this.doc.querySelector<HTMLIonNavElement>('app-root ion-nav');
  }

  private selectedTabStack(): HTMLIonNavElement | null {
    return this.doc.querySelector<HTMLIonNavElement>('ion-tab:not(.tab-hidden) ion-nav');
  }

  /** Brings the history to the depth shown, one move at a time; a call during one runs after. */
  private sync(): void {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    void (async () => {
      try {
        do {
          this.syncAgain = false;
          if (this.backsToDo > 0) break;
          const shown = this.shownDepth();
          while (this.depth < shown) {
            this.depth++;
            this.win.history.pushState({ kavoni: this.depth } satisfies AppEntry, '');
          }
          if (this.depth > shown) await this.moveHistory(shown - this.depth);
        } while (this.syncAgain);
      } finally {
        this.syncing = false;
      }
    })();
  }

  /** Moves the history back by the app itself; its popstate is not a back press. */
  private moveHistory(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.ownMove = null;
        resolve();
      };
      // A move that the browser dropped for a back pressed at the same moment sends no popstate
      // of its own; the depth is then read from the entry the history has reached.
      const timer = setTimeout(() => {
        this.depth = depthOf(this.win.history.state);
        finish();
      }, STEP_TIME_LIMIT_MS);
      this.ownMove = finish;
      this.win.history.go(delta);
    });
  }

  private onPopState(state: unknown): void {
    const reached = depthOf(state);
    if (this.ownMove) {
      this.depth = reached;
      this.ownMove();
      return;
    }
    if (reached > this.depth) {
      // Forward again: a step undone cannot be redone, so the extra entries are left again.
      this.depth = reached;
      this.sync();
      return;
    }
    const presses = this.depth - reached;
    this.depth = reached;
    if (presses <= 0) return;
    const idle = this.backsToDo === 0;
    this.backsToDo += presses;
    if (idle) void this.carryOutBacks();
  }

  /** The system back, once per press, each after the last one's change has settled. */
  private async carryOutBacks(): Promise<void> {
    while (this.backsToDo > 0) {
      if (this.busy) {
        // Undone: the sync below brings the history back to where it was.
        this.backsToDo = 0;
        break;
      }
      const before = this.shownDepth();
      await this.goBackOnce();
      await this.settled(before);
      this.backsToDo--;
    }
    this.sync();
  }

  /** Waits until the depth shown is below `before`, or the step time is up. */
  private async settled(before: number): Promise<void> {
    const until = Date.now() + STEP_TIME_LIMIT_MS;
    while (this.shownDepth() >= before && Date.now() < until) {
      await pause(POLL_MS);
    }
  }

  /** The system back on what is shown: the top overlay, the menu, or the top screen. */
  private async goBackOnce(): Promise<void> {
    const top = this.openOverlays().pop();
    if (top?.tagName === 'ION-MENU') {
      await closeMenu(top as HTMLIonMenuElement);
      return;
    }
    if (top) {
      // The role Ionic's own back button gives: a dialog closed this way has no result.
      await (top as HTMLIonModalElement).dismiss(undefined, 'backdrop');
      return;
    }
    const screen = currentScreen(this.doc);
    const stacks = [screen?.closest('ion-nav'), this.rootStack()];
    for (const stack of stacks) {
      if (stack && (await stack.canGoBack())) {
        await stack.pop();
        return;
      }
    }
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The screens a stack holds: its pages, the hidden ones below the top included. */
function screensIn(stack: HTMLIonNavElement): number {
  return stack.querySelectorAll(':scope > .ion-page').length;
}
