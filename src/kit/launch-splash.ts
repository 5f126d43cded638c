/** How long the page's splash takes to fade (index.html), with a little to spare. */
const FADE_MS = 250;

/**
 * Takes away the splash that index.html shows while the code arrives. Called once the first
 * screen is in place, so that the brand gives way to a screen and never to a blank page.
 */
export function dismissLaunchSplash(doc: Document): void {
  const splash = doc.getElementById('launch-splash');
  if (!splash || splash.classList.contains('leaving')) return;
  splash.classList.add('leaving');
  // A timer, not transitionend: that never fires with reduced motion or in a hidden tab.
  setTimeout(() => splash.remove(), FADE_MS);
}

/**
 * Whether the page's first script has drawn the discover screen in the splash (src/launch/): it
 * then stays until the real screen has its cards, not only until the shell is in place.
 */
export function launchGridDrawn(doc: Document): boolean {
  const splash = doc.getElementById('launch-splash');
  return !!splash && splash.classList.contains('drawn') && !splash.classList.contains('leaving');
}
