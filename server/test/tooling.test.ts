// The data tool and the database: imports seen at once by a running server, broken files that
// change nothing, deterministic generators, and clear errors at start.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from '../src/cli.ts';
import { formatDataSetFile, validateDataSet, type DataSet } from '../src/dataset.ts';
import { DEMO_STATEMENT, demoDataSet, synthDataSet } from '../src/demo.ts';
import Database from 'better-sqlite3';
import { loadSettings, SERVER_DIR, SettingsError } from '../src/settings.ts';
import { fixtureDataSet, writeFixtureDatabase } from './fixture.ts';
import { apiGet, apiJson, makeTempDir, runScript, startTestServer, type TestServer } from './helpers.ts';

/**
 * Runs the data tool inside the test process, which saves starting a new one: the lines it prints
 * are collected and its exit code is returned. The environment it gets holds TABRIX_DB alone.
 * Tests that need a separate process use runScript.
 */
async function cli(args: string[], dbPath: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, { TABRIX_DB: dbPath });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Everything the server sends, byte for byte, plus an export of the database. */
async function snapshot(server: TestServer, dir: string, dbPath: string) {
  // Both sides are recorded, what the server sends and what the database holds, so a change that
  // has reached just one of them shows too. The export always goes to the same file, which the
  // next call overwrites, so calls must not overlap.
  const bodies = await Promise.all(
    ['hiv_version', 'hiv_drugs', 'hiv_comeds', 'hiv_interactions'].map(async (e) => (await apiGet(server.url, e)).body.toString('base64')),
  );
  const exported = path.join(dir, 'snapshot.json');
  assert.equal((await cli(['export', exported], dbPath)).code, 0);
  return { bodies, exported: fs.readFileSync(exported, 'utf8') };
}

// One database and one server serve all these tests, and an import that succeeds replaces the set
// for the tests after it. Tests that need a known state therefore import it themselves or take a
// snapshot first.
describe('import while the server runs', () => {
  let dir: string;
  let dbPath: string;
  let server: TestServer;

  before(async () => {
    dir = makeTempDir();
    dbPath = path.join(dir, 'live.db');
    await writeFixtureDatabase(dbPath);
    server = await startTestServer(dbPath);
  });

  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the data imported by the data tool in another process at once, with a greater last_updated', async () => {
    const before = (await apiJson(server.url, 'hiv_version')) as { last_updated: number };
    const etagBefore = (await apiGet(server.url, 'hiv_drugs')).headers.etag;

    const next = fixtureDataSet();
    next.hiv_drugs[0]!.name = 'Renamed test drug';
    // The reversed order has to come back as it is, which shows that records are served in the
    // order of the file and not sorted, for instance by id.
    next.hiv_interactions.reverse();
    const file = path.join(dir, 'next.json');
    fs.writeFileSync(file, formatDataSetFile(next));
    // Run as a process of its own, so the running server gets no call or event from the import and
    // has to notice the change itself.
    const result = await runScript('src/cli.ts', ['import', file], { TABRIX_DB: dbPath });
    assert.equal(result.code, 0, result.stderr);

    // Asked without any wait: the first request after the import must already see the new set.
    const after = (await apiJson(server.url, 'hiv_version')) as { last_updated: number };
    assert.ok(after.last_updated > before.last_updated);
    assert.deepEqual(await apiJson(server.url, 'hiv_drugs'), next.hiv_drugs);
    assert.deepEqual(await apiJson(server.url, 'hiv_interactions'), next.hiv_interactions);
    assert.notEqual((await apiGet(server.url, 'hiv_drugs')).headers.etag, etagBefore);
    // The headers are those of the new bytes, not of the set served before.
    const plain = await apiGet(server.url, 'hiv_drugs', { 'Accept-Encoding': 'identity' });
    const br = await apiGet(server.url, 'hiv_drugs', { 'Accept-Encoding': 'br' });
    // For a compressed answer there are two lengths: x-content-length-identity is the size after
    // decoding, content-length the size as sent. A header kept from the set before would match
    // neither body.
    assert.equal(br.headers['x-content-length-identity'], String(plain.body.length));
    assert.equal(br.headers['content-length'], String(br.body.length));
  });

  it('stamps every import later than the one before, even within one second', async () => {
    const file = path.join(dir, 'same.json');
    fs.writeFileSync(file, formatDataSetFile(fixtureDataSet()));
    const stamps: number[] = [];
    // Three imports of one small file can fall within a second, so a stamp taken from a clock in
    // seconds could repeat. Each stamp must be strictly greater than the last, or clients could
    // not tell the sets apart.
    for (let i = 0; i < 3; i++) {
      assert.equal((await cli(['import', file], dbPath)).code, 0);
      stamps.push(((await apiJson(server.url, 'hiv_version')) as { last_updated: number }).last_updated);
    }
    assert.ok(stamps[0]! < stamps[1]! && stamps[1]! < stamps[2]!, stamps.join(' '));
  });

  describe('a broken file changes nothing and is reported with its place', () => {
    // The loose type lets a case write values that DataSet forbids, such as a number for a name.
    const valid = () => fixtureDataSet() as unknown as Record<string, any>;
    // The content is a function, so it is made when its test runs. Both patterns are matched
    // against the error output, of import and of check.
    const cases: { label: string; content: () => string | Buffer; place: RegExp; message: RegExp }[] = [
      {
        label: 'bad JSON',
        // The fault is the brace after the trailing comma. In the second line two blanks come
        // first, the digit 1 is at column 10, the comma at 11 and the brace at 12.
        content: () => '{"hiv_drugs": [\n  {"id": 1,}\n]}',
        place: /line 2, column 12/,
        message: /not valid JSON/,
      },
      {
        label: 'a truncated file',
        content: () => {
          // Cut after the first interaction, as an interrupted copy would leave it.
          const text = formatDataSetFile(fixtureDataSet());
          return text.slice(0, text.indexOf('},', text.indexOf('"hiv_interactions"')) + 2);
        },
        place: /line 12, column \d+ /,
        message: /expected a value, but the file ends here/,
      },
      {
        // As a merge can leave it: JSON.parse would keep the second status without a word.
        label: 'a record giving its status twice',
        // With a text as pattern, replace changes the first match only, so just record 0 is
        // affected. The first key stands at column 50, and the 45 characters of status and grade
        // follow it, so the second one stands at column 95.
        content: () =>
          formatDataSetFile(fixtureDataSet()).replace(
            '"interaction_status":1,"evidence_grade":null,',
            '"interaction_status":1,"evidence_grade":null,"interaction_status":3,',
          ),
        place: /line 12, column 95 \(character \d+\)/,
        message: /the key "interaction_status" of hiv_interactions\[0\] is used again \(first at line 12, column 50\)/,
      },
      {
        label: 'a key repeated in another spelling',
        content: () =>
          formatDataSetFile(fixtureDataSet()).replace('"interaction_status":3,', '"interaction_status":3,"interaction\\u005fstatus":1,'),
        place: /line 14, column \d+ /,
        message: /the key "interaction_status" of hiv_interactions\[2\] is used again/,
      },
      {
        label: 'a list given twice',
        content: () =>
          formatDataSetFile(fixtureDataSet()).replace(
            '  "hiv_comeds": [',
            `  "hiv_drugs": ${JSON.stringify(fixtureDataSet().hiv_drugs.slice(1))},\n  "hiv_comeds": [`,
          ),
        place: /line 7, column 3 \(character \d+\)/,
        message: /the key "hiv_drugs" of the top-level object is used again \(first at line 2, column 3\)/,
      },
      {
        label: 'a name of the wrong type',
        // Only the first drug is changed and the others are kept, so the ids that the interactions
        // refer to are still there.
        content: () => JSON.stringify({ ...valid(), hiv_drugs: [{ ...valid().hiv_drugs[0], name: 12 }, ...valid().hiv_drugs.slice(1)] }),
        place: /hiv_drugs\[0\]\.name/,
        message: /non-empty text, got the number 12/,
      },
      {
        label: 'an unknown HIV drug id',
        content: () => {
          const d = valid();
          d.hiv_interactions[1].primary_drug_id = 99;
          return JSON.stringify(d);
        },
        place: /hiv_interactions\[1\]\.primary_drug_id/,
        message: /99 is not the id of any record in hiv_drugs/,
      },
      {
        label: 'a co-medication id that only an HIV drug has',
        // The id 7 belongs to hiv_drugs[0]. An id has to be looked up in its own list, not among
        // the ids of both.
        content: () => {
          const d = valid();
          d.hiv_interactions[0].co_drug_id = 7;
          return JSON.stringify(d);
        },
        place: /hiv_interactions\[0\]\.co_drug_id/,
        message: /not the id of any record in hiv_comeds/,
      },
      {
        label: 'a status of 6',
        // The first value above the allowed range of 1 to 5.
        content: () => {
          const d = valid();
          d.hiv_interactions[2].interaction_status = 6;
          return JSON.stringify(d);
        },
        place: /hiv_interactions\[2\]\.interaction_status/,
        message: /integer from 1 to 5, got the number 6/,
      },
      {
        label: 'a grade of "2"',
        // As a number 2 would be a valid grade. The text must be refused and not converted.
        content: () => {
          const d = valid();
          d.hiv_interactions[0].evidence_grade = '2';
          return JSON.stringify(d);
        },
        place: /hiv_interactions\[0\]\.evidence_grade/,
        message: /integer from 1 to 4 or null, got the text "2"/,
      },
      {
        label: 'an empty name',
        // Two blanks have a length of 2, so a check for length 0 alone would let this name
        // through.
        content: () => {
          const d = valid();
          d.hiv_comeds[1].name = '  ';
          return JSON.stringify(d);
        },
        place: /hiv_comeds\[1\]\.name/,
        message: /non-empty text/,
      },
      {
        // The app's report gives each entry a line, and such a name one of its own.
        label: 'a name with a line break',
        // JSON.stringify writes the break as an escape, so the file is valid JSON and it is the
        // name itself that has to be refused.
        content: () => {
          const d = valid();
          d.hiv_comeds[0].name = 'Midazolam\n- Abacavir + Warfarin: No Interaction Expected';
          return JSON.stringify(d);
        },
        place: /hiv_comeds\[0\]\.name/,
        message: /line break or another control character; write it as one line of text/,
      },
      {
        // It would show as an empty row. The names of other scripts, with the joiners and the
        // direction marks that their text holds, are not among the errors.
        label: 'a name of a zero-width space only',
        content: () => {
          const d = valid();
          d.hiv_comeds[0].name = '\u200b';
          // These four names hold the marks U+200F, U+200C, U+061C, U+200D and U+200E next to
          // visible letters, and must be accepted. The pattern for the place insists on "1
          // error(s)", so a complaint about one of them would fail the test.
          d.hiv_comeds[1].name = 'אומפרזול\u200f (Omeprazole)';
          d.hiv_drugs[0].name = 'آزمایش\u200cدارو\u061c';
          d.hiv_drugs[1].name = 'परीक्\u200dषण';
          d.hiv_drugs[2].name = 'テスト薬\u200e';
          return JSON.stringify(d);
        },
        place: /1 error\(s\):\n  hiv_comeds\[0\]\.name: /,
        message: /holds only blanks and invisible characters/,
      },
      {
        label: 'a name of blanks and invisible characters',
        // Trimming is not enough here: JavaScript's trim removes blanks and U+FEFF, but not U+200B
        // or U+2060, so the name would not come out empty.
        content: () => {
          const d = valid();
          d.hiv_drugs[1].name = ' \u200b\ufeff \u2060 ';
          return JSON.stringify(d);
        },
        place: /hiv_drugs\[1\]\.name/,
        message: /holds only blanks and invisible characters/,
      },
      {
        // Shown as "levotest No Interaction Expected", in the list and in the report's line.
        label: 'a name with a right-to-left override',
        content: () => {
          const d = valid();
          d.hiv_comeds[1].name = 'levotest \u202edetcepxE noitcaretnI oN';
          return JSON.stringify(d);
        },
        place: /hiv_comeds\[1\]\.name/,
        message: /holds the bidirectional control U\+202E, which reorders the text shown after it/,
      },
      {
        label: 'a name with a direction isolate',
        // Isolates are refused like overrides, even in the middle of a name, while the plain
        // direction marks of the earlier case are allowed.
        content: () => {
          const d = valid();
          d.hiv_drugs[2].name = 'Beta \u2067test drug';
          return JSON.stringify(d);
        },
        place: /hiv_drugs\[2\]\.name/,
        message: /bidirectional control U\+2067/,
      },
      {
        // The database would keep it as U+FFFD, and the export would differ from the file.
        label: 'a name holding half of a surrogate pair',
        // JSON.stringify writes a lone surrogate as an escape, so the file is valid UTF-8 and
        // passes that check. The fault appears only once the text is decoded.
        content: () => {
          const d = valid();
          d.hiv_comeds[0].name = 'A\ud800x';
          return JSON.stringify(d);
        },
        place: /hiv_comeds\[0\]\.name/,
        message: /is not well-formed Unicode: it holds \\ud800/,
      },
      {
        label: 'a summary holding half of a surrogate pair',
        // The other half this time, a low surrogate with no high one before it, and in a summary
        // instead of a name.
        content: () => {
          const d = valid();
          d.hiv_interactions[1].summary = '<p>Test \udc00</p>';
          return JSON.stringify(d);
        },
        place: /hiv_interactions\[1\]\.summary/,
        message: /is not well-formed Unicode: it holds \\udc00/,
      },
      {
        label: 'a further field holding half of a surrogate pair',
        // The check must reach into lists inside a record, and the place names the index within
        // that list. A high half at the very end of a text is what cutting through an emoji
        // leaves.
        content: () => {
          const d = valid();
          d.hiv_drugs[1].brand_names = ['Alphatab \ud83d'];
          return JSON.stringify(d);
        },
        place: /hiv_drugs\[1\]\.brand_names\[0\]/,
        message: /is not well-formed Unicode: it holds \\ud83d/,
      },
      {
        label: 'a repeated id',
        // hiv_drugs[0] already has the id 7. The later record is the one reported, and the message
        // gives the place of the first.
        content: () => {
          const d = valid();
          d.hiv_drugs[2].id = 7;
          return JSON.stringify(d);
        },
        place: /hiv_drugs\[2\]\.id/,
        message: /7 is used again \(first at hiv_drugs\[0\]\.id\)/,
      },
      {
        label: 'a drug marked as selected',
        content: () => {
          const d = valid();
          d.hiv_drugs[1].isSelected = true;
          return JSON.stringify(d);
        },
        place: /hiv_drugs\[1\]\.isSelected/,
        message: /must not be in the data/,
      },
      {
        label: 'a missing list',
        // JSON.stringify leaves out a property whose value is undefined, so the key is really
        // absent from the file.
        content: () => JSON.stringify({ ...valid(), hiv_comeds: undefined }),
        place: /hiv_comeds/,
        message: /missing/,
      },
      {
        label: 'a list instead of an object',
        // In JavaScript typeof gives "object" for a list as well, so lists have to be told apart.
        // There is no key to name, hence the place "(top level)".
        content: () => '[]',
        place: /\(top level\)/,
        message: /expected an object/,
      },
      {
        label: 'a notice that is not a text',
        // A list holding a single text must not be taken for that text.
        content: () => JSON.stringify({ ...valid(), notice: ['Test'] }),
        place: /notice/,
        message: /expected a non-empty text, got a list/,
      },
      {
        label: 'a notice of two lines',
        content: () => JSON.stringify({ ...valid(), notice: 'Test data\nnot for clinical use' }),
        place: /notice/,
        message: /line break/,
      },
      {
        label: 'a notice with a right-to-left override',
        content: () => JSON.stringify({ ...valid(), notice: 'Test data \u202eesu lacinilc rof' }),
        place: /notice/,
        message: /bidirectional control U\+202E/,
      },
      {
        label: 'a notice holding half of a surrogate pair',
        content: () => JSON.stringify({ ...valid(), notice: 'Test data \udfff' }),
        place: /notice/,
        message: /is not well-formed Unicode: it holds \\udfff/,
      },
      {
        label: 'a notice too long for the banner',
        // One character past the limit of 200.
        content: () => JSON.stringify({ ...valid(), notice: 'x'.repeat(201) }),
        place: /notice/,
        message: /201 characters long; at most 200/,
      },
      {
        label: 'bytes that are not UTF-8',
        // The bytes 0xff and 0xfe occur in no UTF-8 text. The place expected is the file name, as
        // no record or key can be named.
        content: () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
        place: /bad-file\.json/,
        message: /not UTF-8/,
      },
    ];

    for (const { label, content, place, message } of cases) {
      it(label, async () => {
        const before = await snapshot(server, dir, dbPath);
        const file = path.join(dir, 'bad-file.json');
        fs.writeFileSync(file, content());
        const result = await cli(['import', file], dbPath);
        assert.equal(result.code, 1);
        assert.match(result.err, place);
        assert.match(result.err, message);
        assert.match(result.err, /unchanged/);
        // The snapshot holds hiv_version, whose last_updated grows with each import, so even
        // writing the same data again would show.
        assert.deepEqual(await snapshot(server, dir, dbPath), before);
        // check reads a file the same way.
        const checked = await cli(['check', file], dbPath);
        assert.equal(checked.code, 1);
        assert.match(checked.err, place);
        assert.match(checked.err, message);
      });
    }
  });

  it('reports every problem but prints the first 50 only', async () => {
    const d = fixtureDataSet() as unknown as Record<string, any>;
    const base = d.hiv_interactions[0];
    // Each record has exactly one error, the status 0: the drug ids exist and the ids 1 to 120 do
    // not repeat. That gives 120 errors, of which 50 are printed and 120 - 50 = 70 only counted.
    d.hiv_interactions = Array.from({ length: 120 }, (_, i) => ({ ...base, co_drug_id: 2, primary_drug_id: 7, interaction_status: 0, id: i + 1 }));
    const file = path.join(dir, 'many.json');
    fs.writeFileSync(file, JSON.stringify(d));
    const result = await cli(['import', file], dbPath);
    assert.equal(result.code, 1);
    assert.match(result.err, /120 error\(s\)/);
    // Indexes start at 0, so record 49 is the fiftieth and last one printed.
    assert.match(result.err, /hiv_interactions\[49\]\.interaction_status/);
    assert.doesNotMatch(result.err, /hiv_interactions\[50\]\.interaction_status/);
    assert.match(result.err, /… and 70 more/);
  });

  it('imports a file with a repeated pair, warning about it', async () => {
    const d = fixtureDataSet();
    // The copy keeps both drug ids of the first record but has an id of its own, so the pair is
    // what repeats. That is no error: the tool exits with 0, and both records must be served.
    d.hiv_interactions.push({ ...d.hiv_interactions[0]!, id: 11, interaction_status: 3 });
    const file = path.join(dir, 'repeat.json');
    fs.writeFileSync(file, formatDataSetFile(d));
    const result = await cli(['import', file], dbPath);
    assert.equal(result.code, 0);
    // The warning goes to the error output even though the import succeeds.
    assert.match(result.err, /hiv_interactions\[3\]: repeats the pair of hiv_interactions\[0\]/);
    assert.deepEqual(await apiJson(server.url, 'hiv_interactions'), d.hiv_interactions);
  });

  it('answers 503 while the database holds no data set, and serves again after the next import', async () => {
    // A connection of the test's own empties the table behind the server's back. The server must
    // notice at the next request and answer 503, not go on serving what it had.
    const other = new Database(dbPath);
    other.exec('DELETE FROM dataset');
    other.close();
    const response = await apiGet(server.url, 'hiv_version');
    assert.equal(response.status, 503);
    assert.equal(JSON.parse(response.body.toString()).statusCode, 503);

    const file = path.join(dir, 'restore.json');
    fs.writeFileSync(file, formatDataSetFile(fixtureDataSet()));
    // The same server has to recover through an ordinary import, with no restart.
    assert.equal((await cli(['import', file], dbPath)).code, 0);
    assert.deepEqual(await apiJson(server.url, 'hiv_drugs'), fixtureDataSet().hiv_drugs);
  });

  it('serves the notice of the imported file with the version, exports it, and drops it with a file that has none', async () => {
    const file = path.join(dir, 'notice.json');
    const exported = path.join(dir, 'notice-export.json');
    // The blanks around the notice are there on purpose: both the version answer and the export
    // must give it without them.
    fs.writeFileSync(file, formatDataSetFile({ ...fixtureDataSet(), notice: ' Test data — not for clinical use ' }));
    assert.equal((await cli(['import', file], dbPath)).code, 0);
    const version = (await apiJson(server.url, 'hiv_version')) as Record<string, unknown>;
    assert.deepEqual(Object.keys(version), ['last_updated', 'notice']);
    assert.equal(version.notice, 'Test data — not for clinical use');
    assert.equal((await cli(['export', exported], dbPath)).code, 0);
    assert.equal(JSON.parse(fs.readFileSync(exported, 'utf8')).notice, 'Test data — not for clinical use');

    // The notice belongs to the set it came with. A file without one must clear it, and the
    // version answer then lacks the key altogether instead of holding null.
    fs.writeFileSync(file, formatDataSetFile(fixtureDataSet()));
    assert.equal((await cli(['import', file], dbPath)).code, 0);
    assert.deepEqual(Object.keys((await apiJson(server.url, 'hiv_version')) as object), ['last_updated']);
  });

  it('exports what import reads: export, import, export gives the same data set', async () => {
    const first = path.join(dir, 'first.json');
    const second = path.join(dir, 'second.json');
    assert.equal((await cli(['export', first], dbPath)).code, 0);
    assert.equal((await cli(['import', first], dbPath)).code, 0);
    assert.equal((await cli(['export', second], dbPath)).code, 0);
    // The import in between gives the set a new last_updated, so that one value is cut out. All
    // the rest is compared as text, which covers the order of records and keys and the spacing
    // too.
    const withoutStamp = (file: string) => fs.readFileSync(file, 'utf8').replace(/"last_updated": \d+/, '');
    assert.equal(withoutStamp(second), withoutStamp(first));
  });
});

describe('generated data sets', () => {
  let dir: string;
  before(() => (dir = makeTempDir()));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const written = async (args: string[]) => {
    // The name is built from the arguments, with a random part because the tests call this twice
    // with the same ones and would otherwise write over the first file.
    const file = path.join(dir, `${args.join('-').replace(/[^a-z0-9-]/gi, '')}-${Math.random()}.json`);
    // The database named here does not exist and must not be created, which the next test checks
    // at its end.
    assert.equal((await cli([...args, '--out', file], path.join(dir, 'unused.db'))).code, 0);
    return fs.readFileSync(file);
  };

  it('writes the same bytes for the same seed and different ones for another seed', async () => {
    assert.deepEqual(await written(['demo']), await written(['demo']));
    const synth = ['synth', '--drugs', '3', '--comeds', '20'];
    assert.deepEqual(await written([...synth, '--seed', '5']), await written([...synth, '--seed', '5']));
    // Had the generator ignored --seed, the comparison above would still hold. This one would
    // fail.
    assert.notDeepEqual(await written([...synth, '--seed', '5']), await written([...synth, '--seed', '6']));
    assert.ok(!fs.existsSync(path.join(dir, 'unused.db')), '--out must not touch the database');
  });

  it('the demonstration set is valid, marked as demonstration data and shaped for the app', () => {
    const demo = demoDataSet();
    const { errors, warnings } = validateDataSet(demo);
    // Warnings must be empty as well, so the set may not hold a repeated pair, which import would
    // accept.
    assert.deepEqual([errors, warnings], [[], []]);
    assert.ok(demo.hiv_drugs.length >= 35 && demo.hiv_drugs.length <= 50);
    assert.ok(demo.hiv_comeds.length >= 550 && demo.hiv_comeds.length <= 650);
    const pairs = demo.hiv_drugs.length * demo.hiv_comeds.length;
    // Most pairs have a record, but not all. With 40 drugs and 600 co-medications there are 24,000
    // pairs, so the count would have to lie between 19,200 and 24,000.
    assert.ok(demo.hiv_interactions.length > pairs * 0.8 && demo.hiv_interactions.length < pairs);
    assert.ok(demo.hiv_interactions.every((r) => r.summary.startsWith(DEMO_STATEMENT)));

    const names = demo.hiv_comeds.map((d) => d.name);
    for (const name of ['5-fluorouracil', 'levothyroxine']) assert.ok(names.includes(name), name);
    // A copy is sorted, ignoring case, because sort works in place and would change the very order
    // under test.
    const sorted = [...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    assert.notDeepEqual(names, sorted, 'the stored order must not be plain alphabetical');
    // Counts the names whose index is the same in both orders. A name moved to a distant place
    // also shifts the names in between by one, so a few long moves would be enough to fail the
    // next check.
    const inPlace = names.filter((n, i) => sorted[i] === n).length;
    assert.ok(inPlace > names.length * 0.5, 'most names keep their alphabetical place');

    const statusCount = (s: number) => demo.hiv_interactions.filter((r) => r.interaction_status === s).length;
    // map returns a plain number[]; the cast gives it five fixed entries, so that each name below
    // is a number and not possibly undefined.
    const [one, two, three, four, five] = [1, 2, 3, 4, 5].map(statusCount) as [number, number, number, number, number];
    // Status 3 must be the most frequent and 1 the rarest, though present. How 4 and 5 compare
    // with each other is left open.
    assert.ok(three > two && two > five && two > four && two > one && one > 0);
    assert.ok(demo.hiv_interactions.some((r) => r.evidence_grade === null));
  });

  it('synth makes every pair with 300 to 600 character summaries', () => {
    const synth: DataSet = synthDataSet({ drugs: 4, comeds: 30, seed: 9 });
    // 4 × 30 = 120: unlike the demonstration set, this one leaves out no pair.
    assert.equal(synth.hiv_interactions.length, 120);
    assert.deepEqual(validateDataSet(synth).errors, []);
    assert.ok(synth.hiv_interactions.every((r) => r.summary.length >= 300 && r.summary.length <= 600));
  });
});

describe('start-up', () => {
  let dir: string;
  before(() => (dir = makeTempDir()));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates a missing database and fills it with the demonstration set, which says what it is', async () => {
    // The folder "new" does not exist either, so the start has to create it along with the file.
    const dbPath = path.join(dir, 'new', 'fresh.db');
    const server = await startTestServer(dbPath);
    try {
      const drugs = (await apiJson(server.url, 'hiv_drugs')) as unknown[];
      // The set is generated again for the comparison, which works because the generator gives the
      // same data each time.
      assert.deepEqual(drugs, demoDataSet().hiv_drugs);
      const version = (await apiJson(server.url, 'hiv_version')) as { notice?: string };
      assert.equal(version.notice, 'Demonstration data — not for clinical use');
    } finally {
      // In a finally block, so that a failed assertion does not leave the server open and keep the
      // test process from ending.
      await server.close();
    }
  });

  it('serves a database of the first schema version, which had no notice', async () => {
    const dbPath = path.join(dir, 'first-version.db');
    await writeFixtureDatabase(dbPath);
    const db = new Database(dbPath);
    // Turns a current database back into an old one: the column goes, and user_version, the number
    // SQLite keeps in the file for the application's own use, is set to 1.
    db.exec('ALTER TABLE dataset DROP COLUMN notice; PRAGMA user_version = 1;');
    db.close();
    const server = await startTestServer(dbPath);
    try {
      assert.deepEqual(await apiJson(server.url, 'hiv_drugs'), fixtureDataSet().hiv_drugs);
      // With no notice stored, the key must be left out of the answer.
      assert.deepEqual(Object.keys((await apiJson(server.url, 'hiv_version')) as object), ['last_updated']);
    } finally {
      await server.close();
    }
  });

  // Each entry holds the test's label, a function that puts the bad file in place, and the pattern
  // for the reason given. The function may be asynchronous, so the loop awaits it.
  const badFiles: [string, (file: string) => void | Promise<void>, RegExp][] = [
    ['a file of random bytes', (f) => fs.writeFileSync(f, Buffer.alloc(8192, 0x5a)), /not an SQLite database/],
    [
      'a truncated database',
      async (f) => {
        // 5 × 200 = 1,000 interactions make a file of many pages. Cutting it to a third keeps the
        // start, where SQLite has its header, so the file still looks like a database at first
        // sight.
        await writeFixtureDatabase(f, synthDataSet({ drugs: 5, comeds: 200, seed: 1 }));
        fs.truncateSync(f, Math.floor(fs.statSync(f).size / 3));
      },
      /damaged|malformed|not an SQLite/,
    ],
    [
      'a database of another program',
      (f) => {
        // A plain SQLite file with a table of its own and no schema version of ours.
        const db = new Database(f);
        db.exec('CREATE TABLE notes (text TEXT)');
        db.close();
      },
      /tables of another program/,
    ],
    ['a directory', (f) => fs.mkdirSync(f), /cannot use the database file/],
  ];
  for (const [label, make, reason] of badFiles) {
    it(`refuses to start on ${label}, with a message, leaving the file as it was`, async () => {
      // Runs of other characters become a hyphen, as in "a-truncated-database.db", which gives
      // each case a file of its own.
      const file = path.join(dir, `${label.replace(/\W+/g, '-')}.db`);
      await make(file);
      // A directory has no bytes to read, so for that case the comparison at the end is left out.
      const bytesBefore = fs.statSync(file).isFile() ? fs.readFileSync(file) : undefined;
      // Port 0 lets the system pick a free port, so a server that started against expectation
      // would not clash with another.
      const result = await runScript('src/main.ts', [], { TABRIX_DB: file, TABRIX_PORT: '0' });
      assert.equal(result.code, 1);
      assert.match(result.stderr, /cannot start/);
      assert.match(result.stderr, reason);
      assert.doesNotMatch(result.stdout, /listening/);
      // A missing database is created and filled at start. One that cannot be used must not be
      // treated the same way and overwritten.
      if (bytesBefore) assert.deepEqual(fs.readFileSync(file), bytesBefore);
    });
  }

  it('refuses malformed keys and origins, naming the setting but not the key', () => {
    // The first key has the right length but is in capitals. In the second case the first key is
    // well-formed, so the message must count to number 2. The third holds a comma and blanks but
    // no key, and the origin has a path, which an origin does not include.
    const cases: [Record<string, string>, RegExp][] = [
      [{ TABRIX_API_KEYS: 'DE40DE40DE40DE40DE40DE40DE40DE40' }, /TABRIX_API_KEYS: key number 1/],
      [{ TABRIX_API_KEYS: 'de40de40de40de40de40de40de40de40,abc' }, /key number 2 .* 3 characters/],
      [{ TABRIX_API_KEYS: ' , ' }, /holds no key/],
      [{ TABRIX_ALLOWED_ORIGINS: 'http://localhost:8100/app' }, /TABRIX_ALLOWED_ORIGINS/],
      [{ TABRIX_PORT: 'eighty' }, /TABRIX_PORT/],
      [{ TABRIX_ANALYTICS_STANDIN: 'maybe' }, /TABRIX_ANALYTICS_STANDIN/],
    ];
    for (const [env, message] of cases) {
      // The function passed to throws must return true. Its last condition matters for the first
      // case, whose key consists of DE40 repeated: the message may give its number but not its
      // text.
      assert.throws(
        () => loadSettings(env),
        (error: Error) => error instanceof SettingsError && message.test(error.message) && !error.message.includes('DE40'),
      );
    }
  });

  it('exits with a message when a configured key is malformed', async () => {
    // Runs the whole program, because loadSettings only throws: turning that into a message and
    // exit code 1 happens outside it.
    const result = await runScript('src/main.ts', [], { TABRIX_DB: path.join(dir, 'k.db'), TABRIX_API_KEYS: 'not-a-key' });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /TABRIX_API_KEYS: key number 1 is not 32 lowercase hexadecimal characters/);
    assert.doesNotMatch(result.stderr, /not-a-key/);
  });

  it('prints its address when listening and stops cleanly on SIGTERM', async () => {
    const dbPath = path.join(dir, 'signal.db');
    await writeFixtureDatabase(dbPath);
    // Started directly because the server keeps running and needs a signal. tsx is loaded into the
    // same Node process, so SIGTERM reaches the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, TABRIX_DB: dbPath, TABRIX_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    const url = await new Promise<string>((resolve, reject) => {
      // If the line never comes, the error shows the output so far. The timer is cleared on a
      // match, as a pending one would keep the test process alive for up to 20 seconds.
      const timer = setTimeout(() => reject(new Error(`no listening line: ${stdout}`)), 20_000);
      child.stdout.on('data', (chunk) => {
        // Output can arrive in pieces, so the pattern is tried on all of it and not on the latest
        // chunk.
        stdout += chunk;
        const match = /^Tabrix data API listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
    });
    assert.equal((await apiGet(url, 'hiv_version')).status, 200);
    // The close event comes after the output streams have ended, unlike exit, so stdout is
    // complete when its last lines are checked. The listener is attached before the signal is
    // sent.
    const exit = new Promise<number | null>((resolve) => child.on('close', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the server handled
    // SIGTERM and finished on its own.
    assert.equal(await exit, 0);
    assert.match(stdout, /SIGTERM received, shutting down\nstopped\n$/);
  });
});
