import { type Page, expect } from '@playwright/test';

/**
 * Resolves once the service worker controls the page and has every file of
 * its manifest in its caches. It fills them after it has become active, and
 * it registers only once the first screen has painted, so the network
 * falling quiet does not mean it has finished.
 */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const missing = () =>
    page.evaluate(async () => {
      const manifest = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
      const wanted: string[] = manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
      const kept = new Set<string>();
      for (const name of (await caches.keys()).filter((key) => key.includes(':assets:'))) {
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      }
      return wanted.filter((url) => !kept.has(url));
    });
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
}
