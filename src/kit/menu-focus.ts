import { Directive, ElementRef, inject } from '@angular/core';

import { containsDeep, deepActiveElement, focusControl } from './focus-helpers';

/** The menu's controls, in order: Ionic's hosts stand for the native controls inside them. */
const CONTROLS = 'ion-item[button], ion-button, a[href], button:not([disabled])';

/**
 * Keeps keyboard focus inside the side menu while it is open, wrapping at both ends (Ionic's own
 * trap cannot wrap once focus has left the page after the last entry), and gives focus back to
 * the control that opened the menu when it closes, unless an entry has moved it elsewhere.
 */
@Directive({
  selector: '[myMenuFocus]',
  host: {
    '(document:focusin)': 'onFocusIn()',
    '(ionDidClose)': 'onDidClose()',
    '(keydown)': 'onKeydown($event)',
  },
})
export class MenuFocus {
  private readonly menu = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private opener: HTMLElement | null = null;

  /**
   * The last control focused outside the menu is its opener: Ionic blurs the opener before the
   * menu announces that it opens. While the menu is shown, focus that slips out for a moment
   * (before Ionic's trap pulls it back) is not an opener.
   */
  onFocusIn(): void {
    if (this.menu.classList.contains('show-menu')) return;
    const active = deepActiveElement(this.menu.ownerDocument);
    if (active && !containsDeep(this.menu, active)) this.opener = active;
  }

  onDidClose(): void {
    const active = this.menu.ownerDocument.activeElement;
    const lost = !active || active === this.menu.ownerDocument.body || this.menu.contains(active);
    if (lost && this.opener?.isConnected) this.opener.focus();
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const controls = Array.from(this.menu.querySelectorAll<HTMLElement>(CONTROLS)).filter(
      (control) => control.getClientRects().length > 0,
    );
    if (!controls.length) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const target = event.target as HTMLElement;
    if (!event.shiftKey && last.contains(target)) {
      event.preventDefault();
      focusControl(first);
    } else if (event.shiftKey && (first.contains(target) || target === this.menu)) {
      event.preventDefault();
      focusControl(last);
    }
  }
}
