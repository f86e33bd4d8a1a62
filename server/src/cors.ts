// Cross-origin access: the app's web address and the native shells' origins may call us. The API
// and the analytics stand-in need different rules, so one hook picks the rule by path.
//
// Not @fastify/cors: its per-request options could pick the rule by path, but it answers a
// preflight from a refused origin with 204 (only leaving out the CORS headers), where we answer
// 403 with our JSON error so that a misconfigured origin shows plainly; and it would be one more
// package for about twenty lines. The generated nginx configuration (publish.ts) follows these
// same rules.
import type { FastifyInstance } from 'fastify';
import { sendError } from './http-helpers.ts';

export interface CorsRule {
  methods: string;
  headers: string;
  /** The analytics SDK sends its requests with credentials, which the browser accepts only if we say so. */
  credentials: boolean;
}

/**
 * Whether a request's Origin header names one of ours. Shared by the hook below and the API
 * answers, which are written without it.
 */
export function makeOriginCheck(allowedOrigins: readonly string[]): (origin: string | undefined) => origin is string {
  const allowed = new Set(allowedOrigins);
  return (origin): origin is string => typeof origin === 'string' && allowed.has(origin.toLowerCase());
}

export function registerCors(
  app: FastifyInstance,
  isAdmitted: (origin: string | undefined) => origin is string,
  ruleFor: (path: string) => CorsRule,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    // The first hook: nothing has set Vary yet.
    reply.header('Vary', 'Origin');
    const admitted = isAdmitted(origin);
    const rule = ruleFor(request.url);
    if (admitted) {
      reply.header('Access-Control-Allow-Origin', origin);
      if (rule.credentials) reply.header('Access-Control-Allow-Credentials', 'true');
    }
    const isPreflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!isPreflight) return done();
    if (!admitted) {
      sendError(reply, 403, 'this origin may not call this server');
      return;
    }
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', rule.methods)
      .header('Access-Control-Allow-Headers', rule.headers)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
