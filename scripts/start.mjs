// The demo: installs what is missing, builds the app, starts the data server
// (seeded with the demonstration data on its first run) and serves the app,
// both on 127.0.0.1. Ctrl-C stops both.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-app.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { serveApp } from './serve-app.mjs';
import { demoDefaults } from './write-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(root, 'server');
const appPort = Number(process.env.TABRIX_APP_PORT || 8100);
const apiPort = Number(process.env.TABRIX_PORT || 8787);
const apiUrl = `http://127.0.0.1:${apiPort}`;

ensureDeps();
const folder = await buildApp({
  outputPath: 'dist/app',
  settingsEnv: {
    TABRIX_API_BASE_URL: process.env.TABRIX_API_BASE_URL || `${apiUrl}/api`,
    TABRIX_ANALYTICS_HOST: process.env.TABRIX_ANALYTICS_HOST || `${apiUrl}/analytics`,
  },
});

// The data server runs from its compiled files, as `npm --prefix server start` runs it: the
// TypeScript loader would add about 40 MB to its memory.
execFileSync(join(serverDir, 'node_modules', '.bin', 'tsc'), ['-p', join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });
const dataServer = spawn(process.execPath, [join(serverDir, 'dist', 'src', 'main.js')], {
  cwd: serverDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    TABRIX_PORT: String(apiPort),
    TABRIX_ALLOWED_ORIGINS:
      process.env.TABRIX_ALLOWED_ORIGINS ||
      [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`, 'capacitor://localhost', 'https://localhost', 'http://localhost'].join(','),
  },
});

let stopping = false;
let appServer;
function stop(code) {
  if (stopping) return;
  stopping = true;
  appServer?.close();
  if (dataServer.exitCode === null) dataServer.kill('SIGTERM');
  dataServer.once('exit', () => process.exit(code));
  if (dataServer.exitCode !== null) process.exit(code);
}
dataServer.on('exit', (code) => {
  if (!stopping) {
    console.error(`The data server stopped (exit code ${code}); stopping the demo.`);
    stop(1);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

// Wait for the data server before inviting anyone to open the app. The probe carries a key the
// server accepts, so that the start log shows no refused request.
const probeKey = (process.env.TABRIX_API_KEYS || '').split(',')[0]?.trim() || process.env.TABRIX_API_KEY || demoDefaults.apiKey;
for (let tries = 0; ; tries++) {
  try {
    await fetch(`${apiUrl}/api/hiv_version`, { headers: { 'X-Api-Key': probeKey, Accept: 'application/json;version=2' } });
    break;
  } catch {
    if (tries > 600 || stopping) {
      console.error(`The data server did not answer on ${apiUrl}.`);
      stop(1);
      await new Promise(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

try {
  appServer = await serveApp({ root: folder, port: appPort });
} catch (error) {
  console.error(`The app cannot be served on 127.0.0.1:${appPort}: ${error.message} (set TABRIX_APP_PORT to use another port).`);
  stop(1);
  await new Promise(() => {});
}
console.log(`\nHalvenby HIV Tabrix demo is running. Open http://127.0.0.1:${appPort}/ (Ctrl-C stops it.)\n`);
