import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** The JSON body of every error answer. */
export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/** The path of a request URL without its query, for logs: a query may hold anything. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The request headers that choose an API answer. */
export interface AnswerHeaders {
  apiKey: string | undefined;
  accept: string | undefined;
  acceptEncoding: string | undefined;
  origin: string | undefined;
  ifNoneMatch: string | undefined;
}

const ANSWER_FIELDS = new Map<string, keyof AnswerHeaders>([
  ['x-api-key', 'apiKey'],
  ['accept', 'accept'],
  ['accept-encoding', 'acceptEncoding'],
  ['origin', 'origin'],
  ['if-none-match', 'ifNoneMatch'],
]);

/**
 * Reads the headers that choose an API answer from the request's raw list. Node builds
 * `request.headers` on first use, one property per header, and for a small answer that cost more
 * than the rest of the answer. A repeated header is joined with ", ", as Node joins these.
 */
export function answerHeaders(rawHeaders: readonly string[]): AnswerHeaders {
  const found: AnswerHeaders = { apiKey: undefined, accept: undefined, acceptEncoding: undefined, origin: undefined, ifNoneMatch: undefined };
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const field = ANSWER_FIELDS.get(rawHeaders[i]!.toLowerCase());
    if (field === undefined) continue;
    const before = found[field];
    found[field] = before === undefined ? rawHeaders[i + 1] : `${before}, ${rawHeaders[i + 1]}`;
  }
  return found;
}
