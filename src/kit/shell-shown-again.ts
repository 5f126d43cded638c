/**
 * The detail of a view event that the shell passes on to the screen on top of its selected tab
 * because the shell itself came back into view (a screen opened over it, from the side menu,
 * was closed). The tab's own stack did not change, so a screen that starts over each time its
 * stack shows it can tell this apart from being shown by its stack or by its tab.
 */
export interface ShellShownAgain {
  readonly shellShownAgain: true;
}

export const SHELL_SHOWN_AGAIN: ShellShownAgain = { shellShownAgain: true };

export function isShellShownAgain(detail: unknown): detail is ShellShownAgain {
  return (detail as Partial<ShellShownAgain> | null | undefined)?.shellShownAgain === true;
}
