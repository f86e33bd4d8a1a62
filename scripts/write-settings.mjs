// Writes the app's build-time settings from the environment into
// src/app/settings.generated.ts. Every setting has a default that fits the
// local demo (`npm start`); a release build sets them all.
import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const demoDefaults = {
  apiBaseUrl: 'http://127.0.0.1:8787/api',
  // The data server's documented development key: a demo value, not a secret.
  apiKey: 'de40de40de40de40de40de40de40de40',
  // A token of the local analytics stand-in; nothing is sent to a real project.
  analyticsToken: '00000000000000000000000000000000',
  analyticsHost: 'http://127.0.0.1:8787/analytics',
  referenceWebsite: 'https://www.halvenby-interactions.example/',
  sponsorsList: 'https://www.halvenby-interactions.example/#sponsors',
  contactMail: 'privacy@halvenby-interactions.example',
  shownContactMail: 'privacy@halvenby-interactions.example',
};

const envNames = {
  apiBaseUrl: 'TABRIX_API_BASE_URL',
  apiKey: 'TABRIX_API_KEY',
  analyticsToken: 'TABRIX_ANALYTICS_TOKEN',
  analyticsHost: 'TABRIX_ANALYTICS_HOST',
  referenceWebsite: 'TABRIX_REFERENCE_WEBSITE',
  sponsorsList: 'TABRIX_SPONSORS_LIST',
  contactMail: 'TABRIX_CONTACT_MAIL',
  shownContactMail: 'TABRIX_SHOWN_CONTACT_MAIL',
};

export const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/** Returns the problems of a set of settings; empty when they may be built. */
export function settingsProblems(settings) {
  const problems = [];
  let api;
  try {
    api = new URL(settings.apiBaseUrl);
  } catch {
    problems.push(`${envNames.apiBaseUrl} is not an address: ${settings.apiBaseUrl}`);
  }
  if (api && api.protocol !== 'https:' && !(api.protocol === 'http:' && LOOPBACK.test(api.hostname))) {
    problems.push(`${envNames.apiBaseUrl} must be an https address unless its host is a loopback address: ${settings.apiBaseUrl}`);
  }
  if (api && (api.search || api.hash)) problems.push(`${envNames.apiBaseUrl} must have no query or fragment`);
  for (const key of ['apiKey', 'analyticsToken']) {
    if (!/^[0-9a-f]{32}$/.test(settings[key])) problems.push(`${envNames[key]} must be 32 lowercase hexadecimal characters`);
  }
  for (const key of ['analyticsHost', 'referenceWebsite', 'sponsorsList']) {
    try {
      if (!/^https?:$/.test(new URL(settings[key]).protocol)) throw new Error();
    } catch {
      problems.push(`${envNames[key]} must be an http(s) address: ${settings[key]}`);
    }
  }
  for (const key of ['contactMail', 'shownContactMail']) {
    if (!/^[^\s@]+@[^\s@]+$/.test(settings[key])) problems.push(`${envNames[key]} must be a mail address`);
  }
  return problems;
}

export function settingsFromEnv(env = process.env) {
  const settings = {};
  for (const [key, fallback] of Object.entries(demoDefaults)) settings[key] = env[envNames[key]] || fallback;
  settings.apiBaseUrl = settings.apiBaseUrl.replace(/\/+$/, '');
  return settings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = settingsFromEnv();
  const problems = settingsProblems(settings);
  if (problems.length) {
    console.error('The app cannot be built with these settings:\n  ' + problems.join('\n  '));
    process.exit(1);
  }
  const target = fileURLToPath(new URL('../src/app/settings.generated.ts', import.meta.url));
  const text =
    '// Written by scripts/write-settings.mjs from the environment at build time. Do not edit.\n' +
    `export const GENERATED_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`;
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
}
