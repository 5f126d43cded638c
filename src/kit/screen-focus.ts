import { closestDeep, containsDeep, deepActiveElement } from './focus-helpers';

/** The document title of each screen and dialog, by its element. */
const TITLES: Record<string, string> = {
  'app-home': 'Welcome',
  'app-signin': 'Sign in',
  'app-signup': 'Sign up',
  'app-forget': 'Forgot password',
  'app-forgot-change-password': 'Reset password',
  'app-change-password': 'Change password',
  'app-edit-profile': 'Edit account',
  'app-support': 'Support',
  'app-discover': 'Discover',
  'app-autocomplete-discover': 'Search by keyword',
  'app-filter': 'Filter',
  'app-autocomplete-filter': 'Choose a place',
  'app-autocomplete': 'Choose a place',
  'app-product-details': 'Listing',
  'app-rating-page': 'Add rating',
  'app-map': 'Map',
  'app-wishlist': 'Wish list',
  'app-history': 'History',
  'app-post-add': 'Post a listing',
  'app-my-post': 'My posts',
};

const APP_NAME = 'KAVONI';

export function titleOf(screen: Element | null): string {
  const name = screen ? TITLES[screen.tagName.toLowerCase()] : undefined;
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}

function shown(element: Element): boolean {
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.getClientRects().length > 0;
}

/**
 * The screen the user sees: the top dialog, else the top screen of the root stack, or, when that
 * is the shell, the top screen of its selected tab.
 */
export function currentScreen(doc: Document, closing?: EventTarget | null): HTMLElement | null {
  const pages = Array.from(doc.querySelectorAll<HTMLElement>('.ion-page')).filter(
    (page) =>
      page.tagName.toLowerCase() in TITLES &&
      !(closing instanceof Node && closing.contains(page)) &&
      !page.classList.contains('ion-page-hidden') &&
      !page.closest('ion-modal.overlay-hidden, .ion-page-hidden, [aria-hidden="true"]') &&
      shown(page),
  );
  return pages[pages.length - 1] ?? null;
}

/** The screen's one top-level heading, made focusable so that focus can land on it. */
function headingOf(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

/**
 * Follows every screen change of the app: names the document after the screen shown, moves
 * keyboard focus to a new screen's heading, and gives it back to the control that opened a
 * screen once the user comes back from it. Dialogs do this themselves (Ionic moves focus into a
 * modal and back to its opener); here they only get a title and their heading.
 */
export class ScreenFocus {
  private readonly seen = new WeakSet<Element>();
  private readonly openers = new WeakMap<Element, HTMLElement>();
  private current: HTMLElement | null = null;
  private lastFocused: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  start(): void {
    this.doc.addEventListener('focusin', () => {
      const active = deepActiveElement(this.doc);
      // The loading indicator and toasts take focus in passing; they open nothing.
      if (active && !closestDeep(active, 'ion-loading, ion-toast')) this.lastFocused = active;
    });
    // Ionic's screen events do not bubble: they are caught on their way down.
    const capture = { capture: true };
    this.doc.addEventListener(
      'ionNavDidChange',
      (event) => void this.screenChanged(event),
      capture,
    );
    this.doc.addEventListener('ionModalDidPresent', () => this.dialogChanged(true), capture);
    this.doc.addEventListener(
      'ionModalDidDismiss',
      (event) => this.dialogChanged(false, event.target),
      capture,
    );
    this.doc.addEventListener('ionTabsDidChange', () => this.retitle(), capture);
    this.doc.addEventListener(
      'ionLoadingDidDismiss',
      (event) => this.afterIndicator(event.target as HTMLElement),
      capture,
    );
    // Sheets and alerts that a screen opens by itself have no opener to give focus back to.
    for (const overlay of ['ionActionSheet', 'ionAlert']) {
      this.doc.addEventListener(`${overlay}WillPresent`, () => this.rememberOpener(), capture);
      this.doc.addEventListener(
        `${overlay}DidDismiss`,
        (event) => this.regainFocus(event.target as HTMLElement),
        capture,
      );
    }
  }

  /** `closing`: a dialog that has closed but is still in the page. */
  private retitle(closing?: EventTarget | null): void {
    this.doc.title = titleOf(currentScreen(this.doc, closing));
  }

  private async screenChanged(event: Event): Promise<void> {
    const nav = event.target as HTMLIonNavElement;
    const length = await nav.getLength();
    const screen = currentScreen(this.doc);
    this.retitle();
    if (!screen || screen === this.current) return;
    const previous = this.current;
    this.current = screen;
    // Tabs and their first screens: focus stays on the tab bar, where the user is.
    const onTabBar =
      (!!this.lastFocused && !!closestDeep(this.lastFocused, 'ion-tab-bar')) || this.onTabBar();
    if (this.seen.has(screen)) {
      const opener = previous ? this.openers.get(previous) : undefined;
      // A menu entry has closed with its menu: the menu button stands in for it.
      const fallback = screen.querySelector<HTMLElement>('ion-menu-button') ?? headingOf(screen);
      if (!onTabBar) this.focus(opener && usable(opener) ? opener : fallback);
      return;
    }
    this.seen.add(screen);
    if (length > 1 && this.lastFocused && !containsDeep(screen, this.lastFocused)) {
      this.openers.set(screen, this.lastFocused);
    }
    if (!onTabBar) this.focus(headingOf(screen));
  }

  private dialogChanged(opened: boolean, closing?: EventTarget | null): void {
    this.retitle(closing);
    if (!opened) return;
    const dialog = currentScreen(this.doc);
    const active = deepActiveElement(this.doc);
    // A dialog that focused one of its own entries (a search bar) keeps it.
    if (dialog && !(active && containsDeep(dialog, active) && active.matches('input, textarea'))) {
      this.focus(headingOf(dialog));
    }
  }

  private overlayOpener: HTMLElement | null = null;

  private rememberOpener(): void {
    this.overlayOpener = this.lastFocused;
  }

  /** Focus left in the closed overlay, or on nothing, goes back to what opened it. */
  private regainFocus(overlay: HTMLElement): void {
    const active = deepActiveElement(this.doc);
    if (active && !containsDeep(overlay, active)) return;
    const opener = this.overlayOpener;
    const screen = currentScreen(this.doc, overlay);
    this.focus(opener && usable(opener) ? opener : screen && headingOf(screen));
  }

  /**
   * The loading indicator gives focus back to what had it when it opened. When the request took
   * the user to another screen meanwhile (a sign-in), that control has left the page, and focus
   * would fall to the page itself; it goes to what the new screen focused instead, else to its
   * heading. Runs after Ionic's own hand-back, once the indicator is out of the page.
   */
  private afterIndicator(indicator: HTMLElement): void {
    setTimeout(() => {
      const active = deepActiveElement(this.doc);
      if (active && !containsDeep(indicator, active)) return;
      const last = this.lastFocused;
      const screen = currentScreen(this.doc);
      this.focus(last && usable(last) ? last : screen && headingOf(screen));
    });
  }

  private onTabBar(): boolean {
    const active = deepActiveElement(this.doc);
    return !!active && !!closestDeep(active, 'ion-tab-bar');
  }

  private focus(target: HTMLElement | null | undefined): void {
    target?.focus({ preventScroll: true });
  }
}

/** A control that can take focus again: still in the page and shown (not in a closed menu). */
function usable(control: HTMLElement): boolean {
  return (
    control.isConnected &&
    shown(
      control.getRootNode() instanceof ShadowRoot
        ? ((control.getRootNode() as ShadowRoot).host as HTMLElement)
        : control,
    )
  );
}
