// Unit tests load packages as they are instead of bundling them, so a direct path to the
// delegate's file would give a second AngularDelegate class beside the one that Ionic's own
// controllers inject from the barrel. Tests take it from the barrel; the app's bundle takes the
// same file directly (scripts/check-ionic-setup.mjs checks that the barrel re-exports that file).
export { AngularDelegate } from '@ionic/angular/common';
