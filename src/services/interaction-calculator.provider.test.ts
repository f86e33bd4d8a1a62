import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { PLATFORM_INFO } from '../platform/platform-info';
import { SQL_DATABASE } from '../platform/sql-database';
import { TABLE_WATCH } from '../platform/table-watch';
import { DESKTOP_BROWSER, FakeAlerts, FakeTableWatch, fakePlatform, freshKeyValueStore, interaction } from '../testing/storage-fixtures';
import { CheckAhead, InteractionCalculatorProvider, SELECTION_OF_ANOTHER_SET, TABLE_MISSING } from './interaction-calculator.provider';
import { SqlStorageProvider } from './sql-storage.provider';
import { DrugRecord, InteractionRecord, StorageKeys } from './records';

/**
 * Written out here rather than imported, so a change of wording in the provider shows up as a
 * failing test. The provider rejects with this bare string, not an `Error`, which is why the tests
 * compare it with `toBe`.
 */
const FAILURE = '[InteractionCalculatorProvider] unable to retrieve interactions from cache.';
/** The version of lists read where no data set version is stored. */
const NO_VERSION = null;
const VERSION = 1_798_027_200;

const drug = (id: number, name: string): DrugRecord => ({ id, name, drug_class_name: 'a class' });
/**
 * The two sides share no id (1 and 2 against 10 and 11), so a lookup on the wrong side finds
 * nothing, and a summary such as `1/10` shows which record was matched.
 */
const A = drug(1, 'A');
const B = drug(2, 'B');
const X = drug(10, 'X');
const Y = drug(11, 'Y');

/** The calculator over the real store (key-value path, fake-indexeddb), with `table` stored as "interactions". */
async function calculatorOver(table: unknown, keyValue: KeyValueStore = freshKeyValueStore(), watch = new FakeTableWatch()) {
  // The testing module cannot be configured again once something has been injected from it, so a
  // test that needs a second calculator has to call `TestBed.resetTestingModule()` first, as
  // `reloaded` does.
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: fakePlatform(DESKTOP_BROWSER) },
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: SQL_DATABASE, useValue: { open: () => Promise.reject(new Error('no SQL on this device')) } },
      { provide: AlertController, useValue: new FakeAlerts() },
      { provide: TABLE_WATCH, useValue: watch },
    ],
  });
  // `undefined` leaves the key unwritten, which is a different state from a stored empty list;
  // both are tested. It also lets a reload keep the table that is already in the store.
  if (table !== undefined) await keyValue.set('interactions', table);
  return TestBed.inject(InteractionCalculatorProvider);
}

/**
 * The check's promise is returned, so a rejection reaches the caller and can be tested with
 * `rejects`.
 */
async function check(table: unknown, drugs: DrugRecord[], comeds: DrugRecord[]) {
  const calculator = await calculatorOver(table);
  calculator.addDrugs(drugs, NO_VERSION);
  calculator.addComeds(comeds, NO_VERSION);
  return calculator.calculateInteractions();
}

/**
 * Reduces a record to the names, label, colour class and summary. The evidence grade is left out,
 * so a test that cares about it must assert it separately.
 */
const shown = (records: InteractionRecord[]) =>
  records.map((r) => [r.primary_drug_name, r.co_drug_name, r.interaction_status_text, r.interaction_status_class, r.summary]);

// The spies keep expected failures out of the test output, and they also record the calls, which
// the reset test relies on for its log message.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('InteractionCalculatorProvider.calculateInteractions', () => {
  // Stored in another order than the pairs come out, with 1/11 present twice (status 2, then 4)
  // and 2/11 absent, so ordering, first-record-wins and a missing pair are all covered by one
  // table.
  const TABLE = [interaction(1, 11, 2), interaction(2, 10, 1), interaction(1, 10, 3), interaction(1, 11, 4)];

  // Four pairs are looked up: A with X finds status 3, A with Y finds statuses 2 and 4 and keeps
  // 2, B with X finds status 1, and B with Y finds nothing. Three records therefore come back, in
  // that order.
  it('pairs the selections in order and takes the first record of each pair (the worked example)', async () => {
    const calculator = await calculatorOver(TABLE);
    calculator.addDrugs([A, B], NO_VERSION);
    calculator.addComeds([X, Y], NO_VERSION);

    const found = await calculator.calculateInteractions();

    expect(shown(found)).toEqual([
      ['A', 'X', 'No Interaction Expected', 'green', '<p>1/10</p>'],
      ['A', 'Y', 'Potential Interaction', 'orange', '<p>1/11</p>'],
      ['B', 'X', 'Do Not Coadminister', 'red', '<p>2/10</p>'],
    ]);
    expect(found[0].evidence_grade_text).toBe('Moderate');
    expect(calculator.availableInteractions).toEqual(TABLE);
    // The table as read keeps no display fields, and a second check gives the same answer.
    expect(calculator.availableInteractions[2].interaction_status_text).toBeUndefined();
    expect(await calculator.calculateInteractions()).toEqual(found);
  });

  // A match needs the HIV drug's id as the primary one and the co-medication's as the other, both
  // as numbers: 10/1 does not answer for 1/10, nor does the text '1' for 1. Where one side is
  // empty there are no pairs, so a missing or empty table is no error. The 7/7 case shows that
  // each name is taken from its own side's list.
  it.each([
    ['a record stored the other way round', [interaction(10, 1, 1)], [A], [X], []],
    ['ids stored as text', [interaction('1' as unknown as number, 10, 1)], [A], [X], []],
    ['no co-medication selected', TABLE, [A, B], [], []],
    ['no HIV drug selected', TABLE, [], [X, Y], []],
    ['an empty table, and nothing to check', [], [], [X], []],
    ['no table stored yet, and nothing to check', undefined, [A], [], []],
    ['a drug selected on both sides', [interaction(7, 7, 5)], [drug(7, 'Z as HIV drug')], [drug(7, 'Z as co-medication')], [['Z as HIV drug', 'Z as co-medication', 'Potential Weak Interaction', 'yellow', '<p>7/7</p>']]],
    ['a status outside the codes', [interaction(1, 10, 9)], [A], [X], [['A', 'X', 'Not Set', 'purple', '<p>1/10</p>']]],
  ])('with %s', async (_, table, drugs, comeds, expected) => {
    expect(shown(await check(table, drugs, comeds))).toEqual(expected);
  });

  it('gives nothing after reset', async () => {
    const calculator = await calculatorOver(TABLE);
    calculator.addDrugs([A], NO_VERSION);
    calculator.addComeds([X], NO_VERSION);
    calculator.reset();
    expect(calculator.drugs).toEqual([]);
    expect(calculator.comeds).toEqual([]);
    expect(await calculator.calculateInteractions()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[InteractionCalculatorProvider] reset the calculator');
  });

  // One store fails at the read, the other before it. The second would answer `null` to a read, so
  // a check that did not wait for readiness would take the failure for a table that was never
  // stored.
  const failingRead: KeyValueStore = { ready: async () => undefined, get: () => Promise.reject(new Error('disk error')), set: async () => undefined, writeAll: async () => undefined };
  const neverReady: KeyValueStore = { ready: () => Promise.reject(new Error('blocked')), get: async () => null, set: async () => undefined, writeAll: async () => undefined };

  it.each([
    ['the read fails', failingRead],
    ['the store never gets ready', neverReady],
  ])('rejects with the failure text when %s', async (_, keyValue) => {
    const calculator = await calculatorOver(undefined, keyValue);
    calculator.addDrugs([A], NO_VERSION);
    calculator.addComeds([X], NO_VERSION);
    await expect(calculator.calculateInteractions()).rejects.toBe(FAILURE);
  });

  // No install leaves an empty table, so beside lists to choose from the
  // table is gone: "no record" for each pair would be false.
  it.each([
    ['no table stored', undefined],
    ['an empty table', []],
  ])('refuses a check of a selection with %s, rather than report no record', async (_, table) => {
    await expect(check(table, [A], [X])).rejects.toBe(TABLE_MISSING);
  });

  it('rejects with the failure text when the stored table is not a list, rather than report no interactions', async () => {
    // The object has a key 0 holding a matching record, so code that merely indexed it could
    // mistake it for a list. The expected result is the read failure, not `TABLE_MISSING`, because
    // something is stored.
    await expect(check({ 0: interaction(1, 10, 1) }, [A], [X])).rejects.toBe(FAILURE);
  });
});

describe('InteractionCalculatorProvider.checkPairs', () => {
  const TABLE = [interaction(1, 11, 2), interaction(2, 10, 1), interaction(1, 10, 3), interaction(1, 11, 4)];
  const pairs = (list: { drug: DrugRecord; comed: DrugRecord }[]) => list.map(({ drug, comed }) => `${drug.name}+${comed.name}`);

  // For B, A, B against Y, X there are 3 × 2 = 6 pairs: B+Y has no record, B+X has one, A+Y and
  // A+X have one each, then B+Y and B+X repeat. That gives four found and two without. A drug
  // whose id is text is not dropped either: its pair is listed as having no record.
  it.each([
    ['the worked example', [A, B], [X, Y], ['A+X', 'A+Y', 'B+X'], ['B+Y']],
    // Each occurrence of a pair counts, so found and not found add up to the pairs checked.
    ['a drug selected twice', [B, A, B], [Y, X], ['B+X', 'A+Y', 'A+X', 'B+X'], ['B+Y', 'B+Y']],
    ['a co-medication selected twice', [B], [Y, X, Y], ['B+X'], ['B+Y', 'B+Y']],
    ['a drug whose id is not a number', [drug('1' as unknown as number, 'A as text')], [X], [], ['A as text+X']],
    ['no co-medication', [A, B], [], [], []],
  ])('accounts for every pair of %s, in pair order', async (_, drugs, comeds, found, withoutRecord) => {
    const calculator = await calculatorOver(TABLE);
    calculator.addDrugs(drugs, NO_VERSION);
    calculator.addComeds(comeds, NO_VERSION);
    const result = await calculator.checkPairs();
    expect(result.interactions.map((r) => `${r.primary_drug_name}+${r.co_drug_name}`)).toEqual(found);
    expect(pairs(result.pairsWithoutRecord)).toEqual(withoutRecord);
    expect(result.pairsChecked).toBe(drugs.length * comeds.length);
    // calculateInteractions gives the same records.
    expect(await calculator.calculateInteractions()).toEqual(result.interactions);
  });

  // The table starts with 2/11 but the result starts with 1/10, since the order follows the
  // selection: A+X is found, A+Y and B+X are not, and B+Y comes last. The later 2/11 record with
  // the summary 'second' must not replace the first.
  it('takes the first record of a pair even when the pair comes late in the selection', async () => {
    const calculator = await calculatorOver([interaction(2, 11, 4, { summary: 'first' }), interaction(1, 10, 1), interaction(2, 11, 1, { summary: 'second' })]);
    calculator.addDrugs([A, B], NO_VERSION);
    calculator.addComeds([X, Y], NO_VERSION);
    const { interactions } = await calculator.checkPairs();
    expect(interactions.map((r) => r.summary)).toEqual(['<p>1/10</p>', 'first']);
  });
});

describe('InteractionCalculatorProvider with a selection from another data set', () => {
  // An id means a drug only within its own set: the set before may have given 1 to another drug.
  const OLDER = VERSION - 86_400;

  /** The installed set: its version, its lists (A and X under ids 1 and 10, unless given) and a record for 1 with 10. */
  async function installedAs(version: number, lists: { drugs: DrugRecord[]; comeds: DrugRecord[] } = { drugs: [A, B], comeds: [X, Y] }) {
    // Everything is stored before the calculator is built. The single record 1/10 has status 1, so
    // a check that goes through for A and X shows 'Do Not Coadminister' and nothing else.
    const keyValue = freshKeyValueStore();
    await keyValue.set(StorageKeys.localVersion, version);
    await keyValue.set(StorageKeys.drugs, lists.drugs);
    await keyValue.set(StorageKeys.comeds, lists.comeds);
    return { keyValue, calculator: await calculatorOver([interaction(1, 10, 1)], keyValue) };
  }
  // The installed set gave id 1 to another HIV drug, or id 10 to another co-medication.
  const RENUMBERED_DRUGS = { drugs: [drug(1, 'Another'), drug(2, 'A')], comeds: [X, Y] };
  // X is still in this set, but under 11. A selection that holds X as 10 would be matched to the
  // record for 'Another', so finding the same name elsewhere in the list is not enough.
  const RENUMBERED_COMEDS = { drugs: [A, B], comeds: [drug(10, 'Another'), drug(11, 'X')] };

  // Each side is judged by its own version. Where that equals the installed version the lists are
  // not held against the selection, as the last case shows: it passes although the lists disagree.
  // With an older or unknown version, the selected ids must still name the same drugs in the
  // stored lists, or the check is refused.
  it.each([
    { case: 'both chosen from the installed set', drugs: VERSION, comeds: VERSION, lists: undefined, checked: true },
    { case: 'the HIV drugs chosen from the set before, whose ids it keeps', drugs: OLDER, comeds: VERSION, lists: undefined, checked: true },
    { case: 'the HIV drugs chosen from the set before, one of whose ids it gave to another drug', drugs: OLDER, comeds: VERSION, lists: RENUMBERED_DRUGS, checked: false },
    { case: 'the co-medications chosen from the set before, one of whose ids it gave to another drug', drugs: VERSION, comeds: OLDER, lists: RENUMBERED_COMEDS, checked: false },
    { case: 'the HIV drugs chosen from lists of no known set, one of whose ids it gave to another drug', drugs: undefined, comeds: VERSION, lists: RENUMBERED_DRUGS, checked: false },
    { case: 'both chosen from the installed set, whatever the lists say', drugs: VERSION, comeds: VERSION, lists: RENUMBERED_DRUGS, checked: true },
  ])('checks a selection only where its ids mean the same drugs in the table\'s set: $case', async ({ drugs, comeds, lists, checked }) => {
    const { calculator } = await installedAs(VERSION, lists);
    calculator.addDrugs([A], drugs);
    calculator.addComeds([X], comeds);
    const checking = calculator.checkPairs();
    if (checked) expect((await checking).interactions.map((r) => r.interaction_status_text)).toEqual(['Do Not Coadminister']);
    else await expect(checking).rejects.toBe(SELECTION_OF_ANOTHER_SET);
  });

  it('says the data cannot be read, not that they changed, where the stored version is a damaged record', async () => {
    const { keyValue, calculator } = await installedAs(VERSION);
    // The lists still name A and X under the selected ids, so comparing them would raise no
    // objection. The refusal has to come from the version itself, which is stored as an object
    // instead of a plain value.
    await keyValue.set(StorageKeys.localVersion, { last_updated: VERSION });
    calculator.addDrugs([A], undefined);
    calculator.addComeds([X], undefined);
    await expect(calculator.checkPairs()).rejects.toBe(FAILURE);
  });

  it('reads again a table that an install overtook, and checks a selection the new set still means', async () => {
    const { keyValue, calculator } = await installedAs(VERSION);
    calculator.addDrugs([A], VERSION);
    calculator.addComeds([X], VERSION);
    // Another tab's install of a set that keeps the ids lands once, during the first read.
    const get = keyValue.get.bind(keyValue);
    // Limits the simulated install to the first table read. Without it the test could not tell a
    // single overtaking install from one that lands at each read.
    let landed = false;
    vi.spyOn(keyValue, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      if (key === 'interactions' && !landed) {
        landed = true;
        // Written after the table's value was fetched but before it is handed over, so the
        // calculator gets a table read under `VERSION` while the store already says `VERSION +
        // 60`. The selection then belongs to an earlier set, and passes only because the lists
        // still give 1 to A and 10 to X.
        await keyValue.set(StorageKeys.localVersion, VERSION + 60);
      }
      return value;
    });
    const { interactions, version } = await calculator.checkPairs();
    expect(interactions.map((r) => r.interaction_status_text)).toEqual(['Do Not Coadminister']);
    expect(version).toBe(VERSION + 60);
  });

  it('refuses a check whose table another install may have replaced during the read', async () => {
    // The renumbered lists are the difference from the test before: id 1 now belongs to 'Another',
    // so reading the table again under the new version cannot make this selection valid.
    const { keyValue, calculator } = await installedAs(VERSION, RENUMBERED_DRUGS);
    calculator.addDrugs([A], VERSION);
    calculator.addComeds([X], VERSION);
    // Another tab's install lands right after the table was read: the version
    // read after it differs, so the table read cannot be told to be either set's.
    const get = keyValue.get.bind(keyValue);
    vi.spyOn(keyValue, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      if (key === 'interactions') await keyValue.set(StorageKeys.localVersion, VERSION + 60);
      return value;
    });
    await expect(calculator.checkPairs()).rejects.toBe(SELECTION_OF_ANOTHER_SET);
  });
});

describe('InteractionCalculatorProvider.openWithCheck', () => {
  const TABLE = [interaction(1, 10, 2), interaction(2, 11, 1)];
  // Gives `undefined` when there is no check ahead, when it has not settled yet, and when it
  // settled without a result, so an expected list of pairs proves that the answer was ready at
  // that moment.
  const found = (ahead: CheckAhead | undefined) => ahead?.settled?.check?.interactions.map((r) => `${r.primary_drug_name}+${r.co_drug_name}`);

  /** A calculator with A and B against X and Y chosen, and (when `tableKept`) a check made, so that the table is kept. */
  async function chosen({ tableKept }: { tableKept: boolean }) {
    const keyValue = freshKeyValueStore();
    const watch = new FakeTableWatch();
    // A table is kept only with the version it belongs to.
    await keyValue.set(StorageKeys.localVersion, VERSION);
    const calculator = await calculatorOver(TABLE, keyValue, watch);
    calculator.addDrugs([A, B], VERSION);
    calculator.addComeds([X, Y], VERSION);
    if (tableKept) {
      await calculator.checkPairs();
      // The check's answer does not wait for the table to be kept, so the tests poll for it. Going
      // on at once could start `openWithCheck` while the table would still have to be read.
      await vi.waitFor(() => expect(TestBed.inject(SqlStorageProvider).keepsTable()).toBe(true));
    }
    return { calculator, keyValue, watch };
  }

  it.each([
    { case: 'taken as it is, the tab having watched since it was read', watched: true },
    { case: 'read again, the tab having stopped watching', watched: false },
  ])('opens Results once the check has answered when the table is kept ($case), and gives that screen the check once', async ({ watched }) => {
    const { calculator, keyValue, watch } = await chosen({ tableKept: true });
    if (!watched) watch.tell('unwatched');
    // Spied on only after the setup, so that the reads of the first check are not counted. What
    // remains is what opening Results costs: no read while the tab kept watching, otherwise one
    // read of the version and none of the table.
    const reads = vi.spyOn(keyValue, 'get');
    const taken: (CheckAhead | undefined)[] = [];
    // Both takes happen inside the callback that opens the screen, the time when a check ahead can
    // be claimed. The second must come back empty, since taking it uses it up.
    await calculator.openWithCheck(async () => void taken.push(calculator.takeCheckAhead(), calculator.takeCheckAhead()));
    expect(found(taken[0])).toEqual(['A+X', 'B+Y']);
    expect(taken[1]).toBeUndefined();
    // The version only, and only when the tab stopped watching.
    expect(reads.mock.calls).toEqual(watched ? [] : [[StorageKeys.localVersion]]);
  });

  it('opens Results at once when the whole table is to be read, and that screen waits for the check', async () => {
    const { calculator } = await chosen({ tableKept: false });
    let taken: CheckAhead | undefined;
    await calculator.openWithCheck(async () => void (taken = calculator.takeCheckAhead()));
    expect(taken?.settled).toBeUndefined();
    expect((await taken!.result).interactions).toHaveLength(2);
  });

  it('opens Results anyway when the version read is held up, such as behind another tab\'s install', async () => {
    const { calculator, keyValue, watch } = await chosen({ tableKept: true });
    // As after the tab was hidden: the version is read again.
    watch.tell('unwatched');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const get = keyValue.get.bind(keyValue);
    // All reads wait for `release`, which is called only after `openWithCheck` has returned. If
    // opening waited for the check without a limit, this test would hang until it timed out.
    vi.spyOn(keyValue, 'get').mockImplementation(async (key) => (await held, get(key)));
    let taken: CheckAhead | undefined;
    await calculator.openWithCheck(async () => void (taken = calculator.takeCheckAhead()));
    expect(taken?.settled).toBeUndefined();
    release();
    expect((await taken!.result).interactions).toHaveLength(2);
  });

  // A check ahead belongs to one opening and one selection. The first case takes it after the
  // opening callback has ended; the second changes the co-medications inside the callback before
  // taking it, when the answer would be for X and Y although only Y is selected.
  it.each([
    ['taken by a Results opened after the tap', async (calculator: InteractionCalculatorProvider) => (await calculator.openWithCheck(async () => undefined), calculator.takeCheckAhead())],
    [
      'taken after the selection changed',
      async (calculator: InteractionCalculatorProvider) => {
        let taken: CheckAhead | undefined;
        await calculator.openWithCheck(async () => (calculator.addComeds([Y], VERSION), void (taken = calculator.takeCheckAhead())));
        return taken;
      },
    ],
  ])('is not %s', async (_case, take) => {
    const { calculator } = await chosen({ tableKept: true });
    expect(await take(calculator)).toBeUndefined();
  });
});

describe('InteractionCalculatorProvider kept selection', () => {
  /** A calculator created anew on the same store, as after a reload. */
  async function reloaded(keyValue: KeyValueStore) {
    // The selection is written with a delay, so the old calculator must finish before its injector
    // is dropped; otherwise the new one could read the store too early. `whenRestored` is the
    // matching wait on the reading side.
    await TestBed.inject(InteractionCalculatorProvider).whenKept();
    TestBed.resetTestingModule();
    const calculator = await calculatorOver(undefined, keyValue);
    await calculator.whenRestored();
    return calculator;
  }

  it('comes back after a reload with the marks of each screen that made them, once each, and none once forgotten', async () => {
    const keyValue = freshKeyValueStore();
    const first = await calculatorOver(TABLE_OF_ONE, keyValue);
    await first.whenRestored();
    // `isSelected` belongs to the screen's list and must not be kept: after the reload the drug
    // has to equal plain A.
    first.addDrugs([{ ...A, isSelected: true }], NO_VERSION);
    first.addComeds([X], NO_VERSION);
    first.keepMarks('DrugsPage', [A], [], NO_VERSION);
    first.keepMarks('ComedsPage', [], [X, Y], NO_VERSION);

    const second = await reloaded(keyValue);
    expect(second.drugs).toEqual([A]);
    expect(second.comeds).toEqual([X]);
    expect(second.takeKeptMarks('TabletDrugsPage')).toBeUndefined();
    // The screen reloaded, then the one the browser's Back builds beneath it.
    expect(second.takeKeptMarks('ComedsPage')).toEqual({ drugIds: [], comedIds: [10, 11], version: NO_VERSION });
    expect(second.takeKeptMarks('DrugsPage')).toEqual({ drugIds: [1], comedIds: [], version: NO_VERSION });
    expect(second.takeKeptMarks('ComedsPage')).toBeUndefined();
    expect(second.takeKeptMarks('DrugsPage')).toBeUndefined();

    const third = await reloaded(keyValue);
    third.forgetKeptMarks();
    expect(third.takeKeptMarks('DrugsPage')).toBeUndefined();
  });

  it('writes the selection after the table read of the check it leads to, once for several changes', async () => {
    const keyValue = freshKeyValueStore();
    const calculator = await calculatorOver(TABLE_OF_ONE, keyValue);
    await calculator.whenRestored();
    const order: string[] = [];
    // The methods are bound before they are replaced, so that the recording versions can call them
    // without calling themselves. The bound `get` also reads the stored selection at the end
    // without adding to `order`.
    const [get, set] = [keyValue.get.bind(keyValue), keyValue.set.bind(keyValue)];
    keyValue.get = (key) => (order.push(`get ${key}`), get(key));
    keyValue.set = (key, value) => (order.push(`set ${key}`), set(key, value));
    calculator.addDrugs([A], NO_VERSION);
    calculator.addComeds([X], NO_VERSION);
    const checking = calculator.calculateInteractions();
    // A third change, made while the check is still running. A single write must cover all three,
    // and since the stored value includes these marks, it must have been made from the latest
    // state and not from the one at the first change.
    calculator.keepMarks('ComedsPage', [], [X], NO_VERSION);
    const found = await checking;
    await calculator.whenKept();
    expect(found).toHaveLength(1);
    // The version is read beside the table, to know whether the table may be kept.
    expect(order.filter((entry) => entry !== 'get localVersion')).toEqual(['get interactions', 'set selection']);
    expect(await get('selection')).toEqual({ drugs: [A], comeds: [X], drugsVersion: NO_VERSION, comedsVersion: NO_VERSION, marks: { ComedsPage: { drugIds: [], comedIds: [10], version: NO_VERSION } } });
  });

  it.each([
    { case: 'with the versions of the sets it was chosen from', kept: { drugs: [A], comeds: [X], drugsVersion: VERSION, comedsVersion: VERSION }, otherDrug: false, checked: true },
    // As an older app kept it: where it was chosen from is not known, so its ids are held against the lists.
    { case: 'without them, the lists naming the same drugs', kept: { drugs: [A], comeds: [X] }, otherDrug: false, checked: true },
    { case: 'without them, the lists giving an id to another drug', kept: { drugs: [A], comeds: [X] }, otherDrug: true, checked: false },
  ])('after a reload is checked only where its ids mean the same drugs, kept $case', async ({ kept, otherDrug, checked }) => {
    const keyValue = freshKeyValueStore();
    await keyValue.set(StorageKeys.localVersion, VERSION);
    await keyValue.set(StorageKeys.drugs, [otherDrug ? drug(1, 'Another') : A]);
    await keyValue.set(StorageKeys.comeds, [X]);
    await keyValue.set('selection', kept);
    const calculator = await calculatorOver(TABLE_OF_ONE, keyValue);
    await calculator.whenRestored();
    const checking = calculator.checkPairs();
    if (checked) expect((await checking).interactions).toHaveLength(1);
    else await expect(checking).rejects.toBe(SELECTION_OF_ANOTHER_SET);
  });

  it('is gone after reset', async () => {
    const keyValue = freshKeyValueStore();
    const first = await calculatorOver(TABLE_OF_ONE, keyValue);
    first.addDrugs([A], NO_VERSION);
    first.addComeds([X], NO_VERSION);
    // The empty selection has to reach the store too. If reset cleared only the memory, the reload
    // would bring A and X back.
    first.reset();
    const second = await reloaded(keyValue);
    expect([second.drugs, second.comeds]).toEqual([[], []]);
  });

  // A kept selection is taken whole or not at all. In the last case the HIV drugs are valid, yet
  // they are dropped along with the absent co-medications, rather than restoring half a selection.
  it.each([
    ['not an object', 'junk'],
    ['a list of the wrong kind', { drugs: [{ id: 'one', name: 'A' }], comeds: [] }],
    ['no co-medication list', { drugs: [A] }],
  ])('ignores a kept selection that is %s', async (_, value) => {
    const keyValue = freshKeyValueStore();
    await keyValue.set('selection', value);
    TestBed.resetTestingModule();
    const calculator = await calculatorOver(undefined, keyValue);
    await calculator.whenRestored();
    expect([calculator.drugs, calculator.comeds]).toEqual([[], []]);
    expect(calculator.takeKeptMarks('DrugsPage')).toBeUndefined();
  });

  it('does not undo a selection made while it was being read', async () => {
    const keyValue = freshKeyValueStore();
    await keyValue.set('selection', { drugs: [A], comeds: [X] });
    TestBed.resetTestingModule();
    const calculator = await calculatorOver(undefined, keyValue);
    // Called before the kept selection has been read. The read finishes later and finds A and X,
    // but the user's newer choice, here an empty one, must win.
    calculator.reset();
    await calculator.whenRestored();
    expect([calculator.drugs, calculator.comeds]).toEqual([[], []]);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated. Using it directly in a `describe` body or an `it.each` table
 * above would throw a `ReferenceError`.
 */
const TABLE_OF_ONE = [interaction(1, 10, 1)];

describe('InteractionCalculatorProvider labels', () => {
  it.each([
    [1, 'Do Not Coadminister', 'red'],
    [2, 'Potential Interaction', 'orange'],
    [3, 'No Interaction Expected', 'green'],
    [4, 'No Clear Data', 'grey'],
    [5, 'Potential Weak Interaction', 'yellow'],
    [0, 'Not Set', 'purple'],
    [6, 'Not Set', 'purple'],
    [null, 'Not Set', 'purple'],
    [undefined, 'Not Set', 'purple'],
    ['1', 'Not Set', 'purple'],
  ])('status %j reads "%s" in %s', async (status, text, colour) => {
    const calculator = await calculatorOver(undefined);
    const record = interaction(1, 10, status as number);
    // The label is written onto the record passed in, and that same object is returned. A caller
    // that must leave the table as it was read therefore has to pass a copy.
    expect(calculator.setInteractionStatusText(record)).toBe(record);
    expect([record.interaction_status_text, record.interaction_status_class]).toEqual([text, colour]);
  });

  // Grades run from 1 to 4, while statuses run to 5, so 5 is a label there and 'Not Set' here.
  // Text such as '2' is not converted to a number.
  it.each([
    [1, 'High'],
    [2, 'Moderate'],
    [3, 'Low'],
    [4, 'Very Low'],
    [0, 'Not Set'],
    [5, 'Not Set'],
    [null, 'Not Set'],
    [undefined, 'Not Set'],
    ['2', 'Not Set'],
  ])('evidence grade %j reads "%s"', async (grade, text) => {
    const calculator = await calculatorOver(undefined);
    const record = interaction(1, 10, 1, { evidence_grade: grade as number });
    expect(calculator.setEvidenceGradeText(record)).toBe(record);
    expect(record.evidence_grade_text).toBe(text);
  });

  it('finds names among the selected drugs only, the first with the id', async () => {
    const calculator = await calculatorOver(undefined);
    // Two drugs share id 1, so the lookup must stop at the first and give 'A'. Each lookup also
    // stays on its own side: 10 is selected, but `findDrug` does not know it.
    calculator.addDrugs([A, drug(1, 'A again')], NO_VERSION);
    calculator.addComeds([X], NO_VERSION);
    expect([calculator.findDrug(1), calculator.findDrug(10), calculator.findCoMed(10), calculator.findCoMed(1)]).toEqual(['A', undefined, 'X', undefined]);
  });
});
