// Installs the npm packages of the app and of the data server when they are
// missing or were installed from another lockfile, so that a fresh checkout
// needs no separate install step.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const STAMP = '.tabrix-installed';

const lockHash = (dir) => createHash('sha256').update(readFileSync(join(dir, 'package-lock.json'))).digest('hex');

export function ensureDeps() {
  for (const dir of [root, join(root, 'server')]) {
    if (!existsSync(join(dir, 'package-lock.json'))) continue;
    const modules = join(dir, 'node_modules');
    const stamp = join(modules, STAMP);
    const wanted = lockHash(dir);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) continue;
    // A clean install where there is nothing yet; otherwise bring the tree
    // up to the lockfile in place, without wiping what is there.
    const verb = existsSync(modules) ? 'install' : 'ci';
    console.log(`Installing npm packages in ${dir} (npm ${verb}) ...`);
    execFileSync('npm', [verb, '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    writeFileSync(stamp, wanted);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
