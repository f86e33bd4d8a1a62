import { test as base, expect } from '@playwright/test';
import { e2eApiPort, e2eAppPort, e2eSpareAppPort } from './ports';
import { DataServer, startAppServer } from './servers';

type WorkerFixtures = { dataServer: DataServer; appUrl: string };

/**
 * Every journey runs against the real data server and the built app. Both live
 * for the whole run (one worker); each test gets a fresh browser context, so
 * a fresh IndexedDB, as a new user would.
 */
export const test = base.extend<{ dataServerReset: void }, WorkerFixtures>({
  appUrl: [
    async ({}, use) => {
      const app = await startAppServer(process.env['TABRIX_E2E_DIST']!, e2eAppPort);
      await use(app.url);
      await app.close();
    },
    { scope: 'worker' },
  ],
  dataServer: [
    async ({}, use) => {
      const server = new DataServer(e2eApiPort, [`http://127.0.0.1:${e2eAppPort}`, `http://127.0.0.1:${e2eSpareAppPort}`]);
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  // A journey may stop the server or swap its data; the next one finds it
  // running on the demonstration set again.
  dataServerReset: [
    async ({ dataServer }, use) => {
      await use();
      if (dataServer.changed) {
        await dataServer.stop();
        await dataServer.data('demo');
        await dataServer.start();
        dataServer.changed = false;
      }
    },
    { auto: true },
  ],
  baseURL: async ({ appUrl }, use) => use(appUrl),
});

export { expect };
