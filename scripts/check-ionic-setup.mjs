// src/app/ionic-setup.ts does what @ionic/angular's provideIonicAngular does, minus the overlays,
// the delegate and the router pieces the first screen does not need; src/kit/ionic-core.ts reads
// two functions from a file of Ionic core that its package does not name. This check fails loudly when an upgrade of Ionic
// changes that function or the files the app's copy relies on, so that the copy is looked at
// again instead of drifting silently.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ionic = join(root, 'node_modules/@ionic/angular');
const KNOWN_VERSION = '9.0.5';

const problems = [];
const pkg = JSON.parse(readFileSync(join(ionic, 'package.json'), 'utf8'));
const pinned = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies[
  '@ionic/angular'
];
if (pinned !== KNOWN_VERSION) {
  problems.push(`package.json asks for @ionic/angular "${pinned}", not exactly ${KNOWN_VERSION}`);
}
if (pkg.version !== KNOWN_VERSION) {
  problems.push(
    `installed @ionic/angular is ${pkg.version}, the setup was checked on ${KNOWN_VERSION}`,
  );
}

// What provideIonicAngular registers and runs, as the app's copy mirrors it.
const provide = readFileSync(join(ionic, 'dist/standalone/providers/ionic-angular.js'), 'utf8');
const expected = [
  'provide: ConfigToken',
  'provide: APP_INITIALIZER',
  'provideComponentInputBinding()',
  'AngularDelegate,',
  'ModalController,',
  'PopoverController,',
  "doc.documentElement.classList.add('ion-ce')",
  'initialize(config)',
];
for (const text of expected) {
  if (!provide.includes(text)) problems.push(`provideIonicAngular no longer contains: ${text}`);
}
const registered = provide.match(/makeEnvironmentProviders\(\[([\s\S]*?)\]\)/)?.[1] ?? '';
const entries = registered.split(/,\s*(?![^{]*})/).filter((entry) => entry.trim() !== '');
if (entries.length !== 6) {
  problems.push(`provideIonicAngular now registers ${entries.length} entries instead of 6`);
}

// Dialogs load Ionic's delegate from the barrel beside the modal controller (modal-controller-
// loader.ts); it reads the signal-input switch from the config token, under this name.
const delegate = readFileSync(join(ionic, 'dist/common/providers/angular-delegate.js'), 'utf8');
if (!delegate.includes('this.config.useSetInputAPI')) {
  problems.push('AngularDelegate no longer reads useSetInputAPI from its config');
}
const barrel = readFileSync(join(ionic, 'dist/common/index.js'), 'utf8');
if (
  !/export \{[^}]*\bAngularDelegate\b[^}]*\} from '\.\/providers\/angular-delegate'/.test(barrel)
) {
  problems.push('@ionic/angular/common no longer exports AngularDelegate');
}
// The config token the app provides must be the one the delegate injects: the same file.
if (pkg.exports['./config'] !== './dist/common/providers/config.js') {
  problems.push('@ionic/angular/config no longer is the file the delegate takes its token from');
}
if (!pkg.exports['./modal-controller']) {
  problems.push('@ionic/angular/modal-controller is no longer exported');
}

// src/kit/ionic-core.ts takes initialize and isPlatform from the file Ionic core's components
// index re-exports them from, by their short names there (see src/kit/ionic-core-chunk.d.ts).
const core = join(root, 'node_modules/@ionic/core');
const coreVersion = JSON.parse(readFileSync(join(core, 'package.json'), 'utf8')).version;
if (coreVersion !== KNOWN_VERSION) {
  problems.push(
    `installed @ionic/core is ${coreVersion}, src/kit/ionic-core.ts names its ${KNOWN_VERSION} files`,
  );
}
const ours = readFileSync(join(root, 'src/kit/ionic-core.ts'), 'utf8');
const ourImport = ours.match(/export \{([^}]*)\} from '@ionic\/core\/components\/([^']+)'/);
const coreIndex = readFileSync(join(core, 'components/index.js'), 'utf8');
if (!ourImport) {
  problems.push('src/kit/ionic-core.ts no longer has the re-export this check reads');
} else {
  const [, names, file] = ourImport;
  const theirs = coreIndex.match(
    new RegExp(`export\\{([^}]*)\\}from"\\./${file.replace(/[.]/g, '\\.')}"`),
  );
  for (const pair of names.split(',').map((name) => name.trim().replace(/\s+/g, ' '))) {
    if (!theirs || !theirs[1].split(',').includes(pair)) {
      problems.push(`@ionic/core/components/${file} no longer exports ${pair} as its index says`);
    }
  }
}

if (problems.length > 0) {
  console.error('The Ionic setup of src/app/ionic-setup.ts needs a look after an Ionic upgrade:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(`Ionic setup matches @ionic/angular ${pkg.version}.`);
