// The four endpoints over real HTTP: access, version negotiation, bodies, compression, ETags,
// CORS and the errors for wrong methods and paths.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { apiGet, DEV_KEY, makeTempDir, rawRequest, startTestServer, V2, type TestServer } from './helpers.ts';
import { fixtureDataSet, writeFixtureDatabase } from './fixture.ts';

/**
 * Has the same form as DEV_KEY, 32 lower-case hex digits, so the two keys differ in content alone
 * and not in length or alphabet.
 */
const SECOND_KEY = '0123456789abcdef0123456789abcdef';
const ENDPOINTS = ['hiv_version', 'hiv_drugs', 'hiv_comeds', 'hiv_interactions'];

describe('data API over HTTP', () => {
  // Filled by the before hook, which runs after the describe callbacks have registered their
  // tests. The case tables below are built during that registration, so they may use constants
  // such as DEV_KEY but not server or stamp; those are read inside the it callbacks.
  let dir: string;
  let server: TestServer;
  let stamp: number;

  // One server and one database serve the whole suite. The file is written and its store closed
  // before the service starts on it, and the returned stamp is kept for comparison with
  // last_updated and X-Data-Version.
  before(async () => {
    dir = makeTempDir();
    const dbPath = path.join(dir, 'api.db');
    stamp = await writeFixtureDatabase(dbPath);
    // The list is written with a space after the comma, so the row for the second key also proves
    // that this space does not become part of the key.
    server = await startTestServer(dbPath, { TABRIX_API_KEYS: `${DEV_KEY}, ${SECOND_KEY}` });
  });

  // The server is closed before its directory goes, so the database file is not deleted under a
  // running service.
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('access by X-Api-Key', () => {
    // Each row is label, key, expected status; undefined means that the header is left out.
    // DEV_KEY ends in 0, so swapping its last character for 1 gives a key of the right length that
    // is wrong in one place, while slice(0, 31) drops one of its 32 characters.
    const cases: [string, string | undefined, number][] = [
      ['no key', undefined, 401],
      ['a wrong key', 'ffffffffffffffffffffffffffffffff', 401],
      ['a key differing in its last character', `${DEV_KEY.slice(0, -1)}1`, 401],
      ['the key in capitals', DEV_KEY.toUpperCase(), 401],
      ['the key with one character more', `${DEV_KEY}0`, 401],
      ['the key cut short', DEV_KEY.slice(0, 31), 401],
      ['the right key', DEV_KEY, 200],
      ['the second configured key', SECOND_KEY, 200],
    ];
    for (const [label, key, status] of cases) {
      it(`${label} gets ${status} on every endpoint`, async () => {
        for (const endpoint of ENDPOINTS) {
          const headers: Record<string, string> = { Accept: V2 };
          // The header is added conditionally because Node's client throws on a header whose value
          // is undefined. rawRequest is used since apiGet would put in DEV_KEY by itself.
          if (key !== undefined) headers['X-Api-Key'] = key;
          const response = await rawRequest(`${server.url}/api/${endpoint}`, { headers });
          assert.equal(response.status, status, endpoint);
          if (status === 401) {
            assert.match(String(response.headers['content-type']), /^application\/json/);
            const body = JSON.parse(response.body.toString());
            assert.equal(body.statusCode, 401);
            // The refusal must not give away a configured key, for instance by quoting the
            // expected value in its message.
            assert.ok(!response.body.toString().includes(DEV_KEY) && !response.body.toString().includes(SECOND_KEY));
          }
        }
      });
    }
  });

  describe('version negotiation by Accept', () => {
    const cases: [string | undefined, number][] = [
      [undefined, 200],
      ['application/json', 200],
      ['*/*', 200],
      ['application/json, text/plain, */*', 200],
      ['application/json;version=2', 200],
      ['application/json; version="2"', 200],
      ['application/json;version=1, application/json;version=2', 200],
      ['application/json;version=1', 406],
      ['application/json;version=3', 406],
      ['application/json;version=2;q=0', 406],
      ['text/html', 406],
    ];
    // One acceptable range is enough: "version=1, version=2" gets 200, although version=1 alone
    // gets 406. A q=0 excludes the range it stands on, so version=2 with q=0 is refused as well.
    for (const [accept, status] of cases) {
      it(`Accept ${accept ?? '(none)'} gets ${status}`, async () => {
        const headers: Record<string, string> = { 'X-Api-Key': DEV_KEY };
        if (accept !== undefined) headers.Accept = accept;
        const response = await rawRequest(`${server.url}/api/hiv_drugs`, { headers });
        assert.equal(response.status, status);
        // The error is JSON even when the request asked for text/html alone, so a client can parse
        // a 406 like any other error.
        if (status === 406) assert.equal(JSON.parse(response.body.toString()).statusCode, 406);
        else assert.deepEqual(JSON.parse(response.body.toString()), fixtureDataSet().hiv_drugs);
      });
    }
  });

  // The strict deepEqual compares arrays position by position. The fixture's drugs have the ids 7,
  // 2, 5, so an answer sorted by id (2, 5, 7) or by name would fail, as would one that dropped
  // brand_names or added an id to the interaction without one.
  it('serves the stored records with all their fields, in the stored order', async () => {
    const fixture = fixtureDataSet();
    const body = async (endpoint: string) => JSON.parse((await apiGet(server.url, endpoint)).body.toString());
    assert.deepEqual(await body('hiv_version'), { last_updated: stamp });
    assert.deepEqual(await body('hiv_drugs'), fixture.hiv_drugs);
    assert.deepEqual(await body('hiv_comeds'), fixture.hiv_comeds);
    const interactions = await body('hiv_interactions');
    assert.deepEqual(interactions, fixture.hiv_interactions);
    // JSON null, not a missing field, where there is no grade.
    assert.ok('evidence_grade' in interactions[0]! && interactions[0]!.evidence_grade === null);
  });

  describe('compression by Accept-Encoding', () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['*', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // rawRequest hands over the bytes as sent, so the test has to undo the coding itself before it
    // can compare contents.
    const decode = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

    // With equal weights br wins over gzip, and "*" also yields br. A weight overrides that
    // preference: gzip at 1 beats br at 0.5, and br at 0 is ruled out. An unsupported coding such
    // as deflate falls back to the plain body, which is expected to carry no Content-Encoding at
    // all.
    for (const [acceptEncoding, expected] of cases) {
      it(`Accept-Encoding ${acceptEncoding ?? '(none)'} gets ${expected ?? 'identity'}, decoding to the same JSON`, async () => {
        // Node's client adds no Accept-Encoding of its own, so this is the uncompressed body that
        // the others are measured against.
        const plain = await apiGet(server.url, 'hiv_interactions');
        const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
        const response = await apiGet(server.url, 'hiv_interactions', headers);
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-encoding'], expected);
        // Content-Length counts the compressed bytes on the wire. A missing header becomes NaN
        // here and fails the comparison.
        assert.equal(Number(response.headers['content-length']), response.body.length);
        // Vary is required on the uncompressed answers too; without it a cache could hand a stored
        // br body to a client that cannot decode it.
        assert.match(String(response.headers.vary), /Accept-Encoding/);
        assert.deepEqual(decode(expected, response.body), plain.body);
        // The decoded size, whichever coding went out: what a browser counts a download against.
        assert.equal(response.headers['x-content-length-identity'], String(plain.body.length));
      });
    }

    it('gives each encoding its own strong ETag', async () => {
      const etags = await Promise.all(
        ['br', 'gzip', 'identity'].map(async (e) => (await apiGet(server.url, 'hiv_drugs', { 'Accept-Encoding': e })).headers.etag),
      );
      // The pattern starts at the opening quote, so a weak tag with its W/ prefix fails, and so
      // does a missing header, which turns into the unquoted text undefined.
      for (const etag of etags) assert.match(String(etag), /^"[^"]+"$/);
      assert.equal(new Set(etags).size, 3);
    });
  });

  describe('ETag and If-None-Match', () => {
    it('answers a matching If-None-Match with 304 and no body, on every endpoint, each answer naming its set', async () => {
      for (const endpoint of ENDPOINTS) {
        const first = await apiGet(server.url, endpoint, { 'Accept-Encoding': 'br' });
        const etag = String(first.headers.etag);
        assert.equal(first.headers['x-data-version'], String(stamp), endpoint);
        // Four ways to match: the exact tag, its weak form (If-None-Match compares weakly), a list
        // containing it, and the wildcard. Both requests ask for br because each encoding has its
        // own tag; repeating the request without it would compare against a different one.
        for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
          const again = await apiGet(server.url, endpoint, { 'Accept-Encoding': 'br', 'If-None-Match': ifNoneMatch });
          assert.equal(again.status, 304, `${endpoint} ${ifNoneMatch}`);
          assert.equal(again.body.length, 0);
          assert.equal(again.headers.etag, etag);
          // A cache revalidating an answer learns the set it now belongs to.
          assert.equal(again.headers['x-data-version'], String(stamp));
        }
      }
    });

    it('sends the whole answer when the ETag does not match', async () => {
      const response = await apiGet(server.url, 'hiv_drugs', { 'If-None-Match': '"stale"' });
      assert.equal(response.status, 200);
      assert.ok(response.body.length > 0);
    });

    it('does not answer 304 without a valid key', async () => {
      const { headers } = await apiGet(server.url, 'hiv_drugs');
      // The tag is current and the encoding unchanged, so the missing key is the sole reason for
      // the refusal: the key is checked before a 304 can confirm what the data is.
      const response = await rawRequest(`${server.url}/api/hiv_drugs`, { headers: { 'If-None-Match': String(headers.etag) } });
      assert.equal(response.status, 401);
    });
  });

  describe('request headers as sent: names in any case, repeated lines joined', () => {
    // [what, header lines, expected status, expected Content-Encoding]
    const cases: [string, string[], number, string | undefined][] = [
      ['names in odd case', ['x-API-key', DEV_KEY, 'ACCEPT', V2, 'accept-ENCODING', 'br'], 200, 'br'],
      ['the key sent twice, which is no key', ['X-Api-Key', DEV_KEY, 'X-Api-Key', DEV_KEY], 401, undefined],
      ['Accept-Encoding on two lines', ['X-Api-Key', DEV_KEY, 'Accept-Encoding', 'gzip', 'Accept-Encoding', 'br'], 200, 'br'],
      ['Accept on two lines, the second admitting version 2', ['X-Api-Key', DEV_KEY, 'Accept', 'text/html', 'Accept', V2], 200, undefined],
      ['Accept on two lines, neither admitting version 2', ['X-Api-Key', DEV_KEY, 'Accept', 'text/html', 'Accept', 'application/json;version=1'], 406, undefined],
    ];
    // Repeated lines reach the server as one value joined with a comma. Two gzip and br lines
    // therefore act like "gzip, br" and yield br, whereas a doubled key becomes one long string
    // equal to neither configured key.
    for (const [what, headers, status, encoding] of cases) {
      it(`${what}: ${status}`, async () => {
        const response = await rawRequest(`${server.url}/api/hiv_drugs`, { headers });
        assert.equal(response.status, status);
        assert.equal(response.headers['content-encoding'], encoding);
      });
    }

    it('If-None-Match on two lines, one naming the current ETag, gets 304; a lower-case Origin name gets CORS', async () => {
      const { headers } = await apiGet(server.url, 'hiv_drugs');
      const response = await rawRequest(`${server.url}/api/hiv_drugs`, {
        headers: ['X-Api-Key', DEV_KEY, 'if-none-match', '"stale"', 'If-None-Match', String(headers.etag), 'origin', 'capacitor://localhost'],
      });
      // The two lines, spelled in different case, must count as one list, or the stale tag alone
      // would bring a 200. The 304 needs the CORS header as well, since a browser checks it on
      // revalidation too.
      assert.equal(response.status, 304);
      assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
    });
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await apiGet(server.url, 'hiv_comeds');
    const head = await rawRequest(`${server.url}/api/hiv_comeds`, { method: 'HEAD', headers: { 'X-Api-Key': DEV_KEY } });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // Content-Length on HEAD states the size of the body that GET would send, although no body
    // follows. Neither request names an encoding, so both describe the same uncompressed answer.
    assert.equal(head.headers['content-length'], get.headers['content-length']);
    assert.equal(head.headers.etag, get.headers.etag);
  });

  describe('CORS', () => {
    const cases: [string, boolean][] = [
      ['http://localhost:8100', true],
      ['http://127.0.0.1:8100', true],
      // The web views of the iOS and Android shells.
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['http://localhost', true],
      ['http://localhost:9999', false],
      ['https://elsewhere.invalid', false],
    ];
    for (const [origin, admitted] of cases) {
      it(`${admitted ? 'admits' : 'refuses'} ${origin}`, async () => {
        // The preflight carries no X-Api-Key, as browsers do not send custom headers on it, so it
        // has to be answered without one.
        const preflight = await rawRequest(`${server.url}/api/hiv_interactions`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-api-key, accept' },
        });
        const get = await apiGet(server.url, 'hiv_version', { Origin: origin });
        // A refused origin still gets its data with status 200; the refusal consists in leaving
        // out the CORS headers, upon which the browser withholds the answer from the page.
        assert.equal(get.status, 200);
        if (admitted) {
          assert.equal(preflight.status, 204);
          assert.equal(preflight.headers['access-control-allow-origin'], origin);
          assert.match(String(preflight.headers['access-control-allow-headers']), /X-Api-Key/i);
          assert.match(String(preflight.headers['access-control-allow-headers']), /Accept/i);
          assert.match(String(preflight.headers['access-control-allow-methods']), /GET/);
          assert.equal(get.headers['access-control-allow-origin'], origin);
          // Scripts on another origin can read these two headers only if they are named here.
          assert.equal(get.headers['access-control-expose-headers'], 'X-Content-Length-Identity, X-Data-Version');
        } else {
          assert.equal(preflight.headers['access-control-allow-origin'], undefined);
          assert.equal(get.headers['access-control-allow-origin'], undefined);
          assert.equal(get.headers['access-control-expose-headers'], undefined);
        }
        // Vary names Origin for refused origins too, so that a cache does not reuse an answer
        // without CORS headers for an admitted origin.
        assert.match(String(get.headers.vary), /Origin/);
      });
    }
  });

  describe('wrong methods and paths', () => {
    const cases: [string, string, number, Record<string, string>?][] = [
      ['GET', '/api/hiv_unknown', 404],
      ['GET', '/', 404],
      ['GET', '/api/hiv_drugs/extra', 404],
      ['POST', '/api/hiv_drugs', 405],
      ['PUT', '/api/hiv_interactions', 405],
      ['DELETE', '/api/hiv_version', 405],
      ['PATCH', '/api/hiv_comeds', 405],
      ['OPTIONS', '/api/hiv_drugs', 405],
      ['TRACE', '/api/hiv_drugs', 405],
      ['PROPFIND', '/api/hiv_interactions', 405],
      ['MKCOL', '/api/hiv_version?x=1', 405],
      // The router takes percent-escapes for the letters they stand for: GET answers these paths.
      ['POST', '/api/%68iv_drugs', 405],
      ['DELETE', '/%61pi/hiv_version', 405],
      ['POST', '/api%2Fhiv_drugs', 404],
      ['POST', '/api/hiv_drugs', 405, { 'Content-Type': 'text/xml' }],
      ['POST', '/api/hiv_drugs', 405, { 'Content-Type': 'application/json' }],
    ];
    // The requests carry a valid key, so the status reflects method and path alone. OPTIONS
    // without Origin and Access-Control-Request-Method is no preflight and gets 405, a query
    // string does not change the match, and an escaped slash (%2F) does not separate path
    // segments, hence 404.
    for (const [method, url, status, headers] of cases) {
      it(`${method} ${url}${headers ? ` (${headers['Content-Type']})` : ''} gets ${status} with a JSON error`, async () => {
        // Rows with a Content-Type also send a malformed body. They must still get 405, not an
        // error about the body's syntax or media type.
        const response = await rawRequest(`${server.url}${url}`, {
          method,
          headers: { 'X-Api-Key': DEV_KEY, ...headers },
          body: headers ? '{not json' : undefined,
        });
        assert.equal(response.status, status);
        assert.equal(JSON.parse(response.body.toString()).statusCode, status);
        if (status === 405) assert.equal(response.headers.allow, 'GET, HEAD');
      });
    }
  });

  it('logs one line per request, never the key', async () => {
    // The log is shared by the whole suite, so the lines are counted from this point on. The name
    // hides the imported before hook within this test.
    const before = server.logs.length;
    await apiGet(server.url, 'hiv_drugs');
    // The real key sits in the query and a wrong one in the header: the expected 401 shows that a
    // key in the URL does not count, and the logged path must come without its query.
    await rawRequest(`${server.url}/api/hiv_drugs?key=${DEV_KEY}`, { headers: { 'X-Api-Key': 'wrong' } });
    const lines = server.logs.slice(before);
    assert.equal(lines.length, 2);
    assert.match(lines[0]!, /^GET \/api\/hiv_drugs 200 \d+\.\dms$/);
    assert.match(lines[1]!, /^GET \/api\/hiv_drugs 401 \d+\.\dms$/);
    // Looks through the log from the server's start, which takes in the requests of the earlier
    // tests.
    assert.ok(server.logs.every((line) => !line.includes(DEV_KEY) && !line.includes(SECOND_KEY)));
  });
});
