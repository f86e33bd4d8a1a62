import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alert, installData, toast } from './support/journeys';
import { DEMO_API_KEY, DataServer } from './support/servers';

const ERROR_TOAST = 'There was an error checking the database. Please try again later.';

const loading = (page: Page, text: string) => page.locator('ion-loading').filter({ hasText: text });

/** The server's version stamp, as the app will read it. */
async function serverVersion(dataServer: DataServer): Promise<number> {
  const answer = await fetch(`${dataServer.url}/api/hiv_version`, { headers: { 'X-Api-Key': DEMO_API_KEY, Accept: 'application/json;version=2' } });
  return ((await answer.json()) as { last_updated: number }).last_updated;
}

/** Puts a new data set on the server: the one it serves, with its first HIV drug renamed. */
async function importRenamedSet(dataServer: DataServer, file: string): Promise<void> {
  await dataServer.data('export', file);
  const dataSet = JSON.parse(readFileSync(file, 'utf8'));
  dataSet.hiv_drugs[0].name = 'Renamed in this journey';
  writeFileSync(file, JSON.stringify(dataSet));
  await dataServer.data('import', file);
}

/** Searches the HIV drugs for the drug the renamed set renamed: it is listed where that set is installed. */
async function searchRenamedDrug(page: Page, listed: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('page-drugs ion-searchbar input').fill('Renamed');
  const list = page.locator('page-drugs').getByRole('group', { name: 'HIV drugs', exact: true });
  if (listed) await expect(list.getByText('Renamed in this journey')).toBeVisible();
  else await expect(list).toHaveAccessibleDescription('0 entries');
}

/** Serves the app from this side, so that it loads while the browser is offline; the data server stays out of reach. */
async function serveAppWhileOffline(context: BrowserContext, appUrl: string): Promise<void> {
  await context.route(`${appUrl}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
  await context.setOffline(true);
}

test.describe('the road of an update', () => {
  test.describe(() => {
    // The throttling is the page's: the service worker's own requests would escape it.
    test.use({ serviceWorkers: 'block' });

    test('a new user is offered the install, installs, and is told the data is current from then on', async ({ page }) => {
      // A phone's network, about 1 MB/s: the table takes half a second to arrive, where the
      // loopback can bring it whole between two of the browser's progress events.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 1_000_000 });
      await page.goto('/');
      const prompt = alert(page, 'Get Interaction Data');
      await expect(prompt).toContainText('Interaction data needs to be installed in order to use this app.');
      // Every state the overlay's progress bar is given, from the moment it appears.
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { barStates: string[] }).barStates = []);
        new MutationObserver(() => {
          const bar = document.querySelector('ion-loading ion-progress-bar') as (HTMLIonProgressBarElement & { watched?: true }) | null;
          if (!bar || bar.watched) return;
          bar.watched = true;
          const proto = Object.getPrototypeOf(bar);
          for (const prop of ['type', 'value'] as const) {
            const accessor = Object.getOwnPropertyDescriptor(proto, prop)!;
            Object.defineProperty(bar, prop, {
              get: () => accessor.get!.call(bar),
              set: (next) => {
                accessor.set!.call(bar, next);
                const state = bar.type === 'determinate' ? bar.value.toFixed(2) : 'indeterminate';
                if (seen.at(-1) !== state) seen.push(state);
              },
            });
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const updating = loading(page, 'Updating...').waitFor();
      await prompt.getByRole('button', { name: 'Install Now' }).click();
      await updating;
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
      await expect(loading(page, 'Updating...')).toHaveCount(0);
      const states = await page.evaluate(() => (window as unknown as { barStates: string[] }).barStates);
      // The downloads keep the bar determinate and move it forward, never back,
      // the compressed interaction table (nearly all the wait, from 0.05 of
      // the bar to its end) included; then the writing runs without an end.
      const writing = states.indexOf('indeterminate');
      expect(states.slice(writing)).toEqual(['indeterminate']);
      const fractions = states.slice(0, writing).map(Number);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      // Half a second of download gives the bar several steps between its start and its end.
      expect(fractions.filter((fraction) => fraction > 0.05 && fraction < 1).length).toBeGreaterThanOrEqual(3);
      expect(fractions.at(-1)).toBe(1);

      await page.reload();
      await expect(toast(page, 'Your database is up-to-date')).toBeVisible();
      await expect(alert(page, 'Get Interaction Data')).toHaveCount(0);
    });
  });

  test('Update with the data current shows "No Update Required" with the date of the data', async ({ page, dataServer }) => {
    await installData(page);
    const date = new Date((await serverVersion(dataServer)) * 1000).toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    const checking = loading(page, 'Loading...').waitFor();
    await page.getByRole('button', { name: 'Update' }).click();
    await checking;
    const answer = alert(page, 'No Update Required');
    await expect(answer).toContainText(`Database last updated on ${date}. No new data is currently available for download.`);
    await answer.getByRole('button', { name: 'OK' }).click();
    await expect(answer).toHaveCount(0);
  });

  test('a new data set on the server is offered by Update, and OK brings it to the device', async ({ page, dataServer }, testInfo) => {
    await installData(page);
    const installed = toast(page, 'Your database is up to date');
    await installed.getByRole('button', { name: 'Close' }).click();
    await expect(installed).toHaveCount(0);
    await importRenamedSet(dataServer, join(testInfo.outputDir, 'data-set.json'));

    await page.getByRole('button', { name: 'Update' }).click();
    const offer = alert(page, 'Update Available');
    await expect(offer).toContainText('Do you want to update your database now?');
    await offer.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible();

    await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await expect(page.locator('ion-title', { hasText: 'HIV Drugs' })).toBeVisible();
    // The 3-second toast belongs to Home: it goes as soon as Home is left.
    await expect(toast(page, 'Your database is up to date')).toHaveCount(0, { timeout: 1000 });
    await page.locator('page-drugs ion-searchbar input').fill('Renamed');
    await expect(page.locator('page-drugs').getByText('Renamed in this journey')).toBeVisible();
  });

  test.describe(() => {
    // The version answer is held back from the page; the service worker's own requests would escape that.
    test.use({ serviceWorkers: 'block' });

    test("a start-up check that answers once the user has gone on offers the update when Home is back, not over the selection", async ({ page, dataServer }, testInfo) => {
      await installData(page);
      await importRenamedSet(dataServer, join(testInfo.outputDir, 'data-set.json'));

      // The next start's version check answers only when the journey lets it, as on a slow network.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/hiv_version', async (route) => (await held, route.continue()));
      await page.reload();
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('ion-title', { hasText: 'HIV Drugs' })).toBeVisible();
      const answered = page.waitForResponse('**/api/hiv_version');
      release();
      await answered;
      await page.waitForTimeout(500);
      await expect(alert(page, 'Update Available')).toHaveCount(0);

      await page.goBack();
      await expect(page.locator('ion-title', { hasText: 'Welcome' })).toBeVisible();
      const offer = alert(page, 'Update Available');
      await expect(offer).toBeVisible();
      await offer.getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
    });
  });

  test.describe(() => {
    // The table's answer is held back from the page; the service worker's own requests would escape that.
    test.use({ serviceWorkers: 'block' });

    test('a set imported on the server while an install downloads is not installed in part, and the next install brings it whole', async ({ page, dataServer }, testInfo) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let tableAsked!: () => void;
      const asked = new Promise<void>((resolve) => (tableAsked = resolve));
      await page.route('**/api/hiv_interactions', async (route) => {
        tableAsked();
        await held;
        await route.continue();
      });
      await page.goto('/');
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
      // The lists of the demonstration set have arrived; the table will come from the next one.
      await asked;
      await importRenamedSet(dataServer, join(testInfo.outputDir, 'data-set.json'));
      release();
      await expect(toast(page, 'There was an error checking the database. Please try again later.')).toBeVisible();
      await expect(page.getByText('No interaction data installed')).toBeVisible();

      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
      await searchRenamedDrug(page, true);
    });
  });

  test.describe(() => {
    // A cache on the way is played by the page's routes; the service worker's own requests would escape them.
    test.use({ serviceWorkers: 'block' });

    test("an answer a cache on the way still holds from the set before is not installed beside the new set's others", async ({ page, dataServer }, testInfo) => {
      // The HIV drugs' answer of the installed set, as a cache would keep it.
      let kept: { body: Buffer; headers: Record<string, string> } | undefined;
      await page.route('**/api/hiv_drugs', async (route) => {
        const response = await route.fetch();
        // The body comes decoded: the coding's headers no longer describe it.
        const { 'content-encoding': _coding, 'content-length': _length, ...headers } = response.headers();
        kept = { body: await response.body(), headers };
        await route.fulfill({ response });
      });
      await installData(page);
      await toast(page, 'Your database is up to date').getByRole('button', { name: 'Close' }).click();
      expect(kept?.headers['x-data-version']).toBe(String(await serverVersion(dataServer)));
      await importRenamedSet(dataServer, join(testInfo.outputDir, 'data-set.json'));
      await page.unroute('**/api/hiv_drugs');
      await page.route('**/api/hiv_drugs', (route) => route.fulfill({ status: 200, headers: kept!.headers, body: kept!.body }));

      await page.getByRole('button', { name: 'Update' }).click();
      await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, ERROR_TOAST)).toBeVisible();
      // The device keeps the set it had, whole: its HIV drugs are the old ones.
      await searchRenamedDrug(page, false);

      // Once the cache has let the old answer go, the new set comes whole.
      await page.unroute('**/api/hiv_drugs');
      await page.locator('page-drugs ion-back-button').click();
      await expect(page.locator('ion-title', { hasText: 'Welcome' })).toBeVisible();
      await page.getByRole('button', { name: 'Update' }).click();
      await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
      await searchRenamedDrug(page, true);
    });
  });

  test('an offline first start still offers the install, and "Install Now" says that the device is offline', async ({ page, context, appUrl }) => {
    await serveAppWhileOffline(context, appUrl);
    await page.goto('/');
    // The online flag starts true whatever the device reports: the check at
    // load runs, and with nothing stored it needs no request to offer the install.
    await expect(toast(page, 'You need to be online to check for updates')).toHaveCount(0);
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
    const offline = toast(page, 'You need to be online to download the interaction data');
    await expect(offline).toBeVisible();
    expect(await offline.evaluate((element: HTMLIonToastElement) => [element.position, element.duration])).toEqual(['top', 3000]);
    await expect(toast(page, ERROR_TOAST)).toHaveCount(0);
  });

  test('going offline while the app is open turns Update into the "Offline" alert', async ({ page, context }) => {
    await installData(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(alert(page, 'Offline')).toBeVisible();
  });

  // On a phone a lost connection mostly stalls the download rather than
  // ending it; the app has heard the disconnect, and says so at once. (The
  // held answer is the page's: a service worker's own request would escape it.)
  test.describe(() => {
    test.use({ serviceWorkers: 'block' });
    test('going offline in the middle of an install ends it at once with the offline toast, and the next install is whole', async ({ page, context }) => {
      let held = true;
      let heldRequestArrived!: () => void;
      const reached = new Promise<void>((resolve) => (heldRequestArrived = resolve));
      await page.route('**/api/hiv_interactions', async (route) => {
        if (!held) return route.continue();
        heldRequestArrived();
        // Never answered: the connection stalls under the download.
        await new Promise(() => undefined);
      });
      await page.goto('/');
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
      await reached;
      await context.setOffline(true);
      await expect(toast(page, 'You need to be online to download the interaction data')).toBeVisible({ timeout: 10_000 });
      await expect(loading(page, 'Updating...')).toHaveCount(0);

      held = false;
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
      await expect(toast(page, 'Your database is up to date')).toBeVisible();
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('page-drugs button.entry').first()).toBeVisible();
    });
  });

  test('with the data installed, a start offline turns Update into the "Offline" alert, though no disconnect was heard', async ({ page, context, appUrl }) => {
    await installData(page);
    await serveAppWhileOffline(context, appUrl);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Welcome' })).toBeVisible();
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(alert(page, 'Offline')).toBeVisible();
    await expect(loading(page, 'Loading...')).toHaveCount(0);
    await expect(toast(page, ERROR_TOAST)).toHaveCount(0);
  });

  for (const [failure, breakServer] of [
    ['is stopped', (server: DataServer) => server.stop()],
    ['refuses the key', async (server: DataServer) => (await server.stop(), await server.start({ apiKeys: ['ffffffffffffffffffffffffffffffff'] }))],
  ] as const) {
    test(`when the data server ${failure}, Update ends in the error toast and the installed data still works`, async ({ page, dataServer }) => {
      await installData(page);
      await breakServer(dataServer);
      await page.getByRole('button', { name: 'Update' }).click();
      await expect(toast(page, ERROR_TOAST)).toBeVisible();
      await expect(loading(page, 'Loading...')).toHaveCount(0);

      await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
      await expect(page.locator('ion-title', { hasText: 'HIV Drugs' })).toBeVisible();
      await expect(page.locator('page-drugs button.entry').first()).toBeVisible();
    });
  }

  test('each start reports one anonymous app use to the analytics stand-in', async ({ page, dataServer }) => {
    const uses = async () => (await dataServer.analyticsEvents()).filter((event) => event.event === 'HIV app use');
    const before = (await uses()).length;
    await page.goto('/');
    await expect.poll(async () => (await uses()).length, { timeout: 15_000 }).toBe(before + 1);
    const [use] = (await uses()).slice(-1);
    for (const property of ['$current_url', '$referrer', '$initial_referrer', '$screen_width']) expect(use.properties).not.toHaveProperty(property);
  });
});
