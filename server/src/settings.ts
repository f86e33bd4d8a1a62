// Settings of the server and of the data tool, all taken from environment variables.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Documented development key: a demo value for local use, not a secret. */
export const DEVELOPMENT_API_KEY = 'de40de40de40de40de40de40de40de40';

/** The app's demonstration analytics token: the stand-in takes events of this project only. */
export const DEMO_ANALYTICS_TOKEN = '00000000000000000000000000000000';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The app served by `npm start`, and the origins of the native shells' web views (iOS, then Android). */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

/** The server package's own folder, so the default database lies in server/data/ wherever we are started from. */
// The server's folder. The compiled files (npm start) run from dist/src, one level further down.
export const SERVER_DIR = fileURLToPath(new URL(import.meta.url.includes('/dist/src/') ? '../..' : '..', import.meta.url));
export const DEFAULT_DB_PATH = path.join(SERVER_DIR, 'data', 'tabrix.db');

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  apiKeys: string[];
  allowedOrigins: string[];
  analyticsStandIn: boolean;
  analyticsToken: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const API_KEY_PATTERN = /^[0-9a-f]{32}$/;
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/;

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: parsePort(env.TABRIX_PORT),
    host: parseHost(env.TABRIX_HOST),
    dbPath: dbPathFrom(env),
    apiKeys: parseApiKeys(env.TABRIX_API_KEYS),
    allowedOrigins: parseOrigins(env.TABRIX_ALLOWED_ORIGINS),
    analyticsStandIn: parseSwitch('TABRIX_ANALYTICS_STANDIN', env.TABRIX_ANALYTICS_STANDIN, true),
    analyticsToken: parseToken(env.TABRIX_ANALYTICS_TOKEN),
  };
}

/** The database path, shared by the server and the data tool so that both always use the same file. */
export function dbPathFrom(env: Env = process.env): string {
  const value = env.TABRIX_DB?.trim();
  return value ? resolveFromLaunchDir(value, env) : DEFAULT_DB_PATH;
}

/**
 * Resolves a path given on the command line or in a setting against the folder the user ran the
 * command from. `npm run` moves into server/ but records the user's folder in INIT_CWD.
 */
export function resolveFromLaunchDir(p: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), p);
}

function parseToken(value: string | undefined): string {
  const token = value?.trim();
  if (!token) return DEMO_ANALYTICS_TOKEN;
  if (!API_KEY_PATTERN.test(token)) {
    throw new SettingsError(`TABRIX_ANALYTICS_TOKEN must be 32 lowercase hexadecimal characters (it has ${token.length} characters)`);
  }
  return token;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) {
    throw new SettingsError(`TABRIX_PORT must be a port number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseHost(value: string | undefined): string {
  const host = value?.trim();
  return host ? host : DEFAULT_HOST;
}

function splitList(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function parseApiKeys(value: string | undefined): string[] {
  if (value === undefined) return [DEVELOPMENT_API_KEY];
  const keys = splitList(value);
  if (keys.length === 0) {
    throw new SettingsError('TABRIX_API_KEYS is set but holds no key; give one or more keys separated by commas');
  }
  // The message names the key's position only: a key is a secret and must not reach a log.
  keys.forEach((key, index) => {
    if (!API_KEY_PATTERN.test(key)) {
      throw new SettingsError(
        `TABRIX_API_KEYS: key number ${index + 1} is not 32 lowercase hexadecimal characters (it has ${key.length} characters)`,
      );
    }
  });
  return keys;
}

function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_ALLOWED_ORIGINS];
  return splitList(value).map((origin) => {
    const normalised = origin.toLowerCase();
    if (!ORIGIN_PATTERN.test(normalised)) {
      throw new SettingsError(
        `TABRIX_ALLOWED_ORIGINS: "${origin}" is not an origin such as http://localhost:8100 (scheme, host and optional port, no path)`,
      );
    }
    return normalised;
  });
}

function parseSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  throw new SettingsError(`${name} must be 1 (on) or 0 (off), got "${value}"`);
}
