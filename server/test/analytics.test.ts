// The analytics stand-in: it takes the bodies the analytics SDK sends, keeps and prints the events,
// and never falls over on a bad body.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { EventLog } from '../src/analytics.ts';
import { writeFixtureDatabase } from './fixture.ts';
import { makeTempDir, rawRequest, startTestServer, type TestServer } from './helpers.ts';

/**
 * Drives the analytics routes over HTTP against one server started on a temporary fixture
 * database, then reads back through `/analytics/events` what was kept. The stored events are
 * cleared before each test in the suite, so a test can compare the whole list with just what it
 * sent. The retention limits are tested on an `EventLog` built directly, without HTTP. Switching
 * the routes off needs a server started with another setting, so that test stands outside the
 * suite and starts its own.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * Encodes as UTF-8 before base64. The ü in `primaryDrug` takes two bytes, so a server decoding
 * them as Latin-1 would fail the comparison of properties.
 */
const base64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
/**
 * Batches carrying this token are accepted. Events hold it in `properties.token`, profile updates
 * at the top level as `$token`.
 */
const TOKEN = '00000000000000000000000000000000';
const appUse = { event: 'HIV app use', properties: { token: TOKEN, distinct_id: 'd1', $lib_version: '2.84.0' } };
const primaryDrug = {
  event: 'Primary drug',
  properties: { name: 'Abacavir/Lamivudine ü', type: 'DRUG', drug_class: 'NRTI', source: 'HIV app', token: TOKEN },
};

describe('analytics stand-in', () => {
  let dir: string;
  let server: TestServer;

  before(async () => {
    dir = makeTempDir();
    const dbPath = path.join(dir, 'analytics.db');
    await writeFixtureDatabase(dbPath);
    server = await startTestServer(dbPath);
  });
  after(async () => {
    // The server is closed before its directory goes, because its database file lies in there.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The status is asserted so that a failed clearing shows up here rather than as stray events
    // in the next comparison.
    assert.equal((await rawRequest(`${server.url}/analytics/events`, { method: 'DELETE' })).status, 204);
  });

  const recorded = async () => JSON.parse((await rawRequest(`${server.url}/analytics/events`)).body.toString());

  it('decodes a batched form body as the SDK posts it and answers 1', async () => {
    const response = await rawRequest(`${server.url}/analytics/track/?ip=1&_=1700000000000`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `data=${encodeURIComponent(base64([appUse, primaryDrug]))}`,
    });
    assert.equal(response.status, 200);
    assert.equal(response.body.toString(), '1');
    const events = await recorded();
    // Picks three fields instead of comparing whole records, since a record may carry more, such
    // as a time of receipt. The endpoint is expected as plain `track`, without the slash and query
    // of the URL.
    assert.deepEqual(
      events.map((e: { event: string; properties: unknown; endpoint: string }) => [e.event, e.properties, e.endpoint]),
      [
        [appUse.event, appUse.properties, 'track'],
        [primaryDrug.event, primaryDrug.properties, 'track'],
      ],
    );
    // One line per batch, naming the events but not their properties.
    assert.ok(server.logs.includes('analytics track: 2 events: HIV app use, Primary drug'), server.logs.join('\n'));
    // The drug name occurs only in the properties of `primaryDrug`, so finding it in a log line
    // would mean that properties are printed.
    assert.ok(!server.logs.some((line) => line.includes('Abacavir')));
  });

  // Each batch is well formed, so the refusal can only come from the token. The third one starts
  // with a valid event: keeping that one and dropping the other would fail the test, as a batch is
  // taken or refused whole.
  const wrongTokens: [string, unknown[]][] = [
    ['an event without a token', [{ event: 'HIV app use', properties: { distinct_id: 'd1' } }]],
    ['an event of another project', [{ ...appUse, properties: { ...appUse.properties, token: 'f'.repeat(32) } }]],
    ['a batch with one event of another project', [appUse, { ...primaryDrug, properties: { ...primaryDrug.properties, token: 'abc' } }]],
    ['a profile update without $token', [{ $distinct_id: 'd1', $set: { a: 1 } }]],
  ];
  // These tests are registered while the suite body runs, before the `before` hook has set
  // `server`. The URL must therefore be built inside the test callback; the same holds for the
  // other tables here.
  for (const [label, batch] of wrongTokens) {
    it(`refuses ${label} with 401 and keeps nothing of the batch`, async () => {
      const response = await rawRequest(`${server.url}/analytics/track/`, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: `data=${encodeURIComponent(base64(batch))}`,
      });
      assert.equal(response.status, 401);
      assert.deepEqual(await recorded(), []);
    });
  }

  it('takes a profile update carrying $token', async () => {
    const response = await rawRequest(`${server.url}/analytics/engage/`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `data=${encodeURIComponent(base64([{ $token: TOKEN, $distinct_id: 'd1', $set: { a: 1 } }]))}`,
    });
    assert.equal(response.status, 200);
    // The update has no `event` field, so the name checked here is one the server gives it.
    assert.equal((await recorded())[0].event, '$engage');
  });

  // One event in five wrappings, which must all come out as the same single record. The unescaped
  // base64 ends in `==`, so a form parser may split the pair at its first `=` only. The JSON body
  // sends an array and the others a lone object, so both shapes are covered.
  const encodings: [string, { url: string; method: string; headers?: Record<string, string>; body?: string }][] = [
    ['a form body holding JSON', { url: '/track/', method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify(appUse))}` }],
    ['a form body with unescaped base64', { url: '/track', method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${base64(appUse)}` }],
    ['a JSON body', { url: '/track/', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify([appUse]) }],
    ['a bare base64 body', { url: '/track/', method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: base64(appUse) }],
    ['a GET with data in the query', { url: `/track/?data=${encodeURIComponent(base64(appUse))}&ip=1`, method: 'GET' }],
  ];
  for (const [label, request] of encodings) {
    it(`records an event sent as ${label}`, async () => {
      const response = await rawRequest(`${server.url}/analytics${request.url}`, request);
      assert.equal(response.status, 200);
      const events = await recorded();
      assert.equal(events.length, 1);
      assert.equal(events[0].event, 'HIV app use');
      assert.deepEqual(events[0].properties, appUse.properties);
    });
  }

  // The same kind of post without `verbose=1` is answered with the bare text `1`.
  it('answers the verbose JSON status when asked for it', async () => {
    const response = await rawRequest(`${server.url}/analytics/track/?verbose=1&ip=1`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `data=${encodeURIComponent(base64([appUse]))}`,
    });
    assert.deepEqual(JSON.parse(response.body.toString()), { status: 1, error: null });
  });

  // The bodies fail at different stages: nothing to decode, base64 that decodes but does not
  // parse, percent signs that are no valid escapes, and JSON cut off after a key.
  const badBodies: [string, string][] = [
    ['an empty body', ''],
    ['base64 of something that is not JSON', `data=${Buffer.from('not json').toString('base64')}`],
    ['text that is neither JSON nor base64', 'data=%%%{'],
    ['broken JSON', '{"event": '],
  ];
  for (const [label, body] of badBodies) {
    it(`answers ${label} with 400 and keeps working`, async () => {
      const response = await rawRequest(`${server.url}/analytics/track/`, { method: 'POST', headers: { 'Content-Type': FORM }, body });
      assert.equal(response.status, 400);
      assert.equal(JSON.parse(response.body.toString()).statusCode, 400);
      assert.deepEqual(await recorded(), []);
      // A second request shows that the server still answers after the bad body.
      assert.equal((await rawRequest(`${server.url}/analytics/events`)).status, 200);
    });
  }

  it('lets the app origin send with credentials', async () => {
    const origin = 'http://localhost:8100';
    const preflight = await rawRequest(`${server.url}/analytics/track/`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    // Browsers refuse a wildcard origin on requests with credentials, so the exact origin has to
    // be echoed, together with `true` in the credentials header.
    assert.equal(preflight.headers['access-control-allow-origin'], origin);
    assert.equal(preflight.headers['access-control-allow-credentials'], 'true');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/i);
    // The preflight only permits the sending. The browser checks the same two headers again on the
    // real answer before a script may read it.
    const post = await rawRequest(`${server.url}/analytics/track/`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': FORM },
      body: `data=${encodeURIComponent(base64(appUse))}`,
    });
    assert.equal(post.headers['access-control-allow-origin'], origin);
    assert.equal(post.headers['access-control-allow-credentials'], 'true');
  });

  it('answers the SDK configuration routes with JSON', async () => {
    // The token in this query is not the one that events need; the route is expected to answer
    // regardless.
    const flags = await rawRequest(`${server.url}/analytics/flags/?token=abc`);
    assert.deepEqual(JSON.parse(flags.body.toString()), { flags: {} });
  });

  it('keeps only the most recent events, within a count and a size', () => {
    const event = (name: string, filler = '') => ({ event: name, properties: { filler }, endpoint: 'track', received_at: '' });
    // Five events against a limit of three: e1 and e2 are dropped, and the rest keep their order,
    // oldest first.
    const byCount = new EventLog(3);
    for (let i = 1; i <= 5; i++) byCount.add(event(`e${i}`));
    assert.deepEqual(byCount.list().map((e) => e.event), ['e3', 'e4', 'e5']);
    // Here the size decides, as five events stay far below the count of 1000. Each filler alone is
    // 1000 characters, so two events fit within 2500 and a third would pass 3000, which leaves e4
    // and e5.
    const bySize = new EventLog(1000, 2500);
    for (let i = 1; i <= 5; i++) bySize.add(event(`e${i}`, 'x'.repeat(1000)));
    assert.deepEqual(bySize.list().map((e) => e.event), ['e4', 'e5']);
  });
});

// Kept out of the suite above because its `beforeEach` insists on a 204 from the events route, and
// its server has the routes switched on.
it('the stand-in can be switched off', async () => {
  const dir = makeTempDir();
  const dbPath = path.join(dir, 'off.db');
  await writeFixtureDatabase(dbPath);
  const server = await startTestServer(dbPath, { TABRIX_ANALYTICS_STANDIN: '0' });
  try {
    assert.equal((await rawRequest(`${server.url}/analytics/events`)).status, 404);
    assert.equal((await rawRequest(`${server.url}/analytics/track/`, { method: 'POST', body: 'data=e30=' })).status, 404);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
