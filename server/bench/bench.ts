// Loopback benchmark of the data server, run from the compiled files (npm run bench builds them)
// as npm start runs it: requests per second for the version answer, the two drug lists and the
// full synthetic 50 × 1,600 table at 20 and 50 clients, in alternating runs beside a bare node:http
// server sending the same bytes; the time from start to the first answer; and the server's peak
// memory while 50 clients download the table, at 80,000 and at 500,000 records. Prints figures;
// asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeDataSet } from '../src/answers.ts';
import { synthDataSet } from '../src/demo.ts';
import { DEVELOPMENT_API_KEY, SERVER_DIR } from '../src/settings.ts';
import { openStore } from '../src/store.ts';

const DURATION_S = 3;
const RUNS = 5;
const CLIENT_COUNTS = [20, 50];
// Client processes sharing the connections: one node process cannot read bodies as fast as the
// server sends them, and the figures would measure the client.
const CLIENT_PROCESSES = 4;
// What the app's web view sends: the API lies on another origin than the app, so every request
// carries the app's Origin (here the iOS shell's) and gets CORS headers back.
const HEADERS = {
  'X-Api-Key': DEVELOPMENT_API_KEY,
  Accept: 'application/json;version=2',
  'Accept-Encoding': 'gzip, deflate, br',
  Origin: 'capacitor://localhost',
};
// The rows of the throughput table: the small answers the app asks for on every start and every
// update, and the whole table.
const ROWS = [
  { label: 'version (br)', endpoint: 'hiv_version', goal: 0.7 },
  { label: 'HIV drugs (br)', endpoint: 'hiv_drugs', goal: 0.7 },
  { label: 'co-meds (br)', endpoint: 'hiv_comeds', goal: 0.7 },
  { label: 'full table (br)', endpoint: 'hiv_interactions', goal: 0.9 },
] as const;
const PLAIN_HEADERS = { ...HEADERS, 'Accept-Encoding': 'identity' };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrix-bench-'));
const children: ChildProcess[] = [];

async function startChild(script: string, args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // Output goes to a file: the server logs every request, and a pipe would load this process.
  const logFile = path.join(dir, `${path.basename(script)}.log`);
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [path.join(SERVER_DIR, script), ...args], {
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

/** CPU time a process has used so far, user and system, in seconds (/proc counts in 1/100 s). */
function cpuSecondsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Run {
  rps: number;
  /** The server's CPU time per answer, in microseconds: its cost, whatever the other load on the machine. */
  cpuUs: number;
  mbps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function runClient(url: string, connections: number, headers: Record<string, string>): Promise<{ requests: number; bytes: number; non200: number; errors: number; latencies: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(SERVER_DIR, 'dist/bench/load.js'), url, String(connections), String(DURATION_S), JSON.stringify(headers)],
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

async function load(server: { url: string; child: ChildProcess }, route: string, connections: number, headers: Record<string, string> = HEADERS): Promise<Run> {
  const processes = Math.min(CLIENT_PROCESSES, connections);
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(connections / processes) + (i < connections % processes ? 1 : 0));
  const cpuBefore = cpuSecondsOf(server.child.pid!);
  const results = await Promise.all(shares.map((share) => runClient(`${server.url}${route}`, share, headers)));
  const cpuSeconds = cpuSecondsOf(server.child.pid!) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (fraction: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? NaN;
  const sum = (pick: (r: (typeof results)[number]) => number) => results.reduce((total, r) => total + pick(r), 0);
  return {
    rps: sum((r) => r.requests) / DURATION_S,
    cpuUs: (cpuSeconds * 1e6) / Math.max(1, sum((r) => r.requests)),
    mbps: sum((r) => r.bytes) / DURATION_S / 1e6,
    p50: at(0.5),
    p99: at(0.99),
    non2xx: sum((r) => r.non200),
    errors: sum((r) => r.errors),
  };
}

async function fetchBytes(url: string, headers: Record<string, string> = HEADERS): Promise<{ status: number; body: Buffer; rawHeaders: string[] }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), rawHeaders: response.rawHeaders }));
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Builds a synthetic set with its stored answers, as an import does; returns the build time. */
async function buildDataSet(dbPath: string, drugs: number, comeds: number, seed = 1): Promise<number> {
  const store = openStore(dbPath);
  try {
    const started = performance.now();
    await storeDataSet(store, synthDataSet({ drugs, comeds, seed }));
    return performance.now() - started;
  } finally {
    store.close();
  }
}

/** Starts the data server and times it from spawn to its first 200 answer of the version. */
async function startTimed(dbPath: string): Promise<{ child: ChildProcess; url: string; firstAnswerMs: number }> {
  const started = performance.now();
  const { child, url } = await startChild('dist/src/main.js', [], { TABRIX_DB: dbPath, TABRIX_PORT: '0', TABRIX_HOST: '127.0.0.1' });
  const answer = await fetchBytes(`${url}/api/hiv_version`);
  if (answer.status !== 200) throw new Error(`version answered ${answer.status}`);
  return { child, url, firstAnswerMs: performance.now() - started };
}

/** Peak RSS of `pid` while `work` runs, sampled every 20 ms. */
async function peakRssDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = memoryOf(pid).rss;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, memoryOf(pid).rss);
}

async function main() {
  console.log(
    `Data server benchmark: loopback, ${CLIENT_PROCESSES} client processes, keep-alive, ${RUNS} alternating runs (ABBA order) of ${DURATION_S} s ` +
      `per figure, node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}. Medians.`,
  );

  // 80,000 records: speed against the bare server.
  const dbPath = path.join(dir, 'bench.db');
  const buildMs = await buildDataSet(dbPath, 50, 1600);
  const first = await startTimed(dbPath);
  await stopChild(first.child);
  const tabrix = await startTimed(dbPath);
  const version = await fetchBytes(`${tabrix.url}/api/hiv_version`);
  const tableJson = await fetchBytes(`${tabrix.url}/api/hiv_interactions`, PLAIN_HEADERS);
  // The bare server sends our bytes with our headers; Node adds Date, Connection and Keep-Alive to both.
  const ownHeaders = (rawHeaders: string[]) => {
    const headers: string[] = [];
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      if (!/^(date|connection|keep-alive)$/i.test(rawHeaders[i]!)) headers.push(rawHeaders[i]!, rawHeaders[i + 1]!);
    }
    return headers;
  };
  const bareAnswers: Record<string, { file: string; headers: string[] }> = {};
  for (const { endpoint } of ROWS) {
    const answer = await fetchBytes(`${tabrix.url}/api/${endpoint}`);
    const file = path.join(dir, `${endpoint}.answer`);
    fs.writeFileSync(file, answer.body);
    bareAnswers[`/api/${endpoint}`] = { file, headers: ownHeaders(answer.rawHeaders) };
  }
  const tableBytes = fs.statSync(bareAnswers['/api/hiv_interactions']!.file).size;
  fs.writeFileSync(path.join(dir, 'bare.json'), JSON.stringify(bareAnswers));
  const bare = await startChild('dist/bench/bare-server.js', [path.join(dir, 'bare.json')], {});
  console.log(
    `Data set: 50 HIV drugs × 1,600 co-medications = 80,000 interactions; table ${mb(tableJson.body.length)} of JSON, ${mb(tableBytes)} as br. ` +
      `Import with the answers built and stored: ${(buildMs / 1000).toFixed(1)} s.`,
  );
  console.log(`Start to first answer, stored answers, no rebuild: ${first.firstAnswerMs.toFixed(0)} ms, after a restart ${tabrix.firstAnswerMs.toFixed(0)} ms`);
  console.log('');
  console.log(
    'ratio: the median of each run\'s req/s over that of the bare run beside it, with the range of those pairs; ' +
      'CPU µs: each server\'s CPU time (user and system, all threads) per answer, medians, and bare over ours.',
  );
  console.log(
    `${'answer'.padEnd(16)} ${'clients'.padStart(7)} ${'server req/s'.padStart(13)} ${'bare req/s'.padStart(11)} ${'ratio'.padStart(6)} ${'range'.padStart(10)} ${'goal'.padStart(6)} ` +
      `${'CPU µs'.padStart(11)} ${'CPU'.padStart(6)} ${'MB/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}`,
  );
  for (const { label, endpoint, goal } of ROWS) {
    for (const clients of CLIENT_COUNTS) {
      const ours: Run[] = [];
      const theirs: Run[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Which server goes first alternates too: on a shared machine the same server measured
        // differently first and second in a pair.
        const order = run % 2 === 0 ? [ours, theirs] : [theirs, ours];
        for (const runs of order) runs.push(await load(runs === ours ? tabrix : bare, `/api/${endpoint}`, clients));
      }
      // Each run against the bare run beside it, which met the same moment's load on the machine:
      // the median of these pairs, with their spread.
      const ratios = ours.map((run, i) => run.rps / theirs[i]!.rps).sort((a, b) => a - b);
      const cpuUs = median(ours.map((r) => r.cpuUs));
      const bareCpuUs = median(theirs.map((r) => r.cpuUs));
      const faults = ours.reduce((n, r) => n + r.non2xx + r.errors, 0);
      console.log(
        `${label.padEnd(16)} ${String(clients).padStart(7)} ${median(ours.map((r) => r.rps)).toFixed(0).padStart(13)} ${median(theirs.map((r) => r.rps)).toFixed(0).padStart(11)} ` +
          `${median(ratios).toFixed(2).padStart(6)} ${`${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}`.padStart(10)} ${`≥${goal}`.padStart(6)} ` +
          `${`${cpuUs.toFixed(0)}/${bareCpuUs.toFixed(0)}`.padStart(11)} ${(bareCpuUs / cpuUs).toFixed(2).padStart(6)} ` +
          `${median(ours.map((r) => r.mbps)).toFixed(1).padStart(7)} ${median(ours.map((r) => r.p50)).toFixed(1).padStart(7)} ${median(ours.map((r) => r.p99)).toFixed(1).padStart(7)}` +
          (faults ? `   (${faults} non-2xx or errors)` : ''),
      );
    }
  }
  await stopChild(bare.child);

  // An import while the server runs: how soon the new set is served.
  const replaced = await buildDataSet(dbPath, 50, 1600, 2);
  const before = version.body;
  const importedAt = performance.now();
  while ((await fetchBytes(`${tabrix.url}/api/hiv_version`)).body.equals(before)) await new Promise((resolve) => setTimeout(resolve, 5));
  console.log('');
  console.log(`Import of another 80,000-record set beside the running server: ${(replaced / 1000).toFixed(1)} s; served ${(performance.now() - importedAt).toFixed(0)} ms after its commit, with no request waiting for a rebuild`);

  // Memory under 50 clients, at 80,000 and 500,000 records: br (what the app asks for) and plain
  // JSON (streamed from the file).
  console.log('');
  console.log(`${'records'.padEnd(10)} ${'idle RSS'.padStart(9)} ${'peak RSS, 50 clients br'.padStart(24)} ${'peak RSS, 50 clients plain'.padStart(27)} ${'goal'.padStart(8)}`);
  const memoryRow = async (label: string, server: { child: ChildProcess; url: string }) => {
    const pid = server.child.pid!;
    const idle = memoryOf(pid).rss;
    const br = await peakRssDuring(pid, () => load(server, '/api/hiv_interactions', 50));
    const plain = await peakRssDuring(pid, () => load(server, '/api/hiv_interactions', 50, PLAIN_HEADERS));
    console.log(`${label.padEnd(10)} ${mb(idle).padStart(9)} ${mb(br).padStart(24)} ${mb(plain).padStart(27)} ${'≤150 MB'.padStart(8)}   (VmHWM ${mb(memoryOf(pid).hwm)})`);
  };
  await memoryRow('80,000', tabrix);
  await stopChild(tabrix.child);

  const bigPath = path.join(dir, 'big.db');
  const bigBuildMs = await buildDataSet(bigPath, 100, 5000);
  const big = await startTimed(bigPath);
  await memoryRow('500,000', big);
  const bigTable = await fetchBytes(`${big.url}/api/hiv_interactions`);
  console.log('');
  console.log(
    `500,000 records: import with the answers built and stored ${(bigBuildMs / 1000).toFixed(1)} s; table ${mb(fs.statSync(path.join(`${bigPath}-answers`, fs.readdirSync(`${bigPath}-answers`)[0]!, 'hiv_interactions.json')).size)} of JSON, ` +
      `${mb(bigTable.body.length)} as br; start to first answer ${big.firstAnswerMs.toFixed(0)} ms`,
  );
}

try {
  await main();
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  fs.rmSync(dir, { recursive: true, force: true });
}
