import { ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { DataServer } from './servers';

const root = join(__dirname, '..', '..');
const serverDir = join(root, 'server');
const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

/** Debian's nginx: NGINX_PATH, else nginx on PATH or in /usr/sbin (which a plain user's PATH lacks). */
export function findNginx(): string {
  const candidates = process.env['NGINX_PATH']
    ? [process.env['NGINX_PATH']]
    : [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin'].map((dir) => join(dir, 'nginx'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No nginx found for the publish journey. Install Debian\'s: apt-get install -y nginx (.ci/run does so when it is missing).');
}

/**
 * A folder published by `npm run data -- publish` from the data server's database, served by
 * nginx with the generated configuration, started as a plain process with the folder as prefix
 * (never the system service).
 */
export class PublishedSite {
  // nginx's workers run as another user when the tests run as root: they must be able to read it.
  readonly dir = mkdtempSync(join(tmpdir(), 'tabrix-publish-'));
  private child?: ChildProcess;

  constructor(readonly port: number) {
    chmodSync(this.dir, 0o755);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Publishes what the data server's database holds now, with its keys and origins. */
  async publish(dataServer: DataServer): Promise<string> {
    const { stdout } = await run(tsx, [join(serverDir, 'src', 'cli.ts'), 'publish', this.dir], {
      cwd: serverDir,
      env: {
        ...process.env,
        TABRIX_DB: dataServer.dbPath,
        TABRIX_HOST: '127.0.0.1',
        TABRIX_PORT: String(this.port),
        TABRIX_ALLOWED_ORIGINS: dataServer.allowedOrigins.join(','),
      },
    });
    return stdout;
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('nginx already running');
    const config = join(this.dir, 'nginx.conf');
    const child = spawn(findNginx(), ['-c', config, '-p', this.dir, '-e', join(this.dir, 'logs', 'error.log'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    let output = '';
    child.stderr!.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${output}\n${this.errorLog()}`);
      try {
        await fetch(`${this.url}/`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(`nginx did not answer within 20 s:\n${output}\n${this.errorLog()}`);
  }

  errorLog(): string {
    try {
      return readFileSync(join(this.dir, 'logs', 'error.log'), 'utf8');
    } catch {
      return '';
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGQUIT: nginx's graceful stop, which waits for its workers.
    child.kill('SIGQUIT');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
