// Shared test tools: a real server on an ephemeral loopback port with its own database file, and
// a raw HTTP client that shows the bytes exactly as sent (no automatic decompression).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../src/server.ts';
import { loadSettings, SERVER_DIR } from '../src/settings.ts';

export const DEV_KEY = 'de40de40de40de40de40de40de40de40';
export const V2 = 'application/json;version=2';

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tabrix-test-'));
}

export interface TestServer extends RunningService {
  logs: string[];
}

/** Starts the real service on 127.0.0.1, port 0, with the given extra settings. */
export async function startTestServer(dbPath: string, env: Record<string, string> = {}, options: ServiceOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const settings = loadSettings({ TABRIX_DB: dbPath, TABRIX_PORT: '0', TABRIX_HOST: '127.0.0.1', ...env });
  const service = await startService(settings, (line) => logs.push(line), options);
  return { ...service, logs };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(
  url: string,
  // Headers as a flat list (name, value, name, value…) send names as written and repeat them.
  options: { method?: string; headers?: Record<string, string> | string[]; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Node adds no Host line to a list, and a request without one is refused with 400.
    const headers = Array.isArray(options.headers) ? ['Host', new URL(url).host, ...options.headers] : options.headers;
    const req = http.request(url, { method: options.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** GET with the app's two headers plus any others. */
export function apiGet(base: string, endpoint: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return rawRequest(`${base}/api/${endpoint}`, { headers: { 'X-Api-Key': DEV_KEY, Accept: V2, ...headers } });
}

export async function apiJson(base: string, endpoint: string): Promise<unknown> {
  const response = await apiGet(base, endpoint);
  if (response.status !== 200) throw new Error(`${endpoint}: status ${response.status}`);
  return JSON.parse(response.body.toString('utf8'));
}

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry point of this package in a child node process, bounded in time. */
export function runScript(script: string, args: string[], env: Record<string, string>, timeoutMs = 30_000): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, script), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
