/** The focused element, looking inside the shadow roots of Ionic's controls. */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/** Focuses a control; for Ionic's hosts, the native button or link inside them. */
export function focusControl(control: HTMLElement): void {
  const native = control.shadowRoot?.querySelector<HTMLElement>('button, a, input');
  (native ?? control).focus();
}

/** Whether the node lies inside the container, counting the insides of shadow roots. */
export function containsDeep(container: Node, node: Node | null): boolean {
  while (node) {
    if (container.contains(node)) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** The closest ancestor matching the selector, looking out of shadow roots too. */
export function closestDeep(element: Element, selector: string): Element | null {
  let node: Element | null = element;
  while (node) {
    const found = node.closest(selector);
    if (found) return found;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}
