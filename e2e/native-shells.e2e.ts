import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { alert, toast } from './support/journeys';
import { e2eApiPort } from './support/ports';

// The app as the native shells run it, with Capacitor's bridge played in the
// page: the plugins answer there, the SQLite plugin on real SQLite (sql.js)
// whose file outlives a start of the app, as the plugin's does. On Android
// a query fails when one result row is larger than the 2 MB window in which
// Android's SQLite hands rows over. Only the app's own files are served
// once it is installed: in the shells they come with the app package.

const sqlJs = readFileSync(join(__dirname, '..', 'node_modules', 'sql.js', 'dist', 'sql-wasm.js'), 'utf8');
const sqlWasm = readFileSync(join(__dirname, '..', 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm'));

type Shell = { os: 'android' | 'ios'; version: string; files: Record<string, string> };

/** Capacitor's native side, as far as the app reaches it; runs in the page before the app. */
function nativeSide({ os, version, files }: Shell): void {
  /* eslint-disable @typescript-eslint/no-explicit-any -- the bridge's messages are untyped */
  const w = window as any;
  if (os === 'ios') w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  else w.androidBridge = { postMessage: () => undefined };
  const calls: [string, string][] = (w.__nativeCalls = []);
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];
  const databases = new Map<string, any>();
  const open = new Set<string>();
  const inTransaction = new Set<string>();
  let sql: Promise<any> | undefined;
  const save = (name: string) => {
    const bytes: Uint8Array = databases.get(name).export();
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    void w.__saveFile(name, btoa(text));
  };
  const rows = (db: any, statement: string, values: unknown[] = []) => {
    const prepared = db.prepare(statement);
    prepared.bind(values);
    const out: Record<string, unknown>[] = [];
    while (prepared.step()) out.push(prepared.getAsObject());
    prepared.free();
    return out;
  };
  const written = (name: string) => {
    if (!inTransaction.has(name)) save(name);
    return { changes: { changes: databases.get(name).getRowsModified() } };
  };
  const sqlite: Record<string, (o: any) => unknown> = {
    async createConnection({ database }) {
      sql ??= w.initSqlJs({ locateFile: () => '/__native/sql-wasm.wasm' });
      const SQL = await sql;
      if (open.has(database)) throw new Error(`Connection ${database} already exists`);
      if (!databases.has(database)) {
        const kept = files[database];
        databases.set(database, kept ? new SQL.Database(Uint8Array.from(atob(kept), (c) => c.charCodeAt(0))) : new SQL.Database());
      }
      open.add(database);
    },
    checkConnectionsConsistency({ dbNames }) {
      if (dbNames.length === 0) open.clear();
      return { result: dbNames.length > 0 && dbNames.every((name: string) => open.has(name)) };
    },
    open: () => undefined,
    query({ database, statement, values }) {
      const found = rows(databases.get(database), statement, values);
      if (os === 'android') {
        for (const row of found) {
          const size = Object.values(row).reduce<number>((sum, value) => sum + (typeof value === 'string' ? new TextEncoder().encode(value).length : 8), 0);
          if (size > 2 * 1024 * 1024) throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
        }
      }
      return { values: found };
    },
    run({ database, statement, values }) {
      rows(databases.get(database), statement, values);
      return written(database);
    },
    executeSet({ database, set }) {
      for (const { statement, values } of set) rows(databases.get(database), statement, values);
      return written(database);
    },
    beginTransaction({ database }) {
      databases.get(database).run('BEGIN');
      inTransaction.add(database);
      return { changes: { changes: 0 } };
    },
    commitTransaction({ database }) {
      databases.get(database).run('COMMIT');
      inTransaction.delete(database);
      save(database);
      return { changes: { changes: 0 } };
    },
    rollbackTransaction({ database }) {
      databases.get(database).run('ROLLBACK');
      inTransaction.delete(database);
      return { changes: { changes: 0 } };
    },
  };
  const plugins: Record<string, Record<string, (o: any) => unknown>> = {
    CapacitorSQLite: sqlite,
    Device: { getInfo: () => ({ operatingSystem: os, osVersion: version, platform: os, model: 'test', manufacturer: 'test', isVirtual: true, webViewVersion: '130' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    SplashScreen: { hide: () => undefined },
    App: { exitApp: () => undefined },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    Browser: { open: () => undefined },
    Share: { share: () => ({}) },
  };
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    async nativePromise(plugin: string, method: string, options: any) {
      calls.push([plugin, method]);
      if (method === 'removeListener') return undefined;
      try {
        return await plugins[plugin][method](options);
      } catch (failure) {
        throw { message: String((failure as Error)?.message ?? failure) };
      }
    },
    nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
      calls.push([plugin, method]);
      listeners.push({ plugin, event: options.eventName, callback });
      return String(listeners.length);
    },
  };
  // What the shell sends the page: a plugin's event, and for Android's back button also the document event Ionic listens to.
  w.__nativeEvent = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners) if (listener.plugin === plugin && listener.event === event) listener.callback(data);
    if (plugin === 'App' && event === 'backButton') document.dispatchEvent(new Event('backbutton'));
  };
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

/** A start of the app in the shell, on the files the shell keeps. */
async function start(page: Page, shell: Shell): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/__native/sql-wasm.wasm', (route) => route.fulfill({ body: sqlWasm, contentType: 'application/wasm' }));
  await page.exposeBinding('__saveFile', (_source, name: string, file: string) => void (shell.files[name] = file));
  await page.addInitScript({ content: `${sqlJs}\n;window.initSqlJs = initSqlJs;` });
  await page.addInitScript(nativeSide, shell);
  return errors;
}

const title = (page: Page, text: string) => page.locator('ion-title', { hasText: text });
const nativeEvent = (page: Page, plugin: string, event: string, data: unknown = {}) =>
  page.evaluate(([plugin, event, data]) => (window as unknown as { __nativeEvent: (...args: unknown[]) => void }).__nativeEvent(plugin, event, data), [plugin, event, data] as const);
const nativeCalls = (page: Page) => page.evaluate(() => (window as unknown as { __nativeCalls: [string, string][] }).__nativeCalls.map((call) => call.join('.')));

test.use({ serviceWorkers: 'block' });

for (const [os, version, path] of [
  ['android', '14', 'the key-value store'],
  ['android', '6.0.1', 'the SQL table'],
  ['ios', '17.4', 'the key-value store'],
] as const) {
  test(`${os} ${version}: installed once, a check runs with no network, on ${path}`, async ({ page, context, baseURL }) => {
    const shell: Shell = { os, version, files: {} };
    const errors = await start(page, shell);
    await page.goto('/');
    await alert(page, 'Get Interaction Data').getByRole('button', { name: 'Install Now' }).click();
    await expect(toast(page, 'Your database is up to date')).toBeVisible({ timeout: 60_000 });
    await page.close();

    // The next start, with nothing beyond the app's own files.
    const next = await context.newPage();
    errors.push(...(await start(next, shell)));
    const outside: string[] = [];
    await next.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(baseURL!)) return route.fallback();
      outside.push(url);
      return route.abort('internetdisconnected');
    });
    await next.goto('/');
    await expect(title(next, 'Welcome')).toBeVisible();
    await next.getByRole('button', { name: 'Search For Drug Interactions' }).click();
    await next.locator('page-drugs').getByRole('button', { name: 'Abacavir', exact: true }).click();
    await next.locator('page-drugs').getByRole('button', { name: 'Next' }).click();
    await next.locator('page-comeds').getByRole('button', { name: 'Abatacept', exact: true }).click();
    await next.locator('page-comeds').getByRole('button', { name: 'Next' }).click();
    await expect(title(next, 'Results')).toBeVisible();
    await expect(next.locator('page-results .result-card')).toHaveCount(1);

    if (os === 'android') {
      // One screen back per press, and out of the app from Home. A press
      // while the last one is still being carried out is dropped, as Ionic
      // drops it: each waits for the screen left to be gone.
      for (const [screen, left] of [
        ['Co-medications', 3],
        ['HIV Drugs', 2],
        ['Welcome', 1],
      ] as const) {
        await nativeEvent(next, 'App', 'backButton', { canGoBack: false });
        await expect(title(next, screen)).toBeVisible();
        await expect(next.locator('ion-nav > .ion-page')).toHaveCount(left);
      }
      await nativeEvent(next, 'App', 'backButton', { canGoBack: false });
      await expect.poll(() => nativeCalls(next)).toContain('App.exitApp');
    }

    // Only the start's version check and the analytics queue tried to leave the device.
    const api = `http://127.0.0.1:${e2eApiPort}`;
    expect(outside.filter((url) => !url.startsWith(`${api}/api/hiv_version`) && !url.startsWith(`${api}/analytics/`))).toEqual([]);
    expect(errors).toEqual([]);
  });
}
