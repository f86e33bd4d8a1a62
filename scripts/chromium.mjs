// Finds the Chromium that the end-to-end tests and benchmarks drive: the
// CHROMIUM_PATH setting, else a chromium on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order counts only within one folder, since the search tries every name in a PATH folder before
 * the next: google-chrome in the first folder beats chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Gives undefined instead of throwing when nothing usable turns up, so playwright.config.ts can
 * call it while loading.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      // A CHROMIUM_PATH that fails the check ends the search; falling through to PATH would hide
      // the wrong setting behind another browser.
      return undefined;
    }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Callers get a usable path or the process ends with code 1, so they need no check of their own.
 */
export function requireChromium() {
  const found = findChromium();
  if (found) return found;
  console.error(
    [
      'No Chromium was found for the end-to-end tests.',
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`
        : 'None of chromium, chromium-browser, google-chrome is on PATH.',
      'Install one (on Debian or Ubuntu: sudo apt-get install chromium),',
      'or point the CHROMIUM_PATH setting at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}

/** Flags for a machine whose network refuses outside connections. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
