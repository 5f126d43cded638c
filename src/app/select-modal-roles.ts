/**
 * Ionic's select modal puts its radio group inside a list (role "list") whose items are list
 * items, which screen readers announce as a list of one group of unlisted items. Until the
 * framework drops that wrapper (ionic-framework#31074), the list and its items are made
 * presentational as each select modal opens, leaving the radio group and its radios.
 */
export function repairSelectModalRoles(doc: Document): void {
  doc.addEventListener('ionModalWillPresent', (event) => {
    const modal = event.target;
    if (!(modal instanceof Element)) return;
    const select = modal.querySelector('ion-select-modal');
    if (!select) return;
    for (const element of select.querySelectorAll('ion-list, ion-radio-group > ion-item')) {
      element.setAttribute('role', 'none');
    }
  });
}
