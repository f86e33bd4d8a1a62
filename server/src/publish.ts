// `npm run data -- publish DIR`: the served set as immutable files for static hosting, and an nginx
// configuration that answers exactly as our server does, so that any number of static servers or
// a CDN can stand in for this process.
//
//   DIR/nginx.conf                         the configuration of the current release
//   DIR/releases/<last_updated>/api/...    the four answers, each plain, .gz and .br
//   DIR/releases/<last_updated>/nginx.conf that release's configuration (copy it over DIR/nginx.conf
//                                          and reload to roll back or forward)
import fs from 'node:fs';
import path from 'node:path';
import { ENCODINGS, ENDPOINT_NAMES, setFolder, type Encoding, type Manifest } from './answers.ts';
import { errorBody } from './http-helpers.ts';
import type { Settings } from './settings.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** The headers by which a stored answer varies: a CDN must keep them in its cache key too. */
export const ANSWER_VARY = 'Origin, Accept, Accept-Encoding';
/** The decoded size of an answer, sent beside the Content-Length of whichever coding goes out. */
export const IDENTITY_LENGTH = 'X-Content-Length-Identity';
/**
 * The `last_updated` of the set an answer belongs to, on each of the four answers. The lists and
 * the table say nothing of their set in their bodies, and the app installs them together only
 * when each says the set it is installing: a cache or a second server in between that still
 * hands out one path of an older set would otherwise put that set's list beside the newer table.
 */
export const DATA_VERSION = 'X-Data-Version';
/** The answer headers a page of another origin may read. */
export const EXPOSED_HEADERS = `${IDENTITY_LENGTH}, ${DATA_VERSION}`;
export const API_CORS = { methods: 'GET, HEAD', headers: 'X-Api-Key, Accept', maxAge: '600' } as const;

export interface PublishResult {
  release: string;
  config: string;
  copied: boolean;
}

/** Copies the stored answers of `manifest` into DIR/releases/<stamp> (once) and writes the configuration. */
export function publish(dbPath: string, manifest: Manifest, dir: string, settings: Settings): PublishResult {
  const releases = path.join(dir, 'releases');
  const release = path.join(releases, String(manifest.last_updated));
  fs.mkdirSync(releases, { recursive: true, mode: 0o755 });
  for (const folder of ['logs', 'tmp']) fs.mkdirSync(path.join(dir, folder), { recursive: true, mode: 0o755 });
  let copied = false;
  // A release's files never change once written: the same stamp always means the same bytes.
  if (!fs.existsSync(path.join(release, 'manifest.json'))) {
    const building = `${release}.build-${process.pid}`;
    fs.rmSync(building, { recursive: true, force: true });
    fs.mkdirSync(path.join(building, 'api'), { recursive: true, mode: 0o755 });
    const source = setFolder(dbPath, manifest.last_updated);
    for (const name of ENDPOINT_NAMES) {
      for (const encoding of ENCODINGS) {
        const file = manifest.answers[name][encoding].file;
        fs.copyFileSync(path.join(source, file), path.join(building, 'api', file));
        fs.chmodSync(path.join(building, 'api', file), 0o644);
      }
    }
    fs.writeFileSync(path.join(building, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o644 });
    fs.renameSync(building, release);
    copied = true;
  }
  const config = nginxConfig(manifest, settings);
  writeAtomically(path.join(release, 'nginx.conf'), config);
  writeAtomically(path.join(dir, 'nginx.conf'), config);
  return { release, config: path.join(dir, 'nginx.conf'), copied };
}

function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text, { mode: 0o644 });
  fs.renameSync(temporary, file);
}

/** Text for a double-quoted nginx string. */
function quoted(text: string): string {
  return `"${text.replace(/[\\"$]/g, (c) => (c === '$' ? '${dollar}' : `\\${c}`))}"`;
}

function regexEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function errorReturn(status: number, message: string): string {
  return `return ${status} ${quoted(JSON.stringify(errorBody(status, message)))};`;
}

/**
 * Accept-Encoding weights as nginx can compare them: by rank, from 0 (q=0) through 1 (0 < q < 0.1)
 * and 2..11 (q = 0.1 .. 1 in tenths); "u" when the coding is not listed. Two weights within the
 * same tenth (q=0.55 against q=0.56) count as equal, the only place where nginx and our server
 * can choose differently.
 */
const RANKS = ['u', ...Array.from({ length: 12 }, (_, i) => String(i))];

function weightMap(variable: string, source: string, coding: string): string {
  const listed = `(?:^|,)\\s*${coding}\\s*`;
  return `map ${source} ${variable} {
    default u;
    "~*${listed};\\s*q\\s*=\\s*(?:1(?:\\.0*)?|1\\.)\\s*(?:,|$)" 11;
${Array.from({ length: 9 }, (_, i) => `    "~*${listed};\\s*q\\s*=\\s*0?\\.${i + 1}\\d*\\s*(?:,|$)" ${i + 2};`).join('\n')}
    "~*${listed};\\s*q\\s*=\\s*0?\\.0*[1-9]\\d*\\s*(?:,|$)" 1;
    "~*${listed};" 0;
    "~*${listed}(?:,|$)" 11;
  }`;
}

/** The same choice as chooseEncoding: br when taken and weighted at least as gzip, else gzip, else plain. */
function encodingFor(br: string, gzip: string, star: string): Encoding {
  const weight = (rank: string) => (rank === 'u' ? undefined : Number(rank));
  const starWeight = weight(star) ?? 0;
  const b = weight(br) ?? starWeight;
  const g = weight(gzip) ?? starWeight;
  if (b > 0 && b >= g) return 'br';
  if (g > 0) return 'gzip';
  return 'identity';
}

export function nginxConfig(manifest: Manifest, settings: Settings): string {
  const stamp = manifest.last_updated;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const endpoints = ENDPOINT_NAMES.join('|');
  const originLines = settings.allowedOrigins.map((origin) => `    "~*^${regexEscape(origin)}$" $http_origin;`).join('\n');
  // Case-sensitive regular expressions: nginx compares plain map strings without regard to case.
  const keyLines = settings.apiKeys.map((key) => `    "~^${key}$" 1;`).join('\n');
  const encodingLines = RANKS.flatMap((br) =>
    RANKS.flatMap((gzip) => RANKS.map((star) => `    ${br}:${gzip}:${star} ${encodingFor(br, gzip, star)};`)),
  ).join('\n');
  const etagLines = ENDPOINT_NAMES.flatMap((name) =>
    ENCODINGS.map((encoding) => `    ${name}:${encoding} ${quoted(manifest.answers[name][encoding].etag)};`),
  ).join('\n');
  const identityLines = ENDPOINT_NAMES.map((name) => `    200:${name} ${manifest.answers[name].identity.size};`).join('\n');
  const fileLines = ENDPOINT_NAMES.flatMap((name) =>
    ENCODINGS.map((encoding) => `    ${name}:${encoding} /api/${manifest.answers[name][encoding].file};`),
  ).join('\n');
  // A media range admits version 2 when it is JSON, has no q=0 and names version 2 or none.
  const param = `(?:version\\s*=\\s*\\"?2\\"?|q\\s*=\\s*(?:1(?:\\.0*)?|0?\\.\\d*[1-9]\\d*)|(?!version\\b|q\\b)[^;,=\\s]+(?:\\s*=\\s*[^;,]*)?)`;
  const acceptRange = `(?:^|,)\\s*(?:application/json|application/\\*|\\*/\\*)\\s*(?:;\\s*${param}\\s*)*(?:,|$)`;

  return `# Generated by \`npm run data -- publish\` for data set ${stamp}${manifest.notice ? ` (${manifest.notice})` : ''}.
# Answers as the Tabrix data server does: the X-Api-Key check (401), the Accept version check
# (406), 405 with Allow for other methods, CORS for the allowed origins, Content-Encoding by
# Accept-Encoding with the decoded size in ${IDENTITY_LENGTH}, strong ETags with 304, Vary and
# Cache-Control. Keys and origins come from the server's settings (TABRIX_API_KEYS,
# TABRIX_ALLOWED_ORIGINS) at the time of publishing.
#
# Start it with the publish folder as prefix:  nginx -c "$PWD/nginx.conf" -p "$PWD"
# Serve it over TLS, or put it behind a CDN that does; plain HTTP only on a trusted network.

worker_processes auto;
pid nginx.pid;
error_log logs/error.log warn;

events {
  worker_connections 1024;
}

http {
  access_log off;
  map_hash_max_size 16384;
  map_hash_bucket_size 128;
  server_tokens off;
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 65;
  client_body_temp_path tmp/body;
  proxy_temp_path tmp/proxy;
  fastcgi_temp_path tmp/fastcgi;
  uwsgi_temp_path tmp/uwsgi;
  scgi_temp_path tmp/scgi;

  # nginx has no escape for a dollar sign in strings.
  geo $dollar { default "$"; }

  map $http_origin $tabrix_cors_origin {
    default "";
${originLines}
  }

  map "$request_method:$http_access_control_request_method:$tabrix_cors_origin" $tabrix_preflight {
    default "";
    "~^OPTIONS:[^:]+:$" refused;
    "~^OPTIONS:[^:]+:." allowed;
  }

  map $http_x_api_key $tabrix_key_ok {
    default 0;
${keyLines}
  }

  map $http_accept $tabrix_accept_ok {
    default 0;
    "" 1;
    "~*^\\s*$" 1;
    "~*${acceptRange}" 1;
  }

  # Each coding's weight as a rank (see RANKS in publish.ts).
${weightMap('$tabrix_br_rank', '$http_accept_encoding', 'br')}
${weightMap('$tabrix_gzip_rank', '$http_accept_encoding', '(?:x-)?gzip')}
${weightMap('$tabrix_star_rank', '$http_accept_encoding', '\\*')}

  map "$tabrix_br_rank:$tabrix_gzip_rank:$tabrix_star_rank" $tabrix_encoding {
    default identity;
${encodingLines}
  }

  map "$tabrix_endpoint:$tabrix_encoding" $tabrix_etag {
    default "";
${etagLines}
  }

  map "$tabrix_endpoint:$tabrix_encoding" $tabrix_file {
    default "";
${fileLines}
  }

  # If-None-Match with the weak comparison: "*", or our ETag anywhere in the list, with or without W/.
  map "$tabrix_answer_etag|$http_if_none_match" $tabrix_not_modified {
    default 0;
    "~^[^|]*\\|\\s*\\*\\s*$" 1;
    "~^(\\"[^\\"]+\\")\\|(?:.*,)?\\s*(?:W/)?\\1\\s*(?:,.*)?$" 1;
  }

  # Headers that depend on the answer's status, as our server sends them.
  map $status $tabrix_vary {
    200 "${ANSWER_VARY}";
    304 "${ANSWER_VARY}";
    default "Origin";
  }
  map $status $tabrix_cache_control {
    200 no-cache;
    304 no-cache;
    default "";
  }
  map $status $tabrix_allow {
    405 "GET, HEAD";
    default "";
  }
  map "$status:$tabrix_answer_etag" $tabrix_etag_header {
    "~^(?:200|304):(.+)$" $1;
    default "";
  }
  map "$status:$tabrix_encoding" $tabrix_content_encoding {
    200:br br;
    200:gzip gzip;
    default "";
  }
  map "$status:$tabrix_endpoint" $tabrix_identity_length {
    default "";
${identityLines}
  }
  map "$status:$tabrix_cors_origin" $tabrix_expose_headers {
    "~^200:." "${EXPOSED_HEADERS}";
    default "";
  }
  map $status $tabrix_data_version {
    200 ${stamp};
    304 ${stamp};
    default "";
  }
  map "$status:$tabrix_preflight" $tabrix_allow_methods {
    204:allowed "${API_CORS.methods}";
    default "";
  }
  map "$status:$tabrix_preflight" $tabrix_allow_headers {
    204:allowed "${API_CORS.headers}";
    default "";
  }
  map "$status:$tabrix_preflight" $tabrix_max_age {
    204:allowed ${API_CORS.maxAge};
    default "";
  }
  map $uri $tabrix_shown_path {
    "~^[A-Za-z0-9/._~-]*$" $uri;
    default "this address";
  }

  server {
    listen ${host}:${settings.port};
    root releases/${stamp};
    default_type "${JSON_TYPE}";
    types { }
    charset off;
    etag off;
    if_modified_since off;
    max_ranges 0;
    set $tabrix_answer_etag "";

    add_header Vary $tabrix_vary always;
    add_header Access-Control-Allow-Origin $tabrix_cors_origin always;
    add_header Access-Control-Allow-Methods $tabrix_allow_methods always;
    add_header Access-Control-Allow-Headers $tabrix_allow_headers always;
    add_header Access-Control-Max-Age $tabrix_max_age always;
    add_header Allow $tabrix_allow always;
    add_header ETag $tabrix_etag_header always;
    add_header Cache-Control $tabrix_cache_control always;
    add_header Content-Encoding $tabrix_content_encoding always;
    add_header ${IDENTITY_LENGTH} $tabrix_identity_length always;
    add_header ${DATA_VERSION} $tabrix_data_version always;
    add_header Access-Control-Expose-Headers $tabrix_expose_headers always;

    # Methods nginx refuses by itself (TRACE) get our answer too.
    error_page 405 = @not_allowed;
    location @not_allowed {
      ${errorReturn(405, 'only GET and HEAD are allowed here')}
    }

    location ~ ^/api/(?<tabrix_endpoint>${endpoints})$ {
      if ($tabrix_preflight = allowed) { return 204; }
      if ($tabrix_preflight = refused) { ${errorReturn(403, 'this origin may not call this server')} }
      if ($request_method !~ ^(?:GET|HEAD)$) { ${errorReturn(405, 'only GET and HEAD are allowed here')} }
      if ($tabrix_key_ok = 0) { ${errorReturn(401, 'a valid X-Api-Key header is required')} }
      if ($tabrix_accept_ok = 0) { ${errorReturn(406, 'this server answers Accept: application/json;version=2 only')} }
      set $tabrix_answer_etag $tabrix_etag;
      if ($tabrix_not_modified) { return 304; }
      rewrite ^ $tabrix_file break;
    }

    location / {
      if ($tabrix_preflight = allowed) { return 204; }
      if ($tabrix_preflight = refused) { ${errorReturn(403, 'this origin may not call this server')} }
      return 404 "{\\"statusCode\\":404,\\"error\\":\\"Not Found\\",\\"message\\":\\"nothing at $tabrix_shown_path\\"}";
    }
  }
}
`;
}
