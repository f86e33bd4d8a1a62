// A local stand-in for the analytics service, so that the app's demo and tests send no event off
// this machine. It accepts what the analytics SDK sends for our project token, logs a line per
// batch and keeps the latest events, bounded in count and in bytes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendError } from './http-helpers.ts';

export const ANALYTICS_PREFIX = '/analytics';

export interface RecordedEvent {
  event: string;
  properties: Record<string, unknown>;
  /** The SDK route it came to, e.g. "track" or "engage". */
  endpoint: string;
  received_at: string;
}

/** The last `capacity` events, and never more than `maxBytes` of them (as JSON), oldest dropped first. */
export class EventLog {
  private events: { event: RecordedEvent; bytes: number }[] = [];
  private bytes = 0;
  constructor(
    private readonly capacity = 1000,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  add(event: RecordedEvent): void {
    const bytes = JSON.stringify(event).length;
    this.events.push({ event, bytes });
    this.bytes += bytes;
    while (this.events.length > this.capacity || this.bytes > this.maxBytes) this.bytes -= this.events.shift()!.bytes;
  }

  list(): RecordedEvent[] {
    return this.events.map((entry) => entry.event);
  }

  clear(): void {
    this.events = [];
    this.bytes = 0;
  }
}

export class PayloadError extends Error {}

/**
 * Decodes a payload as the SDK sends it: a form body `data=<base64 JSON>` (or JSON in place of
 * base64), a bare JSON or base64 body, or `?data=` in the query of a GET. Gives a list of items.
 */
export function decodePayload(body: string, contentType: string | undefined, queryData: string | undefined): unknown[] {
  const text = body.trim();
  let data: string | undefined;
  if (text === '') data = queryData;
  else if (contentType?.includes('application/x-www-form-urlencoded') || text.startsWith('data=')) {
    data = new URLSearchParams(text).get('data') ?? undefined;
  } else data = text;
  if (data === undefined || data.trim() === '') throw new PayloadError('no data in the request');
  const decoded = parseJsonOrBase64(data.trim());
  return Array.isArray(decoded) ? decoded : [decoded];
}

function parseJsonOrBase64(data: string): unknown {
  let json = data;
  if (!data.startsWith('{') && !data.startsWith('[')) {
    // A form decoder turns an unescaped '+' into a space; put it back before decoding base64.
    const base64 = data.replace(/ /g, '+');
    if (!/^[A-Za-z0-9+/_-]+=*$/.test(base64)) throw new PayloadError('the data is neither JSON nor base64');
    json = Buffer.from(base64, 'base64').toString('utf8');
  }
  try {
    return JSON.parse(json);
  } catch {
    throw new PayloadError('the data is not valid JSON');
  }
}

/** The project token an item carries: in its properties for events, as `$token` for profile updates. */
function tokenOf(item: unknown): unknown {
  if (typeof item !== 'object' || item === null) return undefined;
  const record = item as Record<string, unknown>;
  const properties = record.properties as Record<string, unknown> | undefined;
  return typeof properties === 'object' && properties !== null && 'token' in properties ? properties.token : record.$token;
}

/** "3 events: HIV app use, Primary drug ×2" */
export function batchSummary(events: RecordedEvent[]): string {
  const counts = new Map<string, number>();
  for (const { event } of events) counts.set(event, (counts.get(event) ?? 0) + 1);
  const names = [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ');
  return `${events.length} event${events.length === 1 ? '' : 's'}${names ? `: ${names}` : ''}`;
}

function toEvent(item: unknown, endpoint: string): RecordedEvent | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const record = item as Record<string, unknown>;
  const received_at = new Date().toISOString();
  if (typeof record.event === 'string') {
    const properties = record.properties;
    return {
      event: record.event,
      properties: typeof properties === 'object' && properties !== null ? (properties as Record<string, unknown>) : {},
      endpoint,
      received_at,
    };
  }
  // Profile and group updates carry no event name: record them under their route.
  return { event: `$${endpoint}`, properties: record, endpoint, received_at };
}

/** Canned answers for the SDK's configuration routes, which expect JSON rather than "1". */
const CONFIG_ANSWERS: Record<string, unknown> = { decide: {}, flags: { flags: {} }, settings: {} };

export function registerAnalyticsStandIn(
  app: FastifyInstance,
  events: EventLog,
  token: string,
  log: (line: string) => void,
): void {
  app.register(
    async (scope) => {
      // Every body is read as text and decoded here, so a malformed one gets a 400 from us
      // rather than a parser error.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) =>
        done(null, body),
      );

      scope.get('/events', async () => events.list());
      scope.delete('/events', async (_request, reply) => {
        events.clear();
        return reply.code(204).send();
      });

      const handle = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string> }>, reply: import('fastify').FastifyReply) => {
        const endpoint = request.params['*'].replace(/^\/+|\/+$/g, '').split('/')[0] || 'track';
        if (endpoint in CONFIG_ANSWERS) return CONFIG_ANSWERS[endpoint];
        let items: unknown[];
        try {
          items = decodePayload(typeof request.body === 'string' ? request.body : '', request.headers['content-type'], request.query.data);
        } catch (error) {
          return sendError(reply, 400, (error as Error).message);
        }
        // A batch is taken whole or not at all: every item must carry our project token.
        if (!items.every((item) => tokenOf(item) === token)) {
          log(`analytics batch refused: ${items.length} item(s) without the project token`);
          return sendError(reply, 401, 'every event must carry the project token');
        }
        const batch = items.map((item) => toEvent(item, endpoint)).filter((event) => event !== undefined);
        for (const event of batch) events.add(event);
        log(`analytics ${endpoint}: ${batchSummary(batch)}`);
        // The SDK reads "1" as success, or a JSON status when it asked for verbose answers.
        if (request.query.verbose === '1') return { status: 1, error: null };
        return reply.type('text/plain; charset=utf-8').send('1');
      };
      scope.route({ method: ['GET', 'POST'], url: '/*', handler: handle });
    },
    { prefix: ANALYTICS_PREFIX },
  );
}
