import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const serverDir = join(root, 'server');
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);
/** A run of the data tooling takes 1–3 s here; one that takes this long is stuck. */
const DATA_TOOL_LIMIT_MS = 30_000;

/** The development key the data server accepts by default and the e2e build sends. */
export const DEMO_API_KEY = 'de40de40de40de40de40de40de40de40';

/**
 * The real data server in a child process, on a database file of its own.
 * It can be stopped and started again on the same file and port.
 */
export class DataServer {
  readonly dir = mkdtempSync(join(tmpdir(), 'tabrix-e2e-'));
  readonly dbPath = join(this.dir, 'tabrix.db');
  private child?: ChildProcess;
  output = '';
  /** Set when a journey stopped the server, changed its keys or its data. */
  changed = false;

  constructor(
    readonly port: number,
    readonly allowedOrigins: string[],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    return {
      ...process.env,
      TABRIX_PORT: String(this.port),
      TABRIX_HOST: '127.0.0.1',
      TABRIX_DB: this.dbPath,
      TABRIX_ALLOWED_ORIGINS: this.allowedOrigins.join(','),
      ...extra,
    };
  }

  /** Starts the server; `apiKeys` replaces the accepted keys (to refuse the app's). */
  async start(options: { apiKeys?: string[] } = {}): Promise<void> {
    if (this.child) throw new Error('data server already running');
    if (options.apiKeys) this.changed = true;
    const extra: Record<string, string> = options.apiKeys ? { TABRIX_API_KEYS: options.apiKeys.join(',') } : {};
    const child = spawn(tsx, [join(serverDir, 'src', 'main.ts')], { cwd: serverDir, env: this.env(extra), stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    child.stdout!.on('data', (chunk) => (this.output += chunk));
    child.stderr!.on('data', (chunk) => (this.output += chunk));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`data server exited at start:\n${this.output}`);
      try {
        await fetch(`${this.url}/api/hiv_version`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error(`data server did not answer within 60 s:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    this.changed = true;
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /**
   * Runs a verb of the data tooling (import, export, demo, synth) against this server's file.
   * A run that does not end in time is stopped: left running, it would keep the database
   * locked for whatever comes next, and the journey would end in a mere timeout.
   */
  async data(...args: string[]): Promise<string> {
    if (args[0] !== 'export') this.changed = true;
    const started = Date.now();
    const running = run(tsx, [join(serverDir, 'src', 'cli.ts'), ...args], { cwd: serverDir, env: this.env() });
    let stuck: string | undefined;
    const limit = setTimeout(() => {
      stuck = waitsOf(running.child.pid!);
      running.child.kill();
    }, DATA_TOOL_LIMIT_MS);
    try {
      const { stdout, stderr } = await running;
      return stdout + stderr;
    } catch (error) {
      if (stuck === undefined) throw error;
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      throw new Error(`"${args.join(' ')}" had not ended after ${Date.now() - started} ms and was stopped; it was waiting in\n${stuck}\n${stdout}${stderr}`);
    } finally {
      clearTimeout(limit);
    }
  }

  /** The analytics events the stand-in has received so far. */
  async analyticsEvents(): Promise<{ event: string; properties: Record<string, unknown> }[]> {
    const answer = await fetch(`${this.url}/analytics/events`);
    return (await answer.json()) as { event: string; properties: Record<string, unknown> }[];
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Where a process and its descendants wait, per thread, from Linux's /proc: a stuck run waiting
 * on the disk (an fsync, say) reads differently from one idle in its own event loop.
 */
function waitsOf(pid: number): string {
  const parentOf = (p: string) => {
    try {
      return Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    } catch {
      return -1;
    }
  };
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return '(no /proc here)';
  }
  const family = [String(pid)];
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of pids) {
      if (family.includes(p) || !family.includes(String(parentOf(p)))) continue;
      family.push(p);
      grew = true;
    }
  }
  return family
    .map((p) => {
      try {
        const command = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').join(' ').trim();
        const threads = readdirSync(`/proc/${p}/task`).map((tid) => {
          const state = readFileSync(`/proc/${p}/task/${tid}/stat`, 'utf8').split(') ')[1]![0];
          return `${state}:${readFileSync(`/proc/${p}/task/${tid}/wchan`, 'utf8') || '-'}`;
        });
        return `  pid ${p} (${command}): ${threads.join(', ')}`;
      } catch {
        return `  pid ${p}: gone`;
      }
    })
    .join('\n');
}

/** The built app, served the way `npm start` serves it, in a child process. */
export async function startAppServer(folder: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, [join(root, 'scripts', 'serve-app.mjs'), folder, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the app server exited with code ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('App served at') && resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
