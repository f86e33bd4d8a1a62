/*
 * Checks that the interaction table survives a reload, under the default user agent and under an
 * Android 6 one, where the store reports itself as legacy. Each test fetches the table from the
 * data server outside the browser, confirms that the store starts empty, writes through the hooks
 * the page puts on window, reloads and reads back. The hooks must exist before a read or write, so
 * opening and reloading both wait for them.
 */
import type { Page } from '@playwright/test';
import type { KeyValueStore } from '../src/platform/key-value-store';
import type { InteractionRecord } from '../src/services/records';
import type { SqlStorageProvider } from '../src/services/sql-storage.provider';
import { expect, test } from './support/fixtures';
import { DEMO_API_KEY, DataServer } from './support/servers';

const ANDROID_6 =
  'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5 Build/MOB30Y) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

type Hooks = { sqlStorage: SqlStorageProvider; keyValueStore: KeyValueStore };

/** The demonstration interaction table, straight from the data server. */
async function demoTable(dataServer: DataServer): Promise<InteractionRecord[]> {
  const answer = await fetch(`${dataServer.url}/api/hiv_interactions`, {
    headers: { 'X-Api-Key': DEMO_API_KEY, Accept: 'application/json' },
  });
  expect(answer.ok).toBe(true);
  return (await answer.json()) as InteractionRecord[];
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'tabrixTest' in window);
}

/** What the store holds, as the app reads it. */
function readBack(page: Page) {
  return page.evaluate(async () => {
    const { sqlStorage, keyValueStore } = (window as unknown as { tabrixTest: Hooks }).tabrixTest;
    return {
      legacy: await sqlStorage.isLegacyDevice(),
      total: await sqlStorage.getTotal(),
      table: await sqlStorage.getAll(),
      keyValueEntry: await keyValueStore.get<unknown[]>('interactions'),
    };
  });
}

function write(page: Page, table: InteractionRecord[]) {
  // The callback runs in the browser and cannot see this scope, so the table goes in as a
  // serialized argument.
  return page.evaluate(async (records) => {
    await (window as unknown as { tabrixTest: Hooks }).tabrixTest.sqlStorage.bulkInsert(records);
  }, table);
}

/** The five columns the SQL table keeps of a record, a missing grade as NULL. */
const columns = ({ co_drug_id, evidence_grade, primary_drug_id, interaction_status, summary }: InteractionRecord) => ({
  co_drug_id,
  evidence_grade: evidence_grade ?? null,
  primary_drug_id,
  interaction_status,
  summary,
});

test.describe('the interaction store', () => {
  test('keeps the table in IndexedDB on a current device, exactly as it came', async ({ page, dataServer }) => {
    const table = await demoTable(dataServer);
    await openApp(page);
    // Nothing stored reads as null here, whereas the legacy store gives 0 and an empty array.
    expect(await readBack(page)).toEqual({ legacy: false, total: null, table: null, keyValueEntry: null });

    await write(page, table);
    // Reloading discards the page's memory, so a table held only there would fail the checks
    // below.
    await page.reload();
    await page.waitForFunction(() => 'tabrixTest' in window);

    const stored = await readBack(page);
    expect(stored.total).toBe(table.length);
    expect(stored.table).toEqual(table);
  });

  test.describe('on Android 6', () => {
    test.use({ userAgent: ANDROID_6 });

    test('keeps the table in SQLite, and it survives a reload', async ({ page, dataServer }) => {
      const table = await demoTable(dataServer);
      // Without a record lacking its grade, the NULL case would go untested.
      expect(table.some((record) => record.evidence_grade === null || !('evidence_grade' in record))).toBe(true);
      await openApp(page);
      expect(await readBack(page)).toMatchObject({ legacy: true, total: 0, table: [], keyValueEntry: null });

      await write(page, table);
      await page.reload();
      await page.waitForFunction(() => 'tabrixTest' in window);

      const stored = await readBack(page);
      expect(stored.legacy).toBe(true);
      expect(stored.total).toBe(table.length);
      // The table must not also land in the key-value store.
      expect(stored.keyValueEntry).toBeNull();
      // Both sides go through the same mapping, so a grade absent from the source and a NULL read
      // back compare equal.
      expect(stored.table!.map(columns)).toEqual(table.map(columns));
      // Ids count from 1 in the order sent: three records give 1, 2, 3.
      expect(stored.table!.map((row) => row.id)).toEqual(table.map((_, i) => i + 1));
    });
  });
});
