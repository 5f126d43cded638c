/** How long the page's splash takes to fade (index.html), with a little to spare. */
const FADE_MS = 250;

/**
 * Takes away the splash that index.html shows while the code arrives. Called once the first
 * screen is in place, so that the brand gives way to a screen and never to a blank page.
 */
export function dismissLaunchSplash(doc: Document): void {
  const splash = doc.getElementById('launch-splash');
  if (!splash) return;
  splash.classList.add('leaving');
  // A timer, not transitionend: that never fires with reduced motion or in a hidden tab.
  setTimeout(() => splash.remove(), FADE_MS);
}
