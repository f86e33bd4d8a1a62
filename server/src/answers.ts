// The four API answers of a data set, built once when the set is stored and kept as files beside
// the database: `<db>-answers/<last_updated>/`, each answer as plain JSON, gzip and br, with a
// manifest of sizes and ETags. The server and `publish` only ever read these files.
//
// Building streams: records are read from the database a page at a time, serialised in chunks and
// fed to the compressors, so that memory stays small whatever the size of the set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Transform, Writable } from 'node:stream';
import zlib from 'node:zlib';
import type { DataSet } from './dataset.ts';
import type { DataSetHead, ListName, Store } from './store.ts';

export const ENDPOINT_NAMES = ['hiv_version', 'hiv_drugs', 'hiv_comeds', 'hiv_interactions'] as const;
export type EndpointName = (typeof ENDPOINT_NAMES)[number];

export type Encoding = 'br' | 'gzip' | 'identity';
export const ENCODINGS: readonly Encoding[] = ['identity', 'gzip', 'br'];
/** File name suffix and ETag mark of each encoding. */
const SUFFIX: Record<Encoding, string> = { identity: '', gzip: '.gz', br: '.br' };
const ETAG_MARK: Record<Encoding, string> = { identity: '', gzip: '-gz', br: '-br' };

export interface StoredRepresentation {
  /** File name within the set's folder. */
  file: string;
  size: number;
  /** Strong ETag: a hash of the JSON text, marked per encoding because the bytes differ. */
  etag: string;
}

export interface Manifest {
  last_updated: number;
  notice?: string;
  answers: Record<EndpointName, Record<Encoding, StoredRepresentation>>;
}

const MANIFEST = 'manifest.json';
const CHUNK_CHARS = 256 * 1024;

export function answersRoot(dbPath: string): string {
  return `${dbPath}-answers`;
}

export function setFolder(dbPath: string, stamp: number): string {
  return path.join(answersRoot(dbPath), String(stamp));
}

/** The body of the version answer. */
export function versionBody(head: DataSetHead): { last_updated: number; notice?: string } {
  return { last_updated: head.last_updated, ...(head.notice === undefined ? {} : { notice: head.notice }) };
}

/** A JSON list in chunks of about CHUNK_CHARS: the same text as JSON.stringify of the whole list. */
export function* jsonListChunks(records: Iterable<unknown>): Generator<string> {
  let batch: string[] = [];
  let chars = 0;
  let first = true;
  const flush = () => {
    const text = (first ? '[' : ',') + batch.join(',');
    first = false;
    batch = [];
    chars = 0;
    return text;
  };
  for (const record of records) {
    const text = JSON.stringify(record);
    batch.push(text);
    chars += text.length;
    if (chars >= CHUNK_CHARS) yield flush();
  }
  yield batch.length > 0 || first ? `${flush()}]` : ']';
}

function write(stream: Writable, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => stream.write(chunk, (error) => (error ? reject(error) : resolve())));
}

/** Writes one answer in its three encodings; memory is a chunk and the compressors' windows. */
async function writeAnswer(folder: string, name: EndpointName, chunks: Iterable<string>) {
  const hash = crypto.createHash('sha256');
  const sinks = ENCODINGS.map((encoding) => {
    const file = `${name}.json${SUFFIX[encoding]}`;
    const out = fs.createWriteStream(path.join(folder, file));
    const compressor: Transform | undefined =
      encoding === 'identity'
        ? undefined
        : encoding === 'gzip'
          ? zlib.createGzip({ level: 9 })
          : zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } });
    const done = compressor
      ? pipeline(compressor, out)
      : new Promise<void>((resolve, reject) => out.on('finish', resolve).on('error', reject));
    const head: Writable = compressor ?? out;
    return { encoding, file, head, done };
  });
  // The first failure of any file (a full disk, say) ends the whole build.
  const failed = new Promise<never>((_, reject) => sinks.forEach((sink) => sink.done.catch(reject)));
  failed.catch(() => {});
  for (const text of chunks) {
    const chunk = Buffer.from(text, 'utf8');
    hash.update(chunk);
    await Promise.race([Promise.all(sinks.map((sink) => write(sink.head, chunk))), failed]);
  }
  for (const sink of sinks) sink.head.end();
  await Promise.race([Promise.all(sinks.map((sink) => sink.done)), failed]);
  const digest = hash.digest('base64url').slice(0, 32);
  return Object.fromEntries(
    sinks.map(({ encoding, file }) => [
      encoding,
      { file, size: fs.statSync(path.join(folder, file)).size, etag: `"${digest}${ETAG_MARK[encoding]}"` },
    ]),
  ) as Record<Encoding, StoredRepresentation>;
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Builds the answers of the set that `store` now shows (within its transaction) into a folder of
 * its own, and moves the folder into place only when every file is complete and on disk. A build
 * that fails or is killed leaves at most a `.build-<pid>` folder, which later imports remove.
 */
export async function buildStoredAnswers(store: Store, dbPath: string, head: DataSetHead): Promise<Manifest> {
  const root = answersRoot(dbPath);
  fs.mkdirSync(root, { recursive: true });
  const target = setFolder(dbPath, head.last_updated);
  const building = `${target}.build-${process.pid}`;
  fs.rmSync(building, { recursive: true, force: true });
  fs.mkdirSync(building);
  try {
    const lists: Record<Exclude<EndpointName, 'hiv_version'>, ListName> = {
      hiv_drugs: 'hiv_drugs',
      hiv_comeds: 'hiv_comeds',
      hiv_interactions: 'hiv_interactions',
    };
    const answers = {
      hiv_version: await writeAnswer(building, 'hiv_version', [JSON.stringify(versionBody(head))]),
    } as Manifest['answers'];
    for (const [name, list] of Object.entries(lists) as [Exclude<EndpointName, 'hiv_version'>, ListName][]) {
      answers[name] = await writeAnswer(building, name, jsonListChunks(store.records(list)));
    }
    const manifest: Manifest = { ...versionBody(head), answers };
    fs.writeFileSync(path.join(building, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    for (const file of fs.readdirSync(building)) fsyncPath(path.join(building, file));
    // A folder of this stamp can only be left over from an import that never committed.
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(building, target);
    fsyncPath(root);
    return manifest;
  } catch (error) {
    fs.rmSync(building, { recursive: true, force: true });
    throw error;
  }
}

/** The manifest of a stored set whose files are all present with their recorded sizes, or undefined. */
export function readManifest(dbPath: string, stamp: number): Manifest | undefined {
  const folder = setFolder(dbPath, stamp);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
    if (manifest.last_updated !== stamp) return undefined;
    for (const name of ENDPOINT_NAMES) {
      for (const encoding of ENCODINGS) {
        const representation = manifest.answers[name][encoding];
        if (fs.statSync(path.join(folder, representation.file)).size !== representation.size) return undefined;
      }
    }
  } catch {
    return undefined;
  }
  return manifest;
}

/**
 * Removes the stored answers of every set but those in `keep`, and build folders whose process
 * has gone. The set served before the latest import is kept, because a server may still be
 * sending it for up to a second.
 */
export function pruneStoredAnswers(dbPath: string, keep: readonly number[]): void {
  const root = answersRoot(dbPath);
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    const build = /^\d+\.build-(\d+)$/.exec(name);
    if (build) {
      if (isAlive(Number(build[1]))) continue;
    } else if (keep.includes(Number(name))) {
      continue;
    }
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Stores a new data set: records and stamp in one transaction, whose commit waits until the
 * answers are built and on disk, so a server switches to a set only when its answers are ready.
 * Then empties the write-ahead log and removes answers no server can still need.
 */
export async function storeDataSet(store: Store, dataSet: DataSet): Promise<DataSetHead> {
  const previous = store.head()?.last_updated;
  const head = await store.replaceDataSet(dataSet, async (next) => {
    await buildStoredAnswers(store, store.path, next);
  });
  pruneStoredAnswers(store.path, previous === undefined ? [head.last_updated] : [head.last_updated, previous]);
  store.checkpoint();
  return head;
}

/**
 * Makes sure the stored set has its answers on disk, building them only when they are missing
 * (a database written before answers were stored, or a folder removed by hand). True when built.
 */
export async function ensureStoredAnswers(store: Store): Promise<boolean> {
  const head = store.head();
  if (head === undefined || readManifest(store.path, head.last_updated)) return false;
  await store.snapshot(async () => {
    const current = store.head();
    if (current) await buildStoredAnswers(store, store.path, current);
  });
  return true;
}
