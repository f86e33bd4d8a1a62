// The HTTP service: the four data endpoints under /api, the analytics stand-in, and starting
// and stopping the whole.
import type { OutgoingHttpHeaders } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ANALYTICS_PREFIX, EventLog, registerAnalyticsStandIn } from './analytics.ts';
import { ENDPOINT_NAMES, ensureStoredAnswers, storeDataSet, type Encoding, type EndpointName } from './answers.ts';
import { ANSWER_VARY, API_CORS as API_RULES } from './publish.ts';
import { watchDatabase } from './change-watch.ts';
import { makeApiKeyCheck } from './api-key.ts';
import { registerCors, type CorsRule } from './cors.ts';
import { demoDataSet } from './demo.ts';
import { pathOf, sendError } from './http-helpers.ts';
import { acceptsVersion2, chooseEncoding, matchesIfNoneMatch } from './negotiation.ts';
import type { Settings } from './settings.ts';
import { ServedAnswers } from './served-answers.ts';
import { openStore, type Store } from './store.ts';

export type Log = (line: string) => void;

const API_CORS: CorsRule = { methods: API_RULES.methods, headers: API_RULES.headers, credentials: false };
const JSON_TYPE = 'application/json; charset=utf-8';
const ANSWER_HEADERS: Record<Encoding, Record<string, string>> = {
  identity: { 'Content-Type': JSON_TYPE },
  gzip: { 'Content-Type': JSON_TYPE, 'Content-Encoding': 'gzip' },
  br: { 'Content-Type': JSON_TYPE, 'Content-Encoding': 'br' },
};
const ANALYTICS_CORS: CorsRule = { methods: 'GET, POST', headers: 'Content-Type', credentials: true };

export interface Service {
  app: FastifyInstance;
  store: Store;
  answers: ServedAnswers;
  events: EventLog;
}

/** Builds the service on an open store; it does not listen yet. */
export function createService(settings: Settings, store: Store, log: Log): Service {
  const app = Fastify({ logger: false, return503OnClosing: true });
  const answers = new ServedAnswers(store, log);
  const events = new EventLog();
  const isKnown = makeApiKeyCheck(settings.apiKeys);

  // One line per request. The key travels in a header and the query is left out, so neither is logged.
  // Hooks take a callback rather than returning a promise: on small answers the promise was a
  // measurable part of a request's cost.
  app.addHook('onResponse', (request, reply, done) => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });

  registerCors(app, settings.allowedOrigins, (path) =>
    path.startsWith(`${ANALYTICS_PREFIX}/`) ? ANALYTICS_CORS : API_CORS,
  );

  const serve = (name: EndpointName) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isKnown(request.headers['x-api-key'])) {
      return sendError(reply, 401, 'a valid X-Api-Key header is required');
    }
    if (!acceptsVersion2(request.headers.accept)) {
      return sendError(reply, 406, 'this server answers Accept: application/json;version=2 only');
    }
    const set = answers.current();
    if (!set) return sendError(reply, 503, 'the data set cannot be read at the moment');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const representation = set.representations[name][encoding];
    // Origin for the CORS headers, Accept for the version check, Accept-Encoding for the body.
    reply.headers({ Vary: ANSWER_VARY, ETag: representation.etag, 'Cache-Control': 'no-cache' });
    if (matchesIfNoneMatch(request.headers['if-none-match'], representation.etag)) {
      return reply.code(304).send();
    }
    reply.headers(ANSWER_HEADERS[encoding]).header('Content-Length', representation.size);
    if (request.method === 'HEAD') return reply.send();
    if (representation.body) return reply.send(representation.body);
    // A large answer is written from its file by the set itself; the request's log line still
    // comes from onResponse when the answer has been sent.
    reply.hijack();
    reply.raw.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
    await set.sendFile(reply.raw, representation);
    return reply;
  };

  // Every other method on an API path, including ones the router does not know (TRACE, PROPFIND),
  // gets 405. Answered in onRequest, before any body is read, so that no body can turn it into a 415.
  const apiPaths = new Set(ENDPOINT_NAMES.map((name) => `/api/${name}`));
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || !apiPaths.has(pathOf(request.url))) return done();
    reply.header('Allow', 'GET, HEAD');
    sendError(reply, 405, 'only GET and HEAD are allowed here');
  });
  // HEAD is a route of its own rather than the generated one, which would read a streamed body
  // to the end only to drop it.
  for (const name of ENDPOINT_NAMES) app.route({ method: ['GET', 'HEAD'], url: `/api/${name}`, handler: serve(name) });

  if (settings.analyticsStandIn) registerAnalyticsStandIn(app, events, settings.analyticsToken, log);

  app.setNotFoundHandler((request, reply) => sendError(reply, 404, `nothing at ${pathOf(request.url)}`));
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log(`error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
    return sendError(reply, status, status === 500 ? 'internal error' : error.message);
  });

  return { app, store, answers, events };
}

export interface RunningService extends Service {
  url: string;
  close(): Promise<void>;
}

/**
 * Opens (and on first use creates and seeds) the database, checks it, prepares the answers and
 * listens. Any problem with the database shows here, before the first request.
 */
export async function startService(settings: Settings, log: Log): Promise<RunningService> {
  const store = openStore(settings.dbPath);
  try {
    store.checkIntegrity();
    if (!store.hasDataSet()) {
      const { last_updated } = await storeDataSet(store, demoDataSet());
      log(`new database ${settings.dbPath}: filled with the demonstration data set (last_updated ${last_updated})`);
    } else {
      const started = performance.now();
      if (await ensureStoredAnswers(store)) {
        log(`built the missing stored answers of the data set in ${Math.round(performance.now() - started)} ms`);
      }
    }
    const service = createService(settings, store, log);
    service.answers.refresh();
    if (!service.answers.current()) throw new Error(`the stored answers of the data set in ${settings.dbPath} cannot be read`);
    const stopWatching = watchDatabase(settings.dbPath, () => service.answers.refresh());
    service.app.addHook('onClose', async () => {
      stopWatching();
      service.answers.close();
    });
    await service.app.listen({ port: settings.port, host: settings.host });
    const address = service.app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    return {
      ...service,
      url: `http://${host}:${port}`,
      close: async () => {
        await service.app.close();
        store.close();
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
