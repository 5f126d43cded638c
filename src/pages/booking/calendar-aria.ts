/**
 * Ionic's calendar marks chosen days with aria-selected on plain buttons, which only some roles
 * may carry, and names its month button "Show year picker" while it shows the month: both are
 * axe failures that screen readers feel (a chosen day is not announced as such; the name heard
 * is not the one seen). Until Ionic mends them, its shadow tree is corrected whenever it changes.
 */
export function repairCalendarAria(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  const repair = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim();
    const label = toggle?.getAttribute('aria-label') ?? '';
    if (toggle && shown && !label.startsWith(shown)) {
      toggle.setAttribute('aria-label', `${shown}, ${label.toLowerCase() || 'choose month'}`);
    }
  };
  const start = () => {
    const root = datetime.shadowRoot;
    if (!root) return false;
    repair(root);
    observer = new MutationObserver(() => repair(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    return true;
  };
  // The shadow tree exists once Ionic has defined the element.
  const timer = start() ? null : setInterval(() => start() && clearTimer(), 50);
  const clearTimer = () => {
    if (timer) clearInterval(timer);
    return true;
  };
  return () => {
    clearTimer();
    observer?.disconnect();
  };
}
