// Builds the app for the end-to-end journeys (with the test hooks, pointed at
// the loopback data server the journeys start) and runs them in Chromium.
// Extra arguments go to Playwright (a file name, --grep ...).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { requireChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function runE2e(args = [], { reportFile } = {}) {
  ensureDeps();
  requireChromium();
  const base = Number(process.env.TABRIX_E2E_PORT_BASE || 8790);
  const api = `http://127.0.0.1:${base}`;
  const dist = await buildApp({
    outputPath: `dist/e2e-${base}`,
    configuration: 'production,e2e',
    settingsEnv: { TABRIX_API_BASE_URL: `${api}/api`, TABRIX_ANALYTICS_HOST: `${api}/analytics` },
  });
  const result = spawnSync(process.execPath, [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TABRIX_E2E_PORT_BASE: String(base),
      TABRIX_E2E_DIST: dist,
      ...(reportFile ? { TABRIX_E2E_REPORT: reportFile } : {}),
    },
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await runE2e(process.argv.slice(2)));
