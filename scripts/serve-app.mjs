// Serves the built app from a folder on a loopback address, through sirv:
// precompressed files (br, else gzip) by the browser's Accept-Encoding, ETags
// for revalidation, and paths that name no file get index.html, so that a
// screen's URL segment opens the app on it.
//
// Caching: files whose names carry the build's content hash never change and
// are cached for a year as immutable. Everything else (index.html, the service
// worker and its manifest, the web manifest, icons, the wasm file, images)
// keeps its name across builds, so the browser revalidates it on every use.
import { createServer } from 'node:http';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';
import sirv from 'sirv';

/** The content hash that the build writes into a file name: main-ABCD1234.js, media/font-WXYZ5678.woff2. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|txt|ico|map)$/;
/**
 * Below this size the headers of a compressed answer (about 40 bytes) cost
 * about as much as they save; from it on brotli halves even a small chunk.
 */
const MIN_COMPRESS_BYTES = 256;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path) {
  return HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE;
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes a .br and a .gz beside a compressible file where they are missing or older than it. */
function precompressFile(file) {
  if (!COMPRESSIBLE.test(file)) return;
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return;
  }
  if (!stats.isFile() || stats.size < MIN_COMPRESS_BYTES) return;
  let body;
  for (const [suffix, compress] of [
    ['.br', (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ['.gz', (data) => gzipSync(data, { level: 9 })],
  ]) {
    try {
      if (statSync(file + suffix).mtimeMs >= stats.mtimeMs) continue;
    } catch {
      // not written yet
    }
    body ??= readFileSync(file);
    writeFileSync(file + suffix, compress(body));
  }
}

/** Compresses the whole folder ahead, so that no first request waits for it. */
export function precompress(root) {
  for (const file of filesUnder(root)) precompressFile(file);
}

/** The file a request names inside the folder, if it names one there. */
function fileOf(base, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return undefined;
  }
  const file = resolve(base, '.' + normalize('/' + path));
  return file.startsWith(base + sep) ? file : undefined;
}

/** Starts the server; resolves with it once it listens. */
export function serveApp({ root, host = '127.0.0.1', port = 8100, log = false }) {
  const base = resolve(root);
  precompress(base);
  // Files are looked up on each request (not listed once at start), so that
  // a folder that changes while served (a new build copied in) is served as
  // it is now; a changed file gets fresh compressed copies on its next request.
  const files = sirv(base, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    single: true,
    setHeaders: (res, pathname) => {
      res.setHeader('Cache-Control', cacheControlFor(pathname));
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (log) console.log(`app ${req.method} ${req.url}`);
    const file = fileOf(base, req.url ?? '/');
    if (file) precompressFile(file);
    files(req, res, () => res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': REVALIDATE }).end('Not found'));
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

// As a command: node scripts/serve-app.mjs [folder] [port]
if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist/app/browser', port = '8100'] = process.argv.slice(2);
  serveApp({ root, port: Number(port) }).then((server) => {
    const { address, port: bound } = server.address();
    console.log(`App served at http://${address}:${bound}/`);
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
  });
}
