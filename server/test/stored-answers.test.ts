// The answers stored at import: served after a restart without a rebuild, streamed when large,
// and never replaced by an import that is refused or dies half-way.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { answersRoot, setFolder } from '../src/answers.ts';
import { LIMITS, validateDataSet } from '../src/dataset.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { fixtureDataSet, writeFixtureDatabase } from './fixture.ts';
import { DEV_KEY, V2, apiGet, apiJson, makeTempDir, rawRequest, runScript, startTestServer, type TestServer } from './helpers.ts';

/**
 * everything() walks this list in order, so two of its results can be compared entry by entry.
 * Four endpoints in three encodings give twelve strings.
 */
const ENDPOINTS = ['hiv_version', 'hiv_drugs', 'hiv_comeds', 'hiv_interactions'];

/** What the server sends for every endpoint in every encoding, with the ETags. */
async function everything(url: string) {
  const answers: string[] = [];
  for (const endpoint of ENDPOINTS) {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await apiGet(url, endpoint, { 'Accept-Encoding': encoding });
      // Base64 keeps the compressed bytes exact, so two runs are equal only if status, ETag and
      // body all match.
      answers.push(`${endpoint} ${encoding} ${response.status} ${response.headers.etag} ${response.body.toString('base64')}`);
    }
  }
  return answers;
}

/**
 * Matches a line that begins with blanks and "at ", the form of a frame in a Node stack trace. The
 * text doubles as the assertion message, so a failure shows what was printed.
 */
const noStackTrace = (text: string) => assert.doesNotMatch(text, /^\s+at /m, text);

// The tests share one folder, database and server, and run in the order written. Some replace the
// server and some the data set, so a test that compares takes its own reading first instead of
// assuming the fixture.
describe('stored answers', () => {
  let dir: string;
  let dbPath: string;
  let server: TestServer;

  before(async () => {
    dir = makeTempDir();
    dbPath = path.join(dir, 'stored.db');
    await writeFixtureDatabase(dbPath);
    server = await startTestServer(dbPath);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a restart serves the stored answers as they are, without building them again', async () => {
    const before = await everything(server.url);
    // The folder depends on the last_updated of the set being served, so it is worked out while
    // the server is still open.
    const folder = setFolder(dbPath, server.answers.current()!.lastUpdated);
    const mtimes = fs.readdirSync(folder).map((f) => fs.statSync(path.join(folder, f)).mtimeMs);
    await server.close();
    // Assigned to the shared variable, so that the later tests and the after hook use the server
    // that is now running.
    server = await startTestServer(dbPath);
    assert.deepEqual(await everything(server.url), before);
    // Equal bytes alone would not show a rebuild, since the builder gives the same bytes again
    // (see the next test). A file written anew would have another modification time.
    assert.deepEqual(fs.readdirSync(folder).map((f) => fs.statSync(path.join(folder, f)).mtimeMs), mtimes);
    assert.ok(!server.logs.some((line) => /built/.test(line)), server.logs.join('\n'));
  });

  it('builds the answers at start when they are missing, and serves the same bytes', async () => {
    const before = await everything(server.url);
    await server.close();
    // Without force, rmSync throws when the folder does not exist, so the test cannot pass with
    // nothing removed.
    fs.rmSync(answersRoot(dbPath), { recursive: true });
    server = await startTestServer(dbPath);
    assert.deepEqual(await everything(server.url), before);
    assert.ok(server.logs.some((line) => /built the missing stored answers/.test(line)));
  });

  const tooLarge: [string, (file: string) => void, RegExp][] = [
    [
      // A sparse file: its size is checked before a byte of it is read. NUL is ASCII, so it is UTF-8.
      'a file of 1.1 GB',
      (file) => {
        fs.writeFileSync(file, '{');
        // truncateSync also lengthens a file: it grows from 1 byte to 1,100,000,000 and reads as
        // NULs after the brace, without a gigabyte being written.
        fs.truncateSync(file, 1_100_000_000);
      },
      /the file is 1\.10 GB \(1,100,000,000 bytes\); a data-set file may be at most 500 MB \(500,000,000 bytes\)/,
    ],
  ];
  for (const [label, make, message] of tooLarge) {
    it(`refuses ${label}, naming the limit, and the old set keeps answering`, async () => {
      const before = await everything(server.url);
      const file = path.join(dir, 'too-large.json');
      make(file);
      const result = await runScript('src/cli.ts', ['import', file], { TABRIX_DB: dbPath });
      // Removed ahead of the assertions, so that a failing one does not leave the file lying there
      // for the tests that follow.
      fs.rmSync(file);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.match(result.stderr, /was not imported; the data set in .* is unchanged/);
      noStackTrace(result.stderr);
      assert.deepEqual(await everything(server.url), before);
    });
  }

  it('refuses lists longer than the limits, naming them', () => {
    // Holes stand for records: the length is checked before any record is looked at.
    const cases: [keyof typeof LIMITS, RegExp][] = [
      ['hiv_drugs', /holds 10,001 records; a data set may hold at most 10,000/],
      ['hiv_comeds', /holds 100,001 records; a data set may hold at most 100,000/],
      ['hiv_interactions', /holds 750,001 records; a data set may hold at most 750,000/],
    ];
    for (const [list, message] of cases) {
      const data: Record<string, unknown> = { ...fixtureDataSet() };
      // One past the limit: for hiv_drugs 10,000 + 1 = 10,001. The other lists stay those of the
      // fixture.
      data[list] = new Array(LIMITS[list] + 1);
      const { errors, dataSet } = validateDataSet(data);
      assert.equal(dataSet, undefined);
      // Looked up by its place, because the replaced list may cause further errors that do not
      // matter here.
      const refusal = errors.find((error) => error.place === list);
      assert.ok(refusal, list);
      assert.match(refusal.message, message);
    }
  });

  it('synth keeps to the same limits, with a message and no stack trace', async () => {
    // Each count is within the limit of its own list (1,000 of 10,000 and 1,000 of 100,000). Their
    // product, 1,000,000, is what breaks the limit of 750,000 interactions.
    const result = await runScript('src/cli.ts', ['synth', '--drugs', '1000', '--comeds', '1000', '--out', path.join(dir, 'x.json')], {
      TABRIX_DB: dbPath,
    });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /--drugs × --comeds gives 1,000,000 interactions; a data set may hold at most 750,000/);
    noStackTrace(result.stderr);
    assert.ok(!fs.existsSync(path.join(dir, 'x.json')));
  });

  describe('a set with answers too large to hold in memory', () => {
    // 48,000 records: about 28 MB of plain JSON, past what the server holds in memory (16 MB for
    // one answer), so that it is streamed from its file.
    before(async () => {
      const result = await runScript('src/cli.ts', ['synth', '--drugs', '4', '--comeds', '12000'], { TABRIX_DB: dbPath }, 120_000);
      assert.equal(result.code, 0, result.stderr);
      const deadline = Date.now() + 5000;
      // The server is not restarted: it has to find the new set by itself. The table is asked for
      // again every 50 ms until it has 4 × 12,000 = 48,000 records, for at most 5 seconds.
      while (((await apiJson(server.url, 'hiv_interactions')) as unknown[]).length !== 48_000) {
        assert.ok(Date.now() < deadline, 'the new set was not served');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });

    it('streams the full table in every encoding, decoding to the same JSON, and answers HEAD with its length', async () => {
      const plain = await apiGet(server.url, 'hiv_interactions');
      const { last_updated } = (await apiJson(server.url, 'hiv_version')) as { last_updated: number };
      assert.equal(plain.headers['x-data-version'], String(last_updated), 'the streamed answer names the new set');
      // Guards the test itself: an answer of 16,777,216 bytes or less could be served from memory,
      // and the streaming would go untested.
      assert.ok(plain.body.length > 16 * 1024 * 1024, `${plain.body.length} bytes`);
      assert.equal(Number(plain.headers['content-length']), plain.body.length);
      assert.equal((JSON.parse(plain.body.toString()) as unknown[]).length, 48_000);
      for (const [encoding, decode] of [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ] as const) {
        const response = await apiGet(server.url, 'hiv_interactions', { 'Accept-Encoding': encoding });
        assert.equal(response.headers['content-encoding'], encoding);
        // The decoded bytes are compared, not parsed JSON, so a difference in spacing or key order
        // would fail too.
        assert.deepEqual(decode(response.body), plain.body);
      }
      // HEAD has to announce the length that GET sends, while sending no body.
      const head = await rawRequest(`${server.url}/api/hiv_interactions`, { method: 'HEAD', headers: { 'X-Api-Key': DEV_KEY, Accept: V2 } });
      assert.equal(head.status, 200);
      assert.equal(head.headers['content-length'], plain.headers['content-length']);
      assert.equal(head.body.length, 0);
    });

    it('leaves the write-ahead log empty after the import', () => {
      const wal = `${dbPath}-wal`;
      // A missing file counts as empty: SQLite deletes the log when the last connection closes,
      // and a truncating checkpoint leaves it with 0 bytes.
      assert.equal(fs.existsSync(wal) ? fs.statSync(wal).size : 0, 0);
    });

    it('downloads cut short do not bring the server down, and it keeps answering', async () => {
      const cutShort = () =>
        new Promise<void>((resolve, reject) => {
          // With agent: false each request has a connection of its own, so destroying one cuts off
          // that download and no other.
          const request = http.get(`${server.url}/api/hiv_interactions`, { headers: { 'X-Api-Key': DEV_KEY, Accept: V2 }, agent: false }, () => {
            // Gone with the body unread: the server's next writes fail.
            request.destroy();
            resolve();
          });
          // A reset is what cutting the connection can cause. Another error, such as a refused
          // connection from a server that has gone down, fails the test.
          request.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve() : reject(error)));
        });
      // The server runs in this process: a rejection nobody handles, which would end the server's
      // own process, shows here.
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      // While a listener is attached, Node does not end the process on such a rejection, so the
      // reasons can be collected and compared below.
      process.on('unhandledRejection', note);
      try {
        // Four rounds of eight downloads at once, 32 in all.
        for (let round = 0; round < 4; round++) await Promise.all(Array.from({ length: 8 }, cutShort));
        // Long enough for the server's pending writes to fail.
        await new Promise((resolve) => setTimeout(resolve, 300));
      } finally {
        process.off('unhandledRejection', note);
      }
      assert.deepEqual(unhandled, []);
      assert.equal((await apiGet(server.url, 'hiv_version')).status, 200);
    });

    it('closes a download whose client stopped reading once the stall limit passes, and not one that reads slowly', async () => {
      // A second server on the same database, so that the short limit of 500 ms applies to this
      // test and not to the shared server.
      const stalling = await startTestServer(dbPath, {}, { stalledConnectionMs: 500 });
      const { port } = new URL(stalling.url);
      // Written by hand for a bare socket, so that the test decides when bytes are read. The empty
      // line at the end closes the headers.
      const request = `GET /api/hiv_interactions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Api-Key: ${DEV_KEY}\r\nAccept: ${V2}\r\n\r\n`;
      const connections = () => new Promise<number>((resolve, reject) => stalling.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
      const sockets: net.Socket[] = [];
      try {
        // The listener is attached in the same turn as net.connect, before the event can fire.
        const connected = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('connect', () => (socket.write(request), resolve())));
        // Reads nothing: the socket buffers fill and the server's writes stop.
        const stalled = net.connect(Number(port), '127.0.0.1');
        stalled.pause();
        sockets.push(stalled);
        // Reads on, pausing for 200 ms (two fifths of the limit) after every 4 MB.
        const slow = net.connect(Number(port), '127.0.0.1');
        sockets.push(slow);
        await Promise.all([connected(stalled), connected(slow)]);
        const accepted = Date.now() + 2000;
        // A client can be connected before the server has accepted it. Without this wait the count
        // could still be below 2, and the later wait for a single connection would end before
        // anything had been closed.
        while ((await connections()) < 2 && Date.now() < accepted) await new Promise((resolve) => setTimeout(resolve, 20));
        assert.equal(await connections(), 2);
        let received = 0;
        let sincePause = 0;
        const slowEnded = new Promise<void>((resolve, reject) => {
          slow.on('data', (chunk: Buffer) => {
            received += chunk.length;
            sincePause += chunk.length;
            // The slow client passes at 16 MB, after pausing at about 4, 8 and 12 MB. Its pauses
            // add up to some 600 ms, more than the limit of 500 ms, though each is shorter: the
            // limit must not count from the start of the download.
            if (received > 16 * 1024 * 1024) return resolve();
            if (sincePause < 4 * 1024 * 1024) return;
            sincePause = 0;
            slow.pause();
            setTimeout(() => slow.resume(), 200);
          });
          // Once slowEnded is resolved this has no effect, so destroying the socket at the end
          // does no harm.
          slow.on('close', () => reject(new Error(`the slow download was closed after ${received} bytes`)));
        });
        await slowEnded;
        const deadline = Date.now() + 5000;
        while ((await connections()) > 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
        // The stalled one is gone; the slow one is still open.
        assert.equal(await connections(), 1);
      } finally {
        // The clients go first, so that no open download is left when the server closes.
        for (const socket of sockets) socket.destroy();
        await stalling.close();
      }
    });

    it('keeps sending a download that began before the next import, to its end', async () => {
      const whole = (await apiGet(server.url, 'hiv_interactions')).body;
      // Not awaited here: the request is sent at once and is answered while the imports run in
      // processes of their own.
      const download = new Promise<Buffer>((resolve, reject) => {
        const request = rawRequest(`${server.url}/api/hiv_interactions`, { headers: { 'X-Api-Key': DEV_KEY, Accept: V2 } });
        request.then((response) => resolve(response.body), reject);
      });
      const file = path.join(dir, 'next.json');
      // The fixture goes back in, so the large set is gone when the next test starts.
      fs.writeFileSync(file, JSON.stringify(fixtureDataSet()));
      // Two imports: the second removes the stored answers of the set the download reads.
      for (let i = 0; i < 2; i++) assert.equal((await runScript('src/cli.ts', ['import', file], { TABRIX_DB: dbPath })).code, 0);
      assert.deepEqual(await download, whole);
    });
  });

  it('kill -9 during the build of the answers leaves the old set served, and the next import cleans up', async () => {
    const before = await everything(server.url);
    // Spawned directly because the test needs the pid and the signal. tsx is loaded into that same
    // Node process, so the one killed is the one building. 20 × 5,000 = 100,000 records make the
    // build long enough to be caught.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'synth', '--drugs', '20', '--comeds', '5000'], {
      cwd: SERVER_DIR,
      env: { ...process.env, TABRIX_DB: dbPath },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The name ends in the pid, so a folder left by another process is not mistaken for this
    // build.
    const building = `.build-${child.pid}`;
    const deadline = Date.now() + 60_000;
    // readdirSync throws on a missing folder, hence the check before it.
    while (!(fs.existsSync(answersRoot(dbPath)) && fs.readdirSync(answersRoot(dbPath)).some((name) => name.endsWith(building)))) {
      // An exit code means the tool ended before its build was seen, so the test fails at once
      // instead of waiting out the minute.
      assert.ok(Date.now() < deadline && child.exitCode === null, 'the build never started');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // SIGKILL cannot be caught, so no cleanup code of the tool gets to run.
    child.kill('SIGKILL');
    await exited;

    // Past the server's once-a-second look at the database.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    assert.deepEqual(await everything(server.url), before);
    // The restart is tested as well: the half-built folder must not be taken up at start either.
    await server.close();
    server = await startTestServer(dbPath);
    assert.deepEqual(await everything(server.url), before);

    const file = path.join(dir, 'after-kill.json');
    fs.writeFileSync(file, JSON.stringify(fixtureDataSet()));
    assert.equal((await runScript('src/cli.ts', ['import', file], { TABRIX_DB: dbPath })).code, 0);
    // Looks for build folders of any pid, not just the one of the killed process.
    assert.ok(!fs.readdirSync(answersRoot(dbPath)).some((name) => name.includes('.build-')));
  });
});
