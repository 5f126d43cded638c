// Every icon the app names is registered with addIcons where it is used: the build ships no icon
// files (ionicons would fetch an unregistered name from /svg/ and show nothing offline or when
// that fails), which keeps 1,357 files out of the build and out of the service worker's manifest
// that every start fetches. This check fails on a name in a template, or an `icon:` of a sheet
// button, that no addIcons call registers.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** `logoFacebook` → `logo-facebook`, as ionicons names it. */
const kebab = (/** @type {string} */ name) =>
  name.replace(/[A-Z0-9]/g, (c) => '-' + c.toLowerCase());

const used = new Map();
const registered = new Set();
const note = (/** @type {string} */ name, /** @type {string} */ file) => {
  if (!used.has(name)) used.set(name, file);
};
for (const file of sourceFiles(src)) {
  const text = readFileSync(file, 'utf8');
  for (const [, attributes] of text.matchAll(/<ion-icon\b([\s\S]*?)\/?>/g)) {
    for (const [, name] of attributes.matchAll(/(?<![[\w-])(?:name|icon|ios|md)="([^"]+)"/g)) {
      note(name, file);
    }
    // A bound name: every quoted name in its expression.
    for (const [, expression] of attributes.matchAll(/\[(?:name|icon|ios|md)\]="([^"]+)"/g)) {
      for (const [, name] of expression.matchAll(/'([a-z0-9-]+)'/g)) note(name, file);
    }
  }
  for (const [, name] of text.matchAll(/\bicon:\s*'([a-z0-9-]+)'/g)) note(name, file);
  for (const [, names] of text.matchAll(/addIcons\(\{([^}]*)\}\)/g)) {
    for (const entry of names.split(',')) {
      const key = entry.split(':')[0].trim().replace(/['"]/g, '');
      if (key) registered.add(key.includes('-') ? key : kebab(key));
    }
  }
}

const missing = [...used].filter(([name]) => !registered.has(name));
if (missing.length > 0) {
  console.error('Icons named but registered by no addIcons call (the build ships no icon files):');
  for (const [name, file] of missing) console.error(`  - ${name} (${file.slice(src.length + 1)})`);
  process.exit(1);
}
console.log(`Every icon the app names (${used.size}) is registered.`);
