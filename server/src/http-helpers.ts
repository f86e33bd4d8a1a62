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

/**
 * The path as the router matches it: percent-escapes stand for their characters ("/api/%68iv_drugs"
 * is "/api/hiv_drugs"), except an escaped slash, which the router keeps inside its segment.
 */
export function routedPath(url: string): string {
  const path = pathOf(url);
  if (!path.includes('%') || /%2f/i.test(path)) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
