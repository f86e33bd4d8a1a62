// `npm run cap:sync`: builds the web app for the native shells and copies it
// into them. A device cannot reach the computer's loopback addresses, and the
// shells must not talk to the demo's stand-ins, so this refuses the demo's
// settings: the API address and the analytics host must both be https
// addresses off loopback.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOOPBACK, settingsFromEnv } from './write-settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The problems of a set of settings for a device build; empty when it may be built. */
export function deviceBuildProblems(settings) {
  const problems = [];
  for (const [key, name] of [
    ['apiBaseUrl', 'TABRIX_API_BASE_URL'],
    ['analyticsHost', 'TABRIX_ANALYTICS_HOST'],
  ]) {
    let address;
    try {
      address = new URL(settings[key]);
    } catch {
      problems.push(`${name} is not an address: ${settings[key]}`);
      continue;
    }
    if (address.protocol !== 'https:' || LOOPBACK.test(address.hostname)) {
      problems.push(`${name} must be an https address that a phone can reach, not ${settings[key]}`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = deviceBuildProblems(settingsFromEnv());
  if (problems.length) {
    console.error(
      'The native shells cannot be built with the demo settings:\n  ' +
        problems.join('\n  ') +
        '\nSet them for your servers, for example:\n' +
        '  TABRIX_API_BASE_URL=https://data.your-host/api TABRIX_ANALYTICS_HOST=https://your-analytics-host npm run cap:sync',
    );
    process.exit(1);
  }
  const run = (command, args) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });
  run('npm', ['run', 'build']);
  run(join(root, 'node_modules', '.bin', 'cap'), ['sync']);
}
