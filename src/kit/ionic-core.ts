/**
 * Ionic core's start-up and platform functions, taken from the file that its components index
 * re-exports them from. That index also re-exports every overlay controller, the menu controller
 * and both page transitions, and since Ionic's files may have side effects, importing it puts all
 * of them in the first download. The file name and export letters change with each Ionic
 * release: @ionic/core is pinned, and scripts/check-ionic-setup.mjs fails when they move.
 */
export { i as initialize, a as isPlatform } from '@ionic/core/components/p-DF5FRPZh.js';
