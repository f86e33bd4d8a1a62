/*
 * Drives the built web app with the network cut and with a newer build deployed beneath it, then
 * asks Chromium whether it can be installed and checks the headers its server sends. Journeys that
 * need known data import DATA into the data server before the app installs it, and a page has to
 * be kept by the service worker before it can be reloaded offline. Tests that deploy a build work
 * on a temporary copy served from a spare port, so the build shared by the other tests stays
 * unchanged. An uncaught error in the standard page fails whichever test it happens in.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, chromium } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectFocused, tabTo } from './support/focus';
import { alert, installData, toast } from './support/journeys';
import { e2eSpareAppPort } from './support/ports';
import { startAppServer } from './support/servers';
import { keptForOffline } from './support/service-worker';

// The web build as an offline app: kept by its service worker after one
// online visit, installable, and served compressed with the right caching.

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });

/** A small generated data set (not medical information) whose one pair interacts. */
const DATA = {
  notice: 'Generated test data for the offline journeys; not medical information.',
  hiv_drugs: [
    { id: 1, name: 'Testavir', drug_class_name: 'Test class' },
    { id: 2, name: 'Zetavir', drug_class_name: 'Test class' },
  ],
  hiv_comeds: [
    { id: 11, name: 'Alphamed', drug_class_name: 'Test class' },
    { id: 12, name: 'Betamed', drug_class_name: 'Test class' },
  ],
  hiv_interactions: [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 2, evidence_grade: 2, summary: '<p>Generated record for the offline journey.</p>' }],
};

/**
 * Deploys "the next build" into a served folder: every file named by its
 * content hash gets a new name, as a build with changed code does, and the
 * old names are gone from the server.
 */
function deployRenamedBuild(folder: string): void {
  // The pattern is anchored at the end, so main-ABC123.js matches while main-ABC123.js.br does
  // not; the compressed copies are dealt with further down.
  const hashed = readdirSync(folder).filter((name) => /^(main|chunk|polyfills)-[A-Z0-9]+\.js$/.test(name));
  // Only the first hyphen is replaced: main-ABC123.js becomes main-NEXTABC123.js, which still has
  // the form of a hashed name.
  const renamed = new Map(hashed.map((name) => [name, name.replace('-', '-NEXT')]));
  for (const name of readdirSync(folder).filter((file) => /\.(js|html)$/.test(file))) {
    let text = readFileSync(join(folder, name), 'utf8');
    // Scripts load one another by name, so each new name must replace the old one in every script
    // and page. Splitting and joining replaces all occurrences and takes the dots in a name
    // literally.
    for (const [from, to] of renamed) text = text.split(from).join(to);
    writeFileSync(join(folder, renamed.get(name) ?? name), text);
  }
  // The old files go only after their text has been written under the new names. With force, a
  // file that has no compressed copy raises no error.
  for (const name of hashed) for (const file of [name, `${name}.br`, `${name}.gz`]) rmSync(join(folder, file), { force: true });
  // The page keeps its name, so its compressed copies would still carry the old script names.
  for (const file of ['index.html.br', 'index.html.gz']) rmSync(join(folder, file), { force: true });
}

let pageErrors: string[] = [];
/** The contrast of each of a toast's buttons' text with the toast behind it, by the button's text. */
function buttonContrasts(toast: Element): Record<string, number> {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It is nested because
  // evaluate sends only the source of the outer function to the page, where nothing else in this
  // module exists. An alpha value in the colour is dropped.
  const luminance = (colour: string) => {
    const [r, g, b] = colour.match(/[\d.]+/g)!.slice(0, 3).map((value) => {
      const channel = Number(value) / 255;
      // Undoes the sRGB curve. Channels up to 10 of 255 take the linear branch; 128 takes the
      // other and gives about 0.216.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Ionic draws the toast's wrapper and buttons inside its shadow root, where a query on the toast
  // element itself would not find them.
  const root = toast.shadowRoot!;
  const behind = luminance(getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor);
  const contrasts: Record<string, number> = {};
  for (const button of root.querySelectorAll('button')) {
    const text = luminance(getComputedStyle(button).color);
    // The lighter of the two goes on top, so the ratio is at least 1 whichever is the text; white
    // on black gives 1.05 / 0.05 = 21.
    contrasts[button.textContent!.trim()] = (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
  }
  return contrasts;
}

test.beforeEach(async ({ page }) => {
  pageErrors = [];
  // Listens on the page fixture only; a page from a context that a test opens itself is not
  // covered.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

test.describe('offline after one visit', () => {
  test('the app starts offline, every screen opens and a check runs', async ({ page, context, dataServer }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-offline-')), 'offline.json');
    writeFileSync(file, JSON.stringify(DATA));
    await dataServer.data('import', file);
    await installData(page);
    // Cutting the network before the service worker holds the app would leave the reload below
    // with nothing to load from.
    await keptForOffline(page);

    await context.setOffline(true);
    await page.reload();
    await expect(title(page, 'Welcome')).toBeVisible();
    for (const [button, heading] of [
      ['Sponsors', 'Sponsors'],
      ['Privacy', 'Privacy'],
      ['Disclaimer', 'Disclaimer'],
    ]) {
      await page.getByRole('button', { name: button, exact: true }).click();
      const modal = page.locator('ion-modal');
      await expect(modal.locator('ion-title', { hasText: heading })).toBeVisible();
      await modal.getByRole('button', { name: 'Close' }).click();
      // Waits until the modal has left the page: it would cover the next button, and a second one
      // would make the ion-modal locator ambiguous.
      await expect(modal).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(title(page, 'HIV Drugs')).toBeVisible();
    await page.locator('page-drugs').getByRole('button', { name: 'Testavir', exact: true }).click();
    await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
    await expect(title(page, 'Co-medications')).toBeVisible();
    await page.locator('page-comeds').getByRole('button', { name: 'Alphamed', exact: true }).click();
    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(title(page, 'Results')).toBeVisible();
    const card = page.locator('page-results .result-card');
    // Testavir is 1 and Alphamed is 11, the single pair in DATA; its interaction_status of 2 is
    // shown as Potential Interaction.
    await expect(card).toHaveCount(1);
    await expect(card.locator('.status-text')).toHaveText('Potential Interaction');
    // The icon the card's style sheet draws, loaded again from the same address, offline.
    const iconWidth = await card.locator('.status-icon').evaluate(async (icon) => {
      // Takes the address out of a computed value such as url("icon.svg"), with or without quotes.
      // With no image the value is none, the match fails and the width of 0 fails the expectation
      // below; an image that cannot be loaded makes decode reject.
      const address = /url\("?([^")]+)"?\)/.exec(getComputedStyle(icon).backgroundImage)?.[1];
      if (!address) return 0;
      const image = Object.assign(new Image(), { src: address });
      await image.decode();
      return image.naturalWidth;
    });
    expect(iconWidth).toBeGreaterThan(0);

    await page.locator('page-results').getByRole('button', { name: 'Results Key' }).click();
    await expect(page.locator('ion-modal ion-title', { hasText: 'Results Key' })).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('page-results').getByRole('button', { name: 'About' }).click();
    await expect(page.locator('ion-modal ion-title', { hasText: 'About' })).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await card.click();
    await expect(title(page, 'Interaction Details')).toBeVisible();
    await expect(page.locator('page-interaction')).toContainText('Generated record for the offline journey.');

    // The tablet screen, at a tablet's width.
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.goto('/');
    await expect(title(page, 'Welcome')).toBeVisible();
    // The button that led to HIV Drugs before opens one Drug Choices screen at this width.
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(title(page, 'Drug Choices')).toBeVisible();
    await expect(page.locator('page-tablet-drugs')).toContainText('Zetavir');
  });

  test('going offline is heard: the next Home built says that it is offline', async ({ page, context, dataServer }) => {
    const file = join(mkdtempSync(join(tmpdir(), 'tabrix-offline-')), 'offline.json');
    writeFileSync(file, JSON.stringify(DATA));
    await dataServer.data('import', file);
    await installData(page);
    // No reload follows, so the running app has to notice the change by itself.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await page.locator('page-drugs').getByRole('button', { name: 'Testavir', exact: true }).click();
    await page.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
    await page.locator('page-comeds').getByRole('button', { name: 'Alphamed', exact: true }).click();
    await page.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(title(page, 'Results')).toBeVisible();
    // Restart builds a new Home, which looks at the online flag afresh.
    await page.locator('page-results').getByRole('button', { name: 'Restart' }).click();
    await expect(toast(page, 'You need to be online to check for updates')).toBeVisible();
    await expect(title(page, 'Welcome')).toBeVisible();
  });

  test.describe('before the service worker is in place', () => {
    // Without a service worker, a screen's code has to come over the network at the moment the
    // screen is first opened.
    test.use({ serviceWorkers: 'block' });

    test('a screen whose code cannot be fetched says so, and Home stays usable', async ({ page, context }) => {
      await installData(page);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(toast(page, 'This screen could not be loaded. Check the connection and try again.')).toBeVisible();
      await expect(title(page, 'Welcome')).toBeVisible();

      await context.setOffline(false);
      // The failure must not stick: the same button works again without a reload.
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(title(page, 'HIV Drugs')).toBeVisible();
    });

    test('a screen whose code a new build replaced, online, offers the reload that brings it', async ({ page }) => {
      const folder = mkdtempSync(join(tmpdir(), 'tabrix-deploy-'));
      cpSync(process.env['TABRIX_E2E_DIST']!, folder, { recursive: true });
      const app = await startAppServer(folder, e2eSpareAppPort);
      try {
        // No data here: Home offers the install first.
        const declineInstall = () => alert(page, 'Get Interaction Data').getByRole('button', { name: 'Cancel' }).click();
        await page.goto(app.url);
        await declineInstall();
        // The open page still refers to the old file names. The code for Sponsors has not been
        // fetched yet, and the server no longer has it under the name the page will ask for.
        deployRenamedBuild(folder);
        await page.getByRole('button', { name: 'Sponsors', exact: true }).click();
        const told = toast(page, 'This screen could not be loaded. Reload the app to go on.');
        await expect(told).toBeVisible();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        // Waiting begins before the click, since a load that finished earlier than the wait would
        // be missed.
        const reloaded = page.waitForEvent('load');
        await told.getByRole('button', { name: 'Reload' }).click();
        await reloaded;
        await declineInstall();
        await page.getByRole('button', { name: 'Sponsors', exact: true }).click();
        await expect(page.locator('ion-modal ion-title', { hasText: 'Sponsors' })).toBeVisible();
      } finally {
        await app.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  test('a new build deployed is announced once, and "Reload", reached by the keyboard, brings it', async ({ page }) => {
    const folder = mkdtempSync(join(tmpdir(), 'tabrix-deploy-'));
    cpSync(process.env['TABRIX_E2E_DIST']!, folder, { recursive: true });
    const app = await startAppServer(folder, e2eSpareAppPort);
    try {
      await page.goto(app.url);
      await expect(title(page, 'Welcome')).toBeVisible();
      // The present build must be kept first; only then does the changed one count as an update to
      // it.
      await keptForOffline(page);

      // The next build, copied in while the server runs, changes index.html;
      // its service-worker manifest carries the new hash.
      const index = join(folder, 'index.html');
      // An HTML comment changes the file's hash but not how the app behaves, and it marks the page
      // so that the test can tell which build is showing.
      writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- the next build --></body>'));
      const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
      // Angular's service worker checks each file it fetches against the SHA-1 listed here and
      // does not accept a version whose files differ. The hash is therefore taken from the file as
      // just written.
      manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(index)).digest('hex');
      manifest.timestamp = Date.now();
      writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));

      // The service worker answers this load from the build it has kept and looks for a newer one
      // meanwhile.
      await page.reload();
      const prompt = toast(page, 'A new version of the app is ready.');
      await expect(prompt).toBeVisible({ timeout: 45_000 });
      // Nothing reloads by itself: the screen is the one the user had.
      expect(await page.content()).not.toContain('the next build');
      // Its buttons read against it in either colour scheme.
      for (const colorScheme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme });
        const contrasts = await prompt.evaluate(buttonContrasts);
        // Also makes sure that there are buttons to measure: with none found, the loop below would
        // pass without checking anything.
        expect(Object.keys(contrasts)).toEqual(['Reload', 'Close']);
        // 4.5 to 1 is the least contrast WCAG level AA allows for text of normal size.
        for (const [button, contrast] of Object.entries(contrasts)) expect(contrast, `"${button}" in ${colorScheme} mode`).toBeGreaterThanOrEqual(4.5);
      }
      // All by the keyboard: Home's install offer (no data here) holds the
      // focus until its Cancel is pressed; then Tab goes on from the page's
      // controls to the prompt's buttons, and Enter on "Reload" switches.
      const offer = page.locator('ion-alert', { hasText: 'Get Interaction Data' });
      const cancel = offer.getByRole('button', { name: 'Cancel' });
      await cancel.waitFor();
      // The alert takes the focus itself a little after it shows; a Tab before then would be undone by it.
      await expectFocused(offer);
      await tabTo(page, cancel);
      await page.keyboard.press('Enter');
      await expect(offer).toHaveCount(0);
      await tabTo(page, prompt.getByRole('button', { name: 'Reload' }), { limit: 20 });
      const reloaded = page.waitForEvent('load');
      await page.keyboard.press('Enter');
      await reloaded;
      expect(await page.content()).toContain('the next build');
      await expect(title(page, 'Welcome')).toBeVisible();
      await expect(toast(page, 'A new version of the app is ready.')).toHaveCount(0);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('Chromium finds the app installable', async ({ appUrl }, testInfo) => {
    // Chromium installs nothing from a private window, and Playwright's
    // ordinary contexts are private: this one has a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'tabrix-profile-'));
    // This context does not come from the fixtures, so it has to be given the project's launch
    // options and the base address that the goto below relies on.
    const context = await chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, baseURL: appUrl });
    try {
      // A persistent context normally opens with a page already in it.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await keptForOffline(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
      expect(errors).toEqual([]);
    } finally {
      // The browser must have let go of the profile before its folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('the served app', () => {
  test('comes compressed with ETags; only content-hashed files are cached as immutable', async ({ appUrl }) => {
    // Headers given by the caller come last and win, so a call can ask for gzip alone. Fetch
    // unpacks the body but leaves the content-encoding header in place, so both can be examined.
    const get = (path: string, headers: Record<string, string> = {}) => fetch(appUrl + path, { headers: { 'Accept-Encoding': 'br, gzip', ...headers } });
    const index = await get('/');
    expect(index.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    const script = html.match(/src="(main-[A-Z0-9]+\.js)"/)![1];

    const main = await get('/' + script);
    expect(main.headers.get('content-encoding')).toBe('br');
    // The lifetime is 365 days in seconds. Changed code gets a new name, so a cached copy cannot
    // go stale; the page that names these files must be checked with the server each time.
    expect(main.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await get('/' + script, { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBe('gzip');
    // The small chunks the first screen loads too, down to a few hundred bytes.
    const encodings = new Map<string, string | null>();
    for (const chunk of new Set((await main.text()).match(/chunk-[A-Z0-9]+\.js/g))) {
      // The body arrives unpacked, so this is the size before compression. Chunks under 256 bytes
      // are left out of the check.
      const size = (await (await fetch(appUrl + '/' + chunk)).arrayBuffer()).byteLength;
      if (size >= 256) encodings.set(`${chunk} (${size} bytes)`, (await get('/' + chunk)).headers.get('content-encoding'));
    }
    // On failure the comparison shows each chunk with its encoding instead of a bare false. The
    // size test is needed because every is true for an empty list, which would pass if no chunk
    // had been found.
    expect([...encodings.values()].every((encoding) => encoding === 'br') && encodings.size > 0 ? 'all br' : Object.fromEntries(encodings)).toBe('all br');

    // The names of these files stay the same when their content changes, so a browser has to ask
    // again each time; a matching ETag then spares it the download.
    for (const path of ['/index.html', '/ngsw-worker.js', '/ngsw.json', '/manifest.webmanifest', '/assets/sql/sql-wasm-browser.wasm', '/assets/imgs/halvenby_uni_logo.png', '/icons/icon-512.png']) {
      const answer = await get(path);
      expect([path, answer.status, answer.headers.get('cache-control')]).toEqual([path, 200, 'no-cache']);
      const etag = answer.headers.get('etag')!;
      expect(etag).toBeTruthy();
      expect((await get(path, { 'If-None-Match': etag })).status).toBe(304);
    }
    expect((await get('/assets/sql/sql-wasm-browser.wasm')).headers.get('content-encoding')).toBe('br');
    // A missing script must be a plain 404, since the app's page sent in its place would not run
    // as a script. A path such as /comeds does get the page.
    expect((await get('/chunk-NOSUCHCHUNK.js')).status).toBe(404);
    expect((await get('/comeds')).headers.get('content-type')).toMatch(/^text\/html/);
  });
});
