// Reading the request headers that choose what is sent: the API version, the content encoding
// and the client's cached copy.
import type { Encoding } from './answers.ts';

interface MediaRange {
  type: string;
  params: Map<string, string>;
}

function parseList(header: string): MediaRange[] {
  return header
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [type = '', ...rest] = part.split(';').map((s) => s.trim());
      const params = new Map<string, string>();
      for (const param of rest) {
        const eq = param.indexOf('=');
        if (eq <= 0) continue;
        params.set(param.slice(0, eq).trim().toLowerCase(), param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1'));
      }
      return { type: type.toLowerCase(), params };
    });
}

function quality(range: MediaRange): number {
  const q = range.params.get('q');
  if (q === undefined) return 1;
  const value = Number(q);
  return Number.isFinite(value) ? value : 0;
}

const JSON_RANGES = new Set(['application/json', 'application/*', '*/*']);

/**
 * Whether the Accept header admits version 2 of the JSON answers, the only one served: a JSON
 * range naming version 2, or naming no version at all, or no Accept header.
 */
export function acceptsVersion2(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return parseList(accept).some((range) => {
    if (!JSON_RANGES.has(range.type) || quality(range) <= 0) return false;
    const version = range.params.get('version');
    return version === undefined || version === '2';
  });
}

/** br when the client takes it, else gzip, else the plain bytes. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const range of parseList(acceptEncoding)) {
    const coding = range.type === 'x-gzip' ? 'gzip' : range.type;
    weights.set(coding, quality(range));
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** If-None-Match with the weak comparison that RFC 9110 prescribes for it. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}
