/** How often a menu that is still opening is asked again. */
const RETRY_MS = 50;

/** How long a menu may take to open and close before the app stops asking. */
const TIME_LIMIT_MS = 2_000;

/**
 * Closes the menu, also while it is still opening. Ionic ignores a close or toggle then (the
 * menu counts as open only once shown), so it is asked again until it closes; `show-menu` marks
 * it from the start of its opening to the end of its closing.
 */
export async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  const until = Date.now() + TIME_LIMIT_MS;
  while (!(await menu.close()) && menu.classList.contains('show-menu') && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
