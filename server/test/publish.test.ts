// publish DIR: releases that never change once written, and a configuration per release so that
// rolling back is copying one file. What nginx makes of it is checked by e2e/nginx.e2e.ts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { formatDataSetFile } from '../src/dataset.ts';
import { fixtureDataSet, writeFixtureDatabase } from './fixture.ts';
import { makeTempDir, runScript } from './helpers.ts';

// Runs the publish command in child processes against a fixture database in a temporary folder and
// inspects the release folders and nginx configuration it writes. The first test goes through a
// whole sequence: publish, publish again with nothing changed, import a changed set, publish a
// third time. A map of file names to modification times shows whether the first release was
// touched on the way. The second test reuses the same database and site folder with a malformed
// key.
describe('publish', () => {
  let dir: string;
  let dbPath: string;
  let site: string;
  // A function, because dbPath is assigned only in the before hook; an object built here would
  // hold undefined.
  const env = () => ({ TABRIX_DB: dbPath, TABRIX_PORT: '8859', TABRIX_API_KEYS: '0123456789abcdef0123456789abcdef' });
  /** The answers of a release with their times: these never change. (Its nginx.conf follows the settings of each publish.) */
  const files = (folder: string) =>
    Object.fromEntries(
      fs
        .readdirSync(folder, { recursive: true })
        .map(String)
        .filter((f) => f !== 'nginx.conf')
        .map((f) => [f, fs.statSync(path.join(folder, f)).mtimeMs]),
    );

  before(async () => {
    dir = makeTempDir();
    dbPath = path.join(dir, 'publish.db');
    site = path.join(dir, 'site');
    await writeFixtureDatabase(dbPath);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes each release once, keeps the older ones, and gives each its own configuration', async () => {
    const first = await runScript('src/cli.ts', ['publish', site], env());
    assert.equal(first.code, 0, first.stderr);
    // The folder name is the stamp of the data set, which the last assertion of this test reads
    // back as last_updated.
    const [release] = fs.readdirSync(path.join(site, 'releases'));
    const releaseDir = path.join(site, 'releases', release!);
    assert.deepEqual(fs.readdirSync(path.join(releaseDir, 'api')).sort(), [
      'hiv_comeds.json', 'hiv_comeds.json.br', 'hiv_comeds.json.gz',
      'hiv_drugs.json', 'hiv_drugs.json.br', 'hiv_drugs.json.gz',
      'hiv_interactions.json', 'hiv_interactions.json.br', 'hiv_interactions.json.gz',
      'hiv_version.json', 'hiv_version.json.br', 'hiv_version.json.gz',
    ]);
    const config = fs.readFileSync(path.join(site, 'nginx.conf'), 'utf8');
    assert.match(config, new RegExp(`root releases/${release};`));
    assert.match(config, /listen 127\.0\.0\.1:8859;/);
    // The keys of the settings, as case-sensitive patterns; never the development default.
    assert.match(config, /"~\^0123456789abcdef0123456789abcdef\$" 1;/);
    assert.doesNotMatch(config, /de40de40/);

    // Modification times show a rewrite even when it puts the same bytes back, which a comparison
    // of contents would miss.
    const before = files(releaseDir);
    const again = await runScript('src/cli.ts', ['publish', site], env());
    assert.match(again.stdout, /its files were there already/);
    assert.deepEqual(files(releaseDir), before);

    const file = path.join(dir, 'next.json');
    // Only the notice differs, and that is enough for a second release, since the import gives the
    // set a new stamp.
    fs.writeFileSync(file, formatDataSetFile({ ...fixtureDataSet(), notice: 'Next test release' }));
    assert.equal((await runScript('src/cli.ts', ['import', file], { TABRIX_DB: dbPath })).code, 0);
    assert.equal((await runScript('src/cli.ts', ['publish', site], env())).code, 0);
    // The names are stamps with equally many digits, so sorting them as text puts the older
    // release first.
    const releases = fs.readdirSync(path.join(site, 'releases')).sort();
    assert.equal(releases.length, 2);
    assert.equal(releases[0], release);
    assert.deepEqual(files(releaseDir), before);
    // Rolling back is copying the older release's configuration over the current one.
    assert.equal(fs.readFileSync(path.join(releaseDir, 'nginx.conf'), 'utf8'), config);
    assert.match(fs.readFileSync(path.join(site, 'nginx.conf'), 'utf8'), new RegExp(`root releases/${releases[1]};`));
    const version = JSON.parse(fs.readFileSync(path.join(site, 'releases', releases[1]!, 'api', 'hiv_version.json'), 'utf8'));
    assert.deepEqual(version, { last_updated: Number(releases[1]), notice: 'Next test release' });
  });

  it('refuses a malformed key setting with a message, without a stack trace', async () => {
    const result = await runScript('src/cli.ts', ['publish', site], { TABRIX_DB: dbPath, TABRIX_API_KEYS: 'not-a-key' });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /TABRIX_API_KEYS: key number 1/);
    // With the m flag, ^ matches at the start of each line, so one indented stack frame anywhere
    // in the output fails this.
    assert.doesNotMatch(result.stderr, /^\s+at /m);
  });
});
