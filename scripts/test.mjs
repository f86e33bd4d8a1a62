// The one test command: installs what is missing, then runs the lint, the
// unit tests, the data server's tests and the end-to-end journeys in
// Chromium, and ends with one line "N passed, N failed" summed over them all
// (the lint counts as one: passed, or failed with any error).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { requireChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { runE2e } from './e2e.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Runs a command, echoing its output, and resolves with its exit code and output. */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output: stripAnsi(output) }));
  });
}

function count(pattern, text) {
  const match = text.match(pattern);
  return match ? Number(match[1]) : 0;
}

ensureDeps();
requireChromium();

const totals = [];

console.log('\n== Lint (ESLint, with Angular\'s template accessibility rules) ==');
{
  const { code } = await run(process.execPath, [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.']);
  totals.push({ suite: 'lint', passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

console.log('\n== Build of the app as `npm start` serves it (production, within its size budgets) ==');
{
  // The journeys run a build of their own, with test hooks and budgets of its
  // own; this is the one the demo and the native shells ship.
  let failed = 0;
  try {
    await buildApp({ outputPath: 'dist/test-shipped' });
  } catch {
    failed = 1;
  }
  totals.push({ suite: 'build', passed: 1 - failed, failed });
}

console.log('\n== Unit tests (Vitest) ==');
{
  // The unit tests compile the app's settings module, which is generated.
  await run(process.execPath, [join(root, 'scripts', 'write-settings.mjs')]);
  const { code, output } = await run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'test', '--watch=false'], {
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const line = output.match(/^\s*Tests\s+(.*)$/m)?.[1] ?? '';
  const passed = count(/(\d+) passed/, line);
  const failed = count(/(\d+) failed/, line);
  totals.push({ suite: 'unit', passed, failed: failed || (code !== 0 && !failed ? 1 : 0) });
}

if (existsSync(join(root, 'server', 'package.json'))) {
  console.log('\n== Data server tests ==');
  const { code, output } = await run('npm', ['test', '--silent'], { cwd: join(root, 'server') });
  const passed = count(/^\S*\s*pass (\d+)$/m, output);
  const failed = count(/^\S*\s*fail (\d+)$/m, output);
  totals.push({ suite: 'server', passed, failed: failed || (code !== 0 && !failed ? 1 : 0) });
}

console.log('\n== End-to-end journeys (Playwright, Chromium) ==');
{
  const reportFile = join(root, 'test-results', 'e2e-report.json');
  rmSync(reportFile, { force: true });
  const code = await runE2e([], { reportFile });
  let passed = 0;
  let failed = 0;
  if (existsSync(reportFile)) {
    const stats = JSON.parse(readFileSync(reportFile, 'utf8')).stats ?? {};
    passed = stats.expected ?? 0;
    failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  }
  totals.push({ suite: 'e2e', passed, failed: failed || (code !== 0 && !failed ? 1 : 0) });
}

console.log('\n== Summary ==');
for (const { suite, passed, failed } of totals) console.log(`${suite}: ${passed} passed, ${failed} failed`);
const passed = totals.reduce((sum, t) => sum + t.passed, 0);
const failed = totals.reduce((sum, t) => sum + t.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
