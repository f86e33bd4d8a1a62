// Loopback benchmark of the data server: requests per second for the version answer and for the
// full synthetic 50 × 1,600 table, beside a bare node:http server sending the same bytes, and the
// server's memory while 50 clients download the table at once. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { synthDataSet } from '../src/demo.ts';
import { DEVELOPMENT_API_KEY, SERVER_DIR } from '../src/settings.ts';
import { openStore } from '../src/store.ts';

const DURATION_S = 3;
const CONNECTIONS = 50;
// Client processes sharing the connections: one node process cannot read bodies as fast as the
// server sends them, and the figures would measure the client.
const CLIENT_PROCESSES = 4;
// What the app's web view sends.
const HEADERS = {
  'X-Api-Key': DEVELOPMENT_API_KEY,
  Accept: 'application/json;version=2',
  'Accept-Encoding': 'gzip, deflate, br',
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrix-bench-'));
const children: ChildProcess[] = [];

/** Starts a TypeScript entry point in its own node process (so its pid is the server's own) and waits for its address. */
async function startChild(script: string, args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Output goes to a file: the server logs every request, and a pipe would load this process.
  const logFile = path.join(dir, `${path.basename(script)}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, script), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  children.push(child);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const match = /listening on (http:\/\/\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) return { child, url: match[1]! };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${script} did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
}

function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 };
}

interface Run {
  rps: number;
  mbps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function runClient(url: string, connections: number): Promise<{ requests: number; bytes: number; non200: number; errors: number; latencies: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(SERVER_DIR, 'bench/load.ts'), url, String(connections), String(DURATION_S), JSON.stringify(HEADERS)],
      { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    // Bounded: a client that hangs is stopped well after its run should have ended.
    const timer = setTimeout(() => child.kill('SIGKILL'), (DURATION_S + 20) * 1000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out));
      else reject(new Error(`load client exited with ${code}`));
    });
  });
}

async function load(url: string): Promise<Run> {
  const shares = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    Math.floor(CONNECTIONS / CLIENT_PROCESSES) + (i < CONNECTIONS % CLIENT_PROCESSES ? 1 : 0),
  );
  const results = await Promise.all(shares.map((connections) => runClient(url, connections)));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (fraction: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? NaN;
  const sum = (pick: (r: (typeof results)[number]) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    rps: sum((r) => r.requests) / DURATION_S,
    mbps: sum((r) => r.bytes) / DURATION_S / 1e6,
    p50: at(0.5),
    p99: at(0.99),
    non2xx: sum((r) => r.non200),
    errors: sum((r) => r.errors),
  };
}

async function fetchBytes(url: string): Promise<Buffer> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: HEADERS }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          response.headers['content-encoding'] === 'br' ? resolve(Buffer.concat(chunks)) : reject(new Error(`${url}: not br`)),
        );
      })
      .on('error', reject);
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const row = (label: string, run: Run) =>
  `${label.padEnd(36)} ${run.rps.toFixed(0).padStart(9)} ${run.mbps.toFixed(1).padStart(9)} ${run.p50.toFixed(1).padStart(8)} ${run.p99.toFixed(1).padStart(8)}` +
  (run.non2xx || run.errors ? `   (${run.non2xx} non-2xx, ${run.errors} errors)` : '');

async function main() {
  const dbPath = path.join(dir, 'bench.db');
  const dataSet = synthDataSet({ drugs: 50, comeds: 1600, seed: 1 });
  const store = openStore(dbPath);
  store.replaceDataSet(dataSet);
  store.close();

  const tabrix = await startChild('src/main.ts', [], { TABRIX_DB: dbPath, TABRIX_PORT: '0', TABRIX_HOST: '127.0.0.1' });
  const pid = tabrix.child.pid!;
  const versionBr = await fetchBytes(`${tabrix.url}/api/hiv_version`);
  const tableBr = await fetchBytes(`${tabrix.url}/api/hiv_interactions`);
  fs.writeFileSync(path.join(dir, 'version.br'), versionBr);
  fs.writeFileSync(path.join(dir, 'table.br'), tableBr);
  const bare = await startChild('bench/bare-server.ts', [path.join(dir, 'version.br'), path.join(dir, 'table.br')], {});

  const tableJsonBytes = Buffer.byteLength(JSON.stringify(dataSet.hiv_interactions));
  console.log(
    `Data server benchmark: loopback, ${CONNECTIONS} connections from ${CLIENT_PROCESSES} client processes, ` +
      `${DURATION_S} s per run, node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(
    `Data set: ${dataSet.hiv_drugs.length} HIV drugs × ${dataSet.hiv_comeds.length} co-medications = ${dataSet.hiv_interactions.length} interactions; ` +
      `table ${mb(tableJsonBytes)} of JSON, ${mb(tableBr.length)} as br`,
  );
  console.log('');
  console.log(`${'answer / server'.padEnd(36)} ${'req/s'.padStart(9)} ${'MB/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
  console.log(row('version (br)   data server', await load(`${tabrix.url}/api/hiv_version`)));
  console.log(row('version (br)   bare node:http', await load(`${bare.url}/api/hiv_version`)));

  const idle = memoryOf(pid);
  let peakRss = idle.rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryOf(pid).rss)), 50);
  const tableRun = await load(`${tabrix.url}/api/hiv_interactions`);
  clearInterval(sampler);
  peakRss = Math.max(peakRss, memoryOf(pid).rss);
  console.log(row('full table (br) data server', tableRun));
  console.log(row('full table (br) bare node:http', await load(`${bare.url}/api/hiv_interactions`)));
  console.log('');
  console.log(
    `Data server memory: RSS ${mb(idle.rss)} before the table run, peak ${mb(peakRss)} while serving ${CONNECTIONS} concurrent full-table downloads ` +
      `(VmHWM since start, including building the answers: ${mb(memoryOf(pid).hwm)})`,
  );

  // The cost of an import as a client sees it: the first request after it rebuilds the answers.
  const replace = openStore(dbPath);
  replace.replaceDataSet(synthDataSet({ drugs: 50, comeds: 1600, seed: 2 }));
  replace.close();
  const started = performance.now();
  await fetchBytes(`${tabrix.url}/api/hiv_version`);
  console.log(`First request after an import of the same size (rebuilds and recompresses all answers): ${(performance.now() - started).toFixed(0)} ms`);
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  fs.rmSync(dir, { recursive: true, force: true });
}
