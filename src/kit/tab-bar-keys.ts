import { Directive, ElementRef, inject } from '@angular/core';

type TabButton = HTMLElement & { tab?: string; componentOnReady?: () => Promise<unknown> };

/** The element inside a tab button that carries its tab role and its selected state. */
function tabOf(button: Element): HTMLElement | null {
  return button.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;
}

/**
 * Makes the tab bar usable from the keyboard, as a tab list: Tab reaches the selected tab, the
 * arrow keys (and Home, End) move between the tabs, Enter or Space selects the focused one.
 * Ionic's tab buttons select on Enter and Space already, but their tabs cannot take focus.
 */
@Directive({
  selector: '[myTabBarKeys]',
  exportAs: 'myTabBarKeys',
  host: {
    '(ionTabBarChanged)': 'onSelected($event)',
    '(keydown)': 'onKeydown($event)',
  },
})
export class TabBarKeys {
  private readonly bar = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private buttons(): TabButton[] {
    return Array.from(this.bar.querySelectorAll<TabButton>('ion-tab-button'));
  }

  /** Only the selected tab is in the page's Tab order; the others are one arrow key away. */
  onSelected(event: Event): void {
    void this.markSelected((event as CustomEvent<{ tab?: string }>).detail.tab);
  }

  private async markSelected(selected: string | undefined): Promise<void> {
    for (const button of this.buttons()) {
      await button.componentOnReady?.();
      tabOf(button)?.setAttribute('tabindex', button.tab === selected ? '0' : '-1');
    }
  }

  /** Puts focus on the selected tab (from the link that skips the screen's controls). */
  focusSelected(): void {
    const buttons = this.buttons();
    const selected =
      buttons.find((button) => tabOf(button)?.getAttribute('aria-selected') === 'true') ??
      buttons[0];
    if (selected) tabOf(selected)?.focus();
  }

  onKeydown(event: KeyboardEvent): void {
    const buttons = this.buttons();
    const current = buttons.findIndex((button) => button.contains(event.target as Node));
    if (current < 0) return;
    const last = buttons.length - 1;
    const next: Record<string, number> = {
      ArrowRight: current === last ? 0 : current + 1,
      ArrowLeft: current === 0 ? last : current - 1,
      Home: 0,
      End: last,
    };
    if (event.key in next) {
      event.preventDefault();
      tabOf(buttons[next[event.key]])?.focus();
    } else if (event.key === ' ') {
      // Space selects (on key up); it must not scroll the page as well.
      event.preventDefault();
    }
  }
}
