import { Injectable } from '@angular/core';

/** What the shell offers for its tabs: bringing one of them forward by its name. */
export interface TabSelector {
  select(tab: string): unknown;
}

/**
 * Lets a screen bring one of the signed-in shell's tabs forward, as a tap on the tab bar does,
 * without knowing the shell. The shell attaches its tabs when it is built; without a shell
 * (signed out) selecting does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ShellTabs {
  private tabs: TabSelector | null = null;

  attach(tabs: TabSelector): void {
    this.tabs = tabs;
  }

  /** A shell that goes (log-out) lets go of its tabs, unless a newer shell has them already. */
  detach(tabs: TabSelector): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  select(tab: string): void {
    this.tabs?.select(tab);
  }
}
