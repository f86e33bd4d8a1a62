// Runs the app's benchmarks in Chromium against the built app and the real
// data server, and prints their figures, then one summary table of every
// figure beside its goal. Extra arguments go to Playwright (for example one
// bench file).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { requireChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { readFigures, summaryTable } from '../bench/support/summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureDeps();
requireChromium();
// The benchmarks use the end-to-end fixtures, on ports of their own: clear
// of the journeys' (their base 8790 to base + 5), so both can run at once.
const base = Number(process.env.TABRIX_E2E_PORT_BASE || 8810);
const api = `http://127.0.0.1:${base}`;
const dist = await buildApp({
  outputPath: `dist/bench-${base}`,
  configuration: 'production,e2e',
  settingsEnv: { TABRIX_API_BASE_URL: `${api}/api`, TABRIX_ANALYTICS_HOST: `${api}/analytics` },
});
// The first start is measured on the build as it ships, without the test hooks.
const shippedDist = await buildApp({
  outputPath: `dist/bench-${base}-shipped`,
  configuration: 'production',
  settingsEnv: { TABRIX_API_BASE_URL: `${api}/api`, TABRIX_ANALYTICS_HOST: `${api}/analytics` },
});
// The bench files append their figures here; the table is printed from it.
// Not under test-results/: an end-to-end run empties that folder.
const figures = join(tmpdir(), `tabrix-bench-figures-${base}-${process.pid}.jsonl`);
rmSync(figures, { force: true });
const result = spawnSync(
  process.execPath,
  [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', 'bench/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TABRIX_E2E_PORT_BASE: String(base), TABRIX_E2E_DIST: dist, TABRIX_BENCH_SHIPPED_DIST: shippedDist, TABRIX_BENCH_FIGURES: figures } },
);
const reported = readFigures(figures);
rmSync(figures, { force: true });
if (reported.length) console.log(`\nSummary (medians unless marked; ratios against a baseline measured in the same page):\n${summaryTable(reported)}`);
process.exit(result.status ?? 1);
