// Installs the npm packages of the app and of the data server when they are
// missing or older than the lockfile, so that a fresh checkout needs no
// separate install step.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function needsInstall(dir) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

export function ensureDeps() {
  for (const dir of [root, join(root, 'server')]) {
    if (!existsSync(join(dir, 'package.json')) || !needsInstall(dir)) continue;
    console.log(`Installing npm packages in ${dir} ...`);
    const verb = existsSync(join(dir, 'package-lock.json')) ? 'ci' : 'install';
    execFileSync('npm', [verb, '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
