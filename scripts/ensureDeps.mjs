// Installs what is missing from the lock file, so `npm start` and `npm test` work on a fresh clone.
import * as fs from 'node:fs';
import { execSync } from 'node:child_process';

const lock = fs.statSync('package-lock.json').mtimeMs;
const marker = 'node_modules/.package-lock.json';
if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < lock - 1000) {
  console.log('setup: installing packages from the lock file');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
