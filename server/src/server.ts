// The HTTP service: the four data endpoints under /api, the analytics stand-in, and starting
// and stopping the whole.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { ANALYTICS_PREFIX, EventLog, registerAnalyticsStandIn } from './analytics.ts';
import { ENDPOINT_NAMES, ensureStoredAnswers, storeDataSet, type EndpointName } from './answers.ts';
import { API_CORS as API_RULES, EXPOSED_HEADERS, JSON_TYPE } from './publish.ts';
import { watchDatabase } from './change-watch.ts';
import { makeApiKeyCheck } from './api-key.ts';
import { makeOriginCheck, registerCors, type CorsRule } from './cors.ts';
import { demoDataSet } from './demo.ts';
import { errorBody, pathOf, routedPath, sendError } from './http-helpers.ts';
import { acceptsVersion2, chooseEncoding, matchesIfNoneMatch } from './negotiation.ts';
import type { Settings } from './settings.ts';
import { ServedAnswers } from './served-answers.ts';
import { openStore, type Store } from './store.ts';

export type Log = (line: string) => void;

const API_CORS: CorsRule = { methods: API_RULES.methods, headers: API_RULES.headers, credentials: false };
/** The CORS headers of an answer to a request from no admitted origin. */
const NO_CORS: string[] = [];
const ANALYTICS_CORS: CorsRule = { methods: 'GET, POST', headers: 'Content-Type', credentials: true };

/**
 * How long a connection may go without taking or sending a byte before it is closed: a client
 * that stops reading a download would otherwise hold its connection, and the stream's buffers,
 * for as long as it likes. A slow client that keeps reading is never cut off: only a whole limit
 * without progress counts, and Node lets a write under way have a second one, so a stalled
 * download goes after one to two limits. Not shorter than the app's own wait for an answer that
 * has stopped coming (60 s): a connection that stalls for a while and recovers still finishes.
 */
export const STALLED_CONNECTION_MS = 60_000;

export interface ServiceOptions {
  /** See STALLED_CONNECTION_MS. */
  stalledConnectionMs?: number;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  answers: ServedAnswers;
  events: EventLog;
}

/** Builds the service on an open store; it does not listen yet. */
export function createService(settings: Settings, store: Store, log: Log, options: ServiceOptions = {}): Service {
  const answers = new ServedAnswers(store, log);
  const events = new EventLog();
  const isKnown = makeApiKeyCheck(settings.apiKeys);
  const isAdmitted = makeOriginCheck(settings.allowedOrigins);
  const apiRoutes = new Map<string, EndpointName>(ENDPOINT_NAMES.map((name) => [`/api/${name}`, name]));
  let closing = false;

  // One line per request. The key travels in a header and the query is left out, so neither is logged.
  const logLine = (method: string | undefined, url: string | undefined, status: number, elapsedMs: number) =>
    log(`${method} ${pathOf(url ?? '')} ${status} ${elapsedMs.toFixed(1)}ms`);

  /** A JSON error as the framework would send it, with the CORS header that the hook would add. */
  const fail = (request: IncomingMessage, response: ServerResponse, allowOrigin: string[], status: number, message: string) => {
    const body = Buffer.from(JSON.stringify(errorBody(status, message)));
    response.writeHead(status, ['Vary', 'Origin', ...allowOrigin, 'Content-Type', JSON_TYPE, 'Content-Length', String(body.length)]);
    response.end(request.method === 'HEAD' ? undefined : body);
  };

  /**
   * Writes the answer to GET or HEAD of one of the four paths. Returns false when a large answer
   * is still being streamed from its file, true when the whole answer has been handed to the socket.
   * The headers come ready from the served set; only an admitted origin adds its CORS pair.
   */
  const writeAnswer = (request: IncomingMessage, response: ServerResponse, name: EndpointName): boolean => {
    // Node has built this object already, to check the Host header of every HTTP/1.1 request;
    // repeated fields come joined with ", ".
    const wanted = request.headers;
    const origin = wanted.origin;
    const admitted = isAdmitted(origin);
    const allowOrigin = admitted ? ['Access-Control-Allow-Origin', origin] : NO_CORS;
    if (!isKnown(wanted['x-api-key'])) {
      fail(request, response, allowOrigin, 401, 'a valid X-Api-Key header is required');
      return true;
    }
    if (!acceptsVersion2(wanted.accept)) {
      fail(request, response, allowOrigin, 406, 'this server answers Accept: application/json;version=2 only');
      return true;
    }
    const set = answers.current();
    if (!set) {
      fail(request, response, allowOrigin, 503, 'the data set cannot be read at the moment');
      return true;
    }
    const representation = set.representations[name][chooseEncoding(wanted['accept-encoding'])];
    if (matchesIfNoneMatch(wanted['if-none-match'], representation.etag)) {
      response.writeHead(304, admitted ? [...representation.notModifiedHeaders, ...allowOrigin] : representation.notModifiedHeaders).end();
      return true;
    }
    response.writeHead(200, admitted ? [...representation.headers, ...allowOrigin, 'Access-Control-Expose-Headers', EXPOSED_HEADERS] : representation.headers);
    if (request.method === 'HEAD' || representation.body) {
      response.end(request.method === 'HEAD' ? undefined : representation.body);
      return true;
    }
    void set.sendFile(response, representation);
    return false;
  };

  /**
   * GET and HEAD of the four answers, written straight to the response. These are nearly all of
   * the server's traffic and each is a few headers and stored bytes, so going through the
   * framework's request and reply objects, hooks and router cost more than the answer itself.
   */
  const answerApi = (request: IncomingMessage, response: ServerResponse, name: EndpointName): void => {
    const started = performance.now();
    const logged = () => logLine(request.method, request.url, response.statusCode, performance.now() - started);
    // A streamed answer is logged once it has all gone (a download cut short is not); the others
    // have been handed over whole already and need no listener.
    if (writeAnswer(request, response, name)) logged();
    else response.once('finish', logged);
  };

  /** As the framework's error handler would: the fault in the log, 500 to the client. */
  const answerOrFail = (request: IncomingMessage, response: ServerResponse, name: EndpointName): void => {
    try {
      answerApi(request, response, name);
    } catch (error) {
      log(`error on ${request.method} ${pathOf(request.url ?? '')}: ${(error as Error).stack ?? String(error)}`);
      if (response.headersSent) response.destroy();
      else fail(request, response, [], 500, 'internal error');
    }
  };

  const app = Fastify({
    logger: false,
    return503OnClosing: true,
    // The answers are served before the framework sees the request; everything else (the other
    // methods, CORS preflights, the analytics stand-in, unknown paths) and every request once the
    // server is closing goes to it. Paths the map does not hold exactly (a query aside) still reach
    // the routes below, which answer the same way.
    serverFactory: (handler) => {
      const server = http.createServer((request, response) => {
        const name = !closing && (request.method === 'GET' || request.method === 'HEAD') ? apiRoutes.get(pathOf(request.url ?? '')) : undefined;
        if (name) answerOrFail(request, response, name);
        else handler(request, response);
      });
      // The framework's defaults for a server it creates itself.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      server.timeout = options.stalledConnectionMs ?? STALLED_CONNECTION_MS;
      return server;
    },
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // Hooks take a callback rather than returning a promise: on small answers the promise was a
  // measurable part of a request's cost.
  app.addHook('onResponse', (request, reply, done) => {
    logLine(request.method, request.url, reply.statusCode, reply.elapsedTime);
    done();
  });

  registerCors(app, isAdmitted, (path) => (path.startsWith(`${ANALYTICS_PREFIX}/`) ? ANALYTICS_CORS : API_CORS));

  // Every other method on an API path, including ones the router does not know (TRACE, PROPFIND),
  // gets 405. Answered in onRequest, before any body is read, so that no body can turn it into a 415.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD' || !apiRoutes.has(routedPath(request.url))) return done();
    reply.header('Allow', 'GET, HEAD');
    sendError(reply, 405, 'only GET and HEAD are allowed here');
  });
  // HEAD is a route of its own rather than the generated one, which would read a streamed body
  // to the end only to drop it.
  for (const name of ENDPOINT_NAMES) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `/api/${name}`,
      handler: (request, reply) => {
        reply.hijack();
        answerOrFail(request.raw, reply.raw, name);
      },
    });
  }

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
export async function startService(settings: Settings, log: Log, options: ServiceOptions = {}): Promise<RunningService> {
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
    const service = createService(settings, store, log, options);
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
