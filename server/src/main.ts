// Starts the data API server with the settings from the environment (see README.md).
// First, before the framework and the database load and queue ticks of their own.
import './tick-shape.ts';
import { bufferedLog } from './log.ts';
import { startService } from './server.ts';
import { loadSettings } from './settings.ts';

const log = bufferedLog();

function fail(message: string): never {
  log.flush();
  console.error(`tabrix-server: ${message}`);
  process.exit(1);
}

let service;
try {
  service = await startService(loadSettings(), log);
} catch (error) {
  fail(`cannot start: ${(error as Error).message}`);
}

// The app's test tooling waits for this line, so it goes out at once.
log(`Tabrix data API listening on ${service.url}`);
log.flush();

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  log(`${signal} received, shutting down`);
  // In-flight requests may finish; a hung one must not keep the process alive for ever.
  const timer = setTimeout(() => fail('shutdown took longer than 5 s, exiting'), 5000);
  timer.unref();
  try {
    await service.close();
  } catch (error) {
    fail(`error while shutting down: ${(error as Error).message}`);
  }
  log('stopped');
  log.flush();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
