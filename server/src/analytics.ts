// A local stand-in for the analytics service, so that the app's demo and tests send no event off
// this machine. It accepts what the analytics SDK sends, prints each event and keeps the latest.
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

export class EventLog {
  private events: RecordedEvent[] = [];
  constructor(private readonly capacity = 1000) {}

  add(event: RecordedEvent): void {
    this.events.push(event);
    if (this.events.length > this.capacity) this.events.splice(0, this.events.length - this.capacity);
  }

  list(): RecordedEvent[] {
    return [...this.events];
  }

  clear(): void {
    this.events = [];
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

export function registerAnalyticsStandIn(app: FastifyInstance, events: EventLog, log: (line: string) => void): void {
  app.register(
    async (scope) => {
      // Every body is read as text and decoded here, so a malformed one gets a 400 from us
      // rather than a parser error.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_request, body, done) =>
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
        for (const item of items) {
          const event = toEvent(item, endpoint);
          if (!event) continue;
          events.add(event);
          log(`analytics event: ${event.event} ${JSON.stringify(event.properties)}`);
        }
        // The SDK reads "1" as success, or a JSON status when it asked for verbose answers.
        if (request.query.verbose === '1') return { status: 1, error: null };
        return reply.type('text/plain; charset=utf-8').send('1');
      };
      scope.route({ method: ['GET', 'POST'], url: '/*', handler: handle });
    },
    { prefix: ANALYTICS_PREFIX },
  );
}
