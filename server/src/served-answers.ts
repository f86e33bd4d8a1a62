// The answers the server sends: those of the set now stored in the database, read from their files.
// Small representations are held in memory; large ones are streamed from an open file, so the
// server's memory does not grow with the set. Switching to a new set is one assignment.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { ENCODINGS, ENDPOINT_NAMES, readManifest, setFolder, type Encoding, type EndpointName } from './answers.ts';
import { ANSWER_VARY, DATA_VERSION, IDENTITY_LENGTH, JSON_TYPE } from './publish.ts';
import type { Store } from './store.ts';

/** Representations up to this size are kept in memory, smallest first, up to MEMORY_BUDGET in all. */
const IN_MEMORY_MAX = 16 * 1024 * 1024;
const MEMORY_BUDGET = 32 * 1024 * 1024;
const STREAM_CHUNK = 128 * 1024;
const POOL_MAX = 256;
const pool: Buffer[] = [];
const takeBuffer = () => pool.pop() ?? Buffer.allocUnsafeSlow(STREAM_CHUNK);
const giveBuffer = (buffer: Buffer) => {
  if (pool.length < POOL_MAX) pool.push(buffer);
};

function readAt(fd: number, buffer: Buffer, position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.read(fd, buffer, 0, buffer.length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))),
  );
}

export interface Representation {
  etag: string;
  size: number;
  /** The bytes, when held in memory; else they are sent from the open file `fd`. */
  body?: Buffer;
  fd?: number;
  /**
   * The headers of a 200 answer with these bytes, and of a 304 for them, as the flat lists that
   * `writeHead` takes. Built once per set, so that an answer costs no header work of its own
   * beyond the CORS pair of an admitted origin. Shared by every answer: never change them.
   */
  headers: string[];
  notModifiedHeaders: string[];
}

/**
 * Origin for the CORS headers, Accept for the version check, Accept-Encoding for the body. The
 * decoded size goes with every 200, so that a browser (which reports no total for a compressed
 * body) can still show how far a download has come; the set's stamp with every 200 and 304.
 */
function headersOf(encoding: Encoding, etag: string, size: number, identitySize: number, stamp: number) {
  const notModifiedHeaders = ['Vary', ANSWER_VARY, 'ETag', etag, 'Cache-Control', 'no-cache', DATA_VERSION, String(stamp)];
  const coding = encoding === 'identity' ? [] : ['Content-Encoding', encoding];
  const headers = [...notModifiedHeaders, 'Content-Type', JSON_TYPE, ...coding, 'Content-Length', String(size), IDENTITY_LENGTH, String(identitySize)];
  return { headers, notModifiedHeaders };
}

export class ServedSet {
  private users = 0;
  private retired = false;

  private constructor(
    readonly lastUpdated: number,
    readonly representations: Record<EndpointName, Record<Encoding, Representation>>,
  ) {}

  /** Opens the stored answers of one set, or undefined when they are missing or incomplete. */
  static open(dbPath: string, stamp: number): ServedSet | undefined {
    const manifest = readManifest(dbPath, stamp);
    if (!manifest) return undefined;
    const folder = setFolder(dbPath, stamp);
    const all = ENDPOINT_NAMES.flatMap((name) => ENCODINGS.map((encoding) => ({ name, encoding, stored: manifest.answers[name][encoding] })));
    const representations = Object.fromEntries(ENDPOINT_NAMES.map((name) => [name, {}])) as Record<
      EndpointName,
      Record<Encoding, Representation>
    >;
    let budget = MEMORY_BUDGET;
    const opened: number[] = [];
    try {
      for (const { name, encoding, stored } of [...all].sort((a, b) => a.stored.size - b.stored.size)) {
        const file = path.join(folder, stored.file);
        let body: Buffer | undefined;
        let fd: number | undefined;
        if (stored.size <= IN_MEMORY_MAX && stored.size <= budget) {
          body = fs.readFileSync(file);
          budget -= stored.size;
        } else {
          // Held open: the file stays readable even after a later import has removed it.
          fd = fs.openSync(file, 'r');
          opened.push(fd);
        }
        const identitySize = manifest.answers[name].identity.size;
        representations[name][encoding] = { etag: stored.etag, size: stored.size, body, fd, ...headersOf(encoding, stored.etag, stored.size, identitySize, stamp) };
      }
    } catch {
      for (const fd of opened) fs.closeSync(fd);
      return undefined;
    }
    return new ServedSet(stamp, representations);
  }

  /**
   * Writes a representation's bytes from its file to `response` and ends it. Two buffers per
   * response, taken from a pool and each reused only once its previous write has completed, so
   * that many downloads at once cost a fixed amount of memory rather than a stream of fresh
   * buffers for the allocator to keep.
   */
  async sendFile(response: ServerResponse, representation: Representation): Promise<void> {
    this.users++;
    const buffers = [takeBuffer(), takeBuffer()];
    const writes: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
    // A response that closes early fails its pending writes (their callbacks get the error), which
    // ends the loop; racing each write against a 'close' promise would pile up reactions on it.
    try {
      for (let position = 0, turn = 0; position < representation.size; turn = 1 - turn) {
        await writes[turn];
        if (response.destroyed) throw new Error('closed');
        const buffer = buffers[turn]!;
        const bytesRead = await readAt(representation.fd!, buffer, position);
        if (bytesRead === 0) throw new Error('the stored answer is shorter than its manifest says');
        const chunk = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
        const write = new Promise<void>((resolve, reject) => response.write(chunk, (error) => (error ? reject(error) : resolve())));
        // Awaited only on a later turn: a write that fails before then (the client went away) must
        // not count as an unhandled rejection, which would end the process.
        write.catch(() => {});
        writes[turn] = write;
        position += bytesRead;
      }
      await Promise.all(writes);
      response.end();
    } catch {
      // The client went away, or the file failed us: the answer cannot be completed.
      response.destroy();
    } finally {
      // A buffer whose write never completed may still be read by the socket: leave it to the GC.
      await Promise.allSettled(writes).then((results) =>
        results.forEach((result, index) => result.status === 'fulfilled' && giveBuffer(buffers[index]!)),
      );
      this.users--;
      this.closeIfDone();
    }
  }

  retire(): void {
    this.retired = true;
    this.closeIfDone();
  }

  private closeIfDone(): void {
    if (!this.retired || this.users > 0) return;
    for (const byEncoding of Object.values(this.representations)) {
      for (const representation of Object.values(byEncoding)) {
        if (representation.fd !== undefined) fs.closeSync(representation.fd);
        representation.fd = undefined;
      }
    }
  }
}

/**
 * Follows the set stored in the database. `refresh()` costs one small query; the server calls it
 * when the database file changes and once a second, never per request.
 */
export class ServedAnswers {
  private served?: ServedSet;
  /** The stamp whose answers could not be opened, so that it is reported once. */
  private missing?: number;

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  /** The set being served, or undefined while the database holds none that can be served. */
  current(): ServedSet | undefined {
    return this.served;
  }

  refresh(): void {
    let stamp: number | undefined;
    try {
      stamp = this.store.head()?.last_updated;
    } catch (error) {
      // Keep serving what we have: the files do not depend on the database being readable.
      if (this.missing !== -1) this.log(`cannot read the database: ${(error as Error).message}`);
      this.missing = -1;
      return;
    }
    if (stamp === this.served?.lastUpdated) return;
    if (stamp === undefined) {
      this.switchTo(undefined);
      return;
    }
    const next = ServedSet.open(this.store.path, stamp);
    if (!next) {
      if (this.missing !== stamp) this.log(`the stored answers of data set ${stamp} are missing or incomplete; still serving the previous set`);
      this.missing = stamp;
      return;
    }
    this.missing = undefined;
    this.switchTo(next);
    this.log(`serving data set ${stamp}`);
  }

  close(): void {
    this.switchTo(undefined);
  }

  private switchTo(next: ServedSet | undefined): void {
    const previous = this.served;
    this.served = next;
    previous?.retire();
  }
}
