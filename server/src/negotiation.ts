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
 * Clients send few distinct header values, so answers are remembered per value; parsing on every
 * request cost more than sending a small answer. Bounded so that odd values cannot fill memory.
 */
function memoised<T>(decide: (header: string) => T): (header: string) => T {
  const known = new Map<string, T>();
  return (header) => {
    let answer = known.get(header);
    if (answer === undefined) {
      answer = decide(header);
      if (known.size >= 256) known.clear();
      known.set(header, answer);
    }
    return answer;
  };
}

/**
 * Whether the Accept header admits version 2 of the JSON answers, the only one served: a JSON
 * range naming version 2, or naming no version at all, or no Accept header.
 */
export function acceptsVersion2(accept: string | undefined): boolean {
  if (accept === undefined) return true;
  return acceptsVersion2Memo(accept);
}

const acceptsVersion2Memo = memoised((accept) => {
  if (accept.trim() === '') return true;
  return parseList(accept).some((range) => {
    if (!JSON_RANGES.has(range.type) || quality(range) <= 0) return false;
    const version = range.params.get('version');
    return version === undefined || version === '2';
  });
});

/** br when the client takes it, else gzip, else the plain bytes. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  return acceptEncoding ? chooseEncodingMemo(acceptEncoding) : 'identity';
}

const chooseEncodingMemo = memoised((acceptEncoding): Encoding => {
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
});

/** If-None-Match with the weak comparison that RFC 9110 prescribes for it. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}
