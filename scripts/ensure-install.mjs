// Installs the npm dependencies on a fresh clone, or again when the lock file's content changed
// since the last install (its content, not its time: a checkout or merge touches the time only).
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installed = join(root, 'node_modules/.package-lock.json');
const stamp = join(root, 'node_modules/.kavoni-lock-hash');
const lock = join(root, 'package-lock.json');

const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const stale = existsSync(stamp)
  ? readFileSync(stamp, 'utf8') !== lockHash
  : !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
writeFileSync(stamp, lockHash);
