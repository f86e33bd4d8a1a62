// Builds the app with a set of settings into an output folder. Builds share
// src/app/settings.generated.ts, so they take turns through a lock folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = join(root, '.angular', 'build.lock');

async function withLock(work) {
  mkdirSync(join(root, '.angular'), { recursive: true });
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that died more than ten minutes ago is stale.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 600_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      if (tries > 1200) throw new Error(`Timed out waiting for the build lock ${lock}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * @param {{ outputPath: string, configuration?: string, settingsEnv?: Record<string, string> }} options
 * @returns {string} the folder the browser files were written to
 */
export async function buildApp({ outputPath, configuration = 'production', settingsEnv = {} }) {
  const env = { ...process.env, ...settingsEnv, NG_CLI_ANALYTICS: 'false' };
  await withLock(() => {
    execFileSync(process.execPath, [join(root, 'scripts', 'write-settings.mjs')], { cwd: root, env, stdio: 'inherit' });
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', configuration, '--output-path', outputPath],
      { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] },
    );
  });
  return join(root, outputPath, 'browser');
}
