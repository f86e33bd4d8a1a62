// The four API answers, serialised and compressed once per data-set version and then served from
// memory: a request costs a header lookup and a write of a ready buffer, however large the table.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { StoredDataSet, Store } from './store.ts';

export const ENDPOINTS = {
  hiv_version: (data: StoredDataSet) => ({
    last_updated: data.last_updated,
    ...(data.notice === undefined ? {} : { notice: data.notice }),
  }),
  hiv_drugs: (data: StoredDataSet) => data.hiv_drugs,
  hiv_comeds: (data: StoredDataSet) => data.hiv_comeds,
  hiv_interactions: (data: StoredDataSet) => data.hiv_interactions,
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Representation {
  body: Buffer;
  /** Strong ETag: a hash of the JSON text, marked per encoding because the bytes differ. */
  etag: string;
}

export type Answer = Record<Encoding, Representation>;

export interface Answers {
  lastUpdated: number;
  byEndpoint: Record<EndpointName, Answer>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function buildAnswer(json: Buffer): Promise<Answer> {
  const hash = crypto.createHash('sha256').update(json).digest('base64url').slice(0, 32);
  // Compression runs on libuv's thread pool, so the event loop keeps serving while a large table is packed.
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip(json, { level: 9 }),
  ]);
  return {
    identity: { body: json, etag: `"${hash}"` },
    br: { body: br, etag: `"${hash}-br"` },
    gzip: { body: gz, etag: `"${hash}-gz"` },
  };
}

export async function buildAnswers(data: StoredDataSet): Promise<Answers> {
  const built = await Promise.all(
    ENDPOINT_NAMES.map(async (name) => [name, await buildAnswer(Buffer.from(JSON.stringify(ENDPOINTS[name](data))))] as const),
  );
  return { lastUpdated: data.last_updated, byEndpoint: Object.fromEntries(built) as Record<EndpointName, Answer> };
}

/**
 * Holds the answers for the data set now in the database. `refresh()` (called when the database
 * file changes, and once a second) reads the database's data_version; only a change (an import by
 * the data tool, from any process) causes a rebuild, and concurrent requests share that one rebuild.
 */
export class AnswerCache {
  private built?: { dataVersion: number; answers: Answers; sequence: number };
  private pending?: { dataVersion: number; answers: Promise<Answers> };
  private buildsStarted = 0;
  private dataVersion: number;

  constructor(
    private readonly store: Store,
    private readonly onRebuilt: (answers: Answers, ms: number) => void = () => {},
  ) {
    this.dataVersion = store.dataVersion();
  }

  /** Notes whether another connection has committed since the last look; cheap, never throws. */
  refresh(): void {
    try {
      this.dataVersion = this.store.dataVersion();
    } catch {
      // An unreadable file shows as a 503 on the next rebuild; the last known version stays.
    }
  }

  current(): Promise<Answers> {
    const dataVersion = this.dataVersion;
    if (this.built?.dataVersion === dataVersion) return Promise.resolve(this.built.answers);
    if (this.pending?.dataVersion === dataVersion) return this.pending.answers;

    const started = performance.now();
    const sequence = ++this.buildsStarted;
    // Read before anything is awaited: the rows are at least as new as `dataVersion`, so a
    // later change is always noticed by the next request.
    let answers: Promise<Answers>;
    try {
      const data = this.store.readDataSet();
      answers = data
        ? buildAnswers(data)
        : Promise.reject(new Error(`the database ${this.store.path} holds no data set`));
    } catch (error) {
      answers = Promise.reject(error);
    }
    const pending = { dataVersion, answers };
    this.pending = pending;
    answers.then(
      (result) => {
        if (this.pending === pending) this.pending = undefined;
        // Builds may finish out of order; an older one must not replace a newer one.
        if (!this.built || this.built.sequence < sequence) this.built = { dataVersion, answers: result, sequence };
        this.onRebuilt(result, performance.now() - started);
      },
      () => {
        // A failed build is not kept: the next request tries again.
        if (this.pending === pending) this.pending = undefined;
      },
    );
    return answers;
  }
}
