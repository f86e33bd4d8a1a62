/*
 * Sends the same HTTP requests to the data server and to a site serving its published folder, and
 * expects equal answers once both are reduced to a status, the headers that matter and the body.
 * The site is published and started once for the whole group, and the same step fills in the app's
 * origin and an ETag, so request headers that need either are worked out only inside a test. The
 * last test stops the data server, puts a second site on its port and drives the app through an
 * installation, an interaction check and two version checks there.
 */
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { alert, installData, toast } from './support/journeys';
import { PublishedSite } from './support/nginx';
import { e2eNginxPort } from './support/ports';
import { DEMO_API_KEY } from './support/servers';

// A published folder served by Debian's nginx with the generated configuration stands in for our
// data server: the same answers to the same requests, and the app installs and checks against it.

/** A small made-up data set for this journey: one pair that interacts. */
const DATA = {
  notice: 'Generated test data for the publish journey — not for clinical use',
  hiv_drugs: [
    { id: 1, name: 'Abacavir', drug_class_name: 'NRTI' },
    { id: 2, name: 'Efavirenz', drug_class_name: 'NNRTI' },
  ],
  hiv_comeds: [
    { id: 11, name: 'Midazolam', drug_class_name: 'Demo class' },
    { id: 12, name: 'Warfarin', drug_class_name: 'Demo class' },
  ],
  hiv_interactions: [
    { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Generated test record: do not coadminister.</p>' },
    { primary_drug_id: 2, co_drug_id: 12, interaction_status: 3, evidence_grade: null, summary: '<p>Generated test record.</p>' },
  ],
};

/**
 * Node gives header names in lower case, so the names looked up in an answer must be lower case
 * too. The body stays a Buffer because it may be compressed.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes exactly as sent: no decompression, no redirects, no connection reuse. */
function raw(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  // Resolves for whatever status comes back, so a refusal can be compared like any other answer;
  // only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      // A connection that breaks while the body is arriving is reported on the response, not
      // through the request's own error listener below.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** What a client may act on. Date, Server, Connection, Last-Modified and Accept-Ranges may differ. */
const HEADERS_THAT_MATTER = [
  'content-type',
  'content-encoding',
  'content-length',
  'etag',
  'vary',
  'cache-control',
  'allow',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'access-control-allow-credentials',
  'access-control-expose-headers',
  'x-content-length-identity',
  'x-data-version',
];

function comparable(answer: Answer) {
  // A header an answer lacks becomes undefined here, which toEqual treats like a missing property:
  // lacking on both sides passes, lacking on one side only fails.
  const headers = Object.fromEntries(HEADERS_THAT_MATTER.map((name) => [name, answer.headers[name]]));
  // Neither sends a body with 204 or 304; what they say of its type then means nothing.
  if (answer.body.length === 0) {
    // The test is on the body's length, so an answer to HEAD loses these two as well; its etag,
    // content-encoding and x-content-length-identity are still compared.
    delete headers['content-type'];
    delete headers['content-length'];
  }
  // Base64 keeps each byte, where decoding compressed data as text would not. The two servers must
  // therefore send identical compressed bytes, not just the same content once unpacked.
  return { status: answer.status, headers, body: answer.body.toString('base64') };
}

const KEY = { 'X-Api-Key': DEMO_API_KEY };
const V2 = 'application/json;version=2';

test.describe('the published folder behind nginx', () => {
  // These three are assigned in beforeAll, which runs after the tables of cases below have been
  // built.
  let site: PublishedSite;
  let appOrigin: string;
  let etag: string;

  // The set the data server holds (the demonstration set), published as it is.
  test.beforeAll(async ({ dataServer }) => {
    appOrigin = dataServer.allowedOrigins[0]!;
    site = new PublishedSite(e2eNginxPort);
    await site.publish(dataServer);
    await site.start();
    // Asked for with br on purpose: the ETag then matches in the cases that accept br, and serves
    // as the ETag of another encoding in the case that accepts gzip.
    etag = String((await raw(`${dataServer.url}/api/hiv_interactions`, 'GET', { ...KEY, 'Accept-Encoding': 'br' })).headers.etag);
  });
  test.afterAll(async () => site.dispose());

  // Each entry holds a label, a method, a path and the request headers. Headers that use the ETag
  // are functions, because this table is built while the tests are being collected: a plain object
  // would fix the value as undefined, and the weak case would send W/undefined.
  const cases: [string, string, string, Record<string, string> | (() => Record<string, string>)][] = [
    ['the version, plain', 'GET', '/api/hiv_version', { ...KEY, Accept: V2 }],
    ['the table as the web view asks for it', 'GET', '/api/hiv_interactions', { ...KEY, Accept: V2, 'Accept-Encoding': 'gzip, deflate, br' }],
    ['the HIV drugs in gzip', 'GET', '/api/hiv_drugs', { ...KEY, Accept: V2, 'Accept-Encoding': 'gzip' }],
    ['br refused, gzip taken', 'GET', '/api/hiv_comeds', { ...KEY, 'Accept-Encoding': 'br;q=0, gzip' }],
    ['gzip preferred by weight', 'GET', '/api/hiv_comeds', { ...KEY, 'Accept-Encoding': 'gzip;q=1, br;q=0.5' }],
    ['any coding', 'GET', '/api/hiv_drugs', { ...KEY, 'Accept-Encoding': '*' }],
    ['only deflate', 'GET', '/api/hiv_drugs', { ...KEY, 'Accept-Encoding': 'deflate' }],
    ['HEAD', 'HEAD', '/api/hiv_interactions', { ...KEY, 'Accept-Encoding': 'br' }],
    ['no key', 'GET', '/api/hiv_version', { Accept: V2 }],
    ['the key in capitals', 'GET', '/api/hiv_drugs', { 'X-Api-Key': DEMO_API_KEY.toUpperCase() }],
    ['a key one character short', 'GET', '/api/hiv_drugs', { 'X-Api-Key': DEMO_API_KEY.slice(0, -1) }],
    ['no Accept', 'GET', '/api/hiv_drugs', KEY],
    ['Accept */*', 'GET', '/api/hiv_drugs', { ...KEY, Accept: '*/*' }],
    ['Accept of the browser', 'GET', '/api/hiv_drugs', { ...KEY, Accept: 'application/json, text/plain, */*' }],
    ['Accept version 1 or 2', 'GET', '/api/hiv_drugs', { ...KEY, Accept: 'application/json;version=1, application/json;version=2' }],
    ['Accept version 1', 'GET', '/api/hiv_drugs', { ...KEY, Accept: 'application/json;version=1' }],
    ['Accept version 2 with q=0', 'GET', '/api/hiv_drugs', { ...KEY, Accept: 'application/json;version=2;q=0' }],
    ['Accept text/html', 'GET', '/api/hiv_drugs', { ...KEY, Accept: 'text/html' }],
    ['a matching If-None-Match', 'GET', '/api/hiv_interactions', () => ({ ...KEY, 'Accept-Encoding': 'br', 'If-None-Match': etag })],
    ['a weak If-None-Match in a list', 'GET', '/api/hiv_interactions', () => ({ ...KEY, 'Accept-Encoding': 'br', 'If-None-Match': `"other", W/${etag}` })],
    ['If-None-Match *', 'GET', '/api/hiv_interactions', { ...KEY, 'If-None-Match': '*' }],
    ['an ETag of another encoding', 'GET', '/api/hiv_interactions', () => ({ ...KEY, 'Accept-Encoding': 'gzip', 'If-None-Match': etag })],
    ['If-None-Match without a key', 'GET', '/api/hiv_interactions', () => ({ 'If-None-Match': etag })],
    ['POST', 'POST', '/api/hiv_drugs', KEY],
    ['DELETE', 'DELETE', '/api/hiv_version', KEY],
    ['PROPFIND', 'PROPFIND', '/api/hiv_interactions', KEY],
    ['OPTIONS without CORS', 'OPTIONS', '/api/hiv_drugs', KEY],
    ['an unknown path', 'GET', '/api/hiv_unknown', KEY],
    ['a path below an answer', 'GET', '/api/hiv_drugs/extra', KEY],
  ];
  // The app's origin is likewise unknown while this table is built, so each entry takes it as an
  // argument. Entries from elsewhere ignore it and name an origin of their own.
  const originCases: [string, string, string, (origin: string) => Record<string, string>][] = [
    ['a preflight from the app', 'OPTIONS', '/api/hiv_interactions', (origin) => ({ Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-api-key, accept' })],
    ['a GET from the app', 'GET', '/api/hiv_version', (origin) => ({ ...KEY, Origin: origin })],
    ['a refused GET from the app', 'GET', '/api/hiv_version', (origin) => ({ Origin: origin })],
    ['a preflight from elsewhere', 'OPTIONS', '/api/hiv_interactions', () => ({ Origin: 'https://elsewhere.invalid', 'Access-Control-Request-Method': 'GET' })],
    ['a GET from elsewhere', 'GET', '/api/hiv_version', () => ({ ...KEY, Origin: 'https://elsewhere.invalid' })],
  ];

  for (const [label, method, path, headers] of cases) {
    test(`answers as our server does: ${label}`, async ({ dataServer }) => {
      // Worked out once and sent to both servers, so any difference comes from the answers and not
      // from the requests.
      const sent = typeof headers === 'function' ? headers() : headers;
      const ours = await raw(`${dataServer.url}${path}`, method, sent);
      const theirs = await raw(`${site.url}${path}`, method, sent);
      expect(comparable(theirs)).toEqual(comparable(ours));
    });
  }
  for (const [label, method, path, headers] of originCases) {
    test(`answers as our server does: ${label}`, async ({ dataServer }) => {
      const sent = headers(appOrigin);
      expect(comparable(await raw(`${site.url}${path}`, method, sent))).toEqual(comparable(await raw(`${dataServer.url}${path}`, method, sent)));
    });
  }

  // TRACE never reaches our routes in nginx, which refuses it itself; the answer is still ours.
  test('answers TRACE with 405 and Allow, as our server does', async ({ dataServer }) => {
    const ours = await raw(`${dataServer.url}/api/hiv_drugs`, 'TRACE', KEY);
    const theirs = await raw(`${site.url}/api/hiv_drugs`, 'TRACE', KEY);
    // Looser than the other cases: only the status, Allow and the parsed body count, so the
    // spacing of the JSON and the remaining headers may differ.
    expect([theirs.status, theirs.headers.allow, JSON.parse(theirs.body.toString())]).toEqual([ours.status, ours.headers.allow, JSON.parse(ours.body.toString())]);
  });

  test('the app installs from nginx in the data server\'s place and checks against it', async ({ page, dataServer }) => {
    // A release of our own, published; then nginx takes over the data server's address, which the
    // app was built with.
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-nginx-')), 'data.json');
    writeFileSync(file, JSON.stringify(DATA));
    await dataServer.data('import', file);
    // The port has to be free before the second site can listen on it. Publishing comes after this
    // stop, so it cannot depend on the data server answering requests.
    await dataServer.stop();
    const standIn = new PublishedSite(dataServer.port);
    try {
      await standIn.publish(dataServer);
      await standIn.start();

      await installData(page);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      const drugs = page.locator('page-drugs');
      await expect(page.locator('ion-title', { hasText: 'HIV Drugs' })).toBeVisible();
      await drugs.getByRole('button', { name: 'Abacavir', exact: true }).click();
      await drugs.getByRole('button', { name: 'Next' }).click();
      const comeds = page.locator('page-comeds');
      await expect(page.locator('ion-title', { hasText: 'Co-medications' })).toBeVisible();
      await comeds.getByRole('button', { name: 'Midazolam', exact: true }).click();
      await comeds.getByRole('button', { name: 'Next' }).click();
      const cards = page.locator('page-results .result-card');
      // Abacavir is 1 and Midazolam is 11, and DATA holds one record for that pair, so there is
      // one card. Its interaction_status of 1 is what reads as Do Not Coadminister.
      await expect(cards).toHaveCount(1);
      await expect(cards.locator('.status-text')).toHaveText('Do Not Coadminister');
      await expect(cards.locator('.co-drug')).toHaveText('Midazolam');

      // A version check against nginx: the data is current.
      await page.goto('/');
      await expect(toast(page, 'Your database is up-to-date')).toBeVisible();
      // The check made at the start reports by a toast; the one asked for with this button answers
      // with an alert.
      await page.getByRole('button', { name: 'Update' }).click();
      await expect(alert(page, 'No Update Required')).toBeVisible();
    } finally {
      // Runs after a failed step too, so that the second site does not keep hold of the data
      // server's port.
      await standIn.dispose();
    }
  });
});
