import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { DrugRecord, InteractionRecord, StorageKeys } from './records';
import { SqlStorageProvider, TableOfVersion } from './sql-storage.provider';

const STATUS_LABELS = new Map<unknown, { text: string; colour: string }>([
  [1, { text: 'Do Not Coadminister', colour: 'red' }],
  [2, { text: 'Potential Interaction', colour: 'orange' }],
  [3, { text: 'No Interaction Expected', colour: 'green' }],
  [4, { text: 'No Clear Data', colour: 'grey' }],
  [5, { text: 'Potential Weak Interaction', colour: 'yellow' }],
]);
const STATUS_NOT_SET = { text: 'Not Set', colour: 'purple' };

const GRADE_TEXTS = new Map<unknown, string>([
  [1, 'High'],
  [2, 'Moderate'],
  [3, 'Low'],
  [4, 'Very Low'],
]);
const GRADE_NOT_SET = 'Not Set';

/** A selected pair: one HIV drug with one co-medication. */
export interface DrugPair {
  drug: DrugRecord;
  comed: DrugRecord;
}

/** What one check found, every selected pair accounted for. */
export interface CheckResult {
  /** The labelled records, in pair order: what `calculateInteractions` delivers. */
  interactions: InteractionRecord[];
  /** The selected pairs that the table holds no record for, in pair order. */
  pairsWithoutRecord: DrugPair[];
  /** How many pairs were looked up: every HIV drug with every co-medication. */
  pairsChecked: number;
  /** The stored version of the data set whose table answered, as the storage read it with the table. */
  version?: unknown;
}

/** A check begun on the tap that opens Results, for the screen that tap builds (see `openWithCheck`). */
export interface CheckAhead {
  /** Rejects with the failure text, as `checkPairs` does. */
  readonly result: Promise<CheckResult>;
  /** Set once the check has answered. */
  settled?: { check: CheckResult; failure?: undefined } | { check?: undefined; failure: unknown };
}

/** A check begun ahead, with the selection it was begun for. */
type CheckAheadFor = CheckAhead & { readonly drugs: DrugRecord[]; readonly comeds: DrugRecord[] };

/**
 * How long the tap that opens Results waits for its check before the screen
 * is built anyway (and shows the cards once the check answers). A check of
 * a kept table answers at once, or within a frame or two where it reads the
 * stored version; a read queued
 * behind a long write, such as another tab's install, must not leave the tap
 * without an answer on screen.
 */
export const CHECK_AHEAD_WAIT_MS = 100;

/**
 * Why a check refuses its selection: the selected drugs were chosen from the
 * lists of another data set than the table's (another tab or window installed
 * one meanwhile). Their ids may stand for other drugs there.
 */
export const SELECTION_OF_ANOTHER_SET = '[InteractionCalculatorProvider] the selection was chosen from another data set than the installed one.';

/**
 * Why a check of a selection refuses to answer: the device holds the lists
 * it was chosen from but no interaction table, or an empty one. No install
 * leaves that (an empty table is refused), so the table is gone, not silent:
 * an install cut short on the SQL path, damage that settling had to clear,
 * or a device whose system update moved the table to the other store. "No
 * record" for every pair would be false.
 */
export const TABLE_MISSING = '[InteractionCalculatorProvider] the interaction table is missing beside the lists.';

/**
 * Reads the entries under `keys` with the stored version read beside them
 * and once more after them. An install writes the lists and the version in
 * one write, so where both answers agree the entries are that version's;
 * `version` is undefined where they differ.
 */
export async function readOfOneVersion(store: KeyValueStore, keys: readonly string[]): Promise<{ version: unknown; values: unknown[] }> {
  const [before, ...values] = await Promise.all([store.get<unknown>(StorageKeys.localVersion), ...keys.map((key) => store.get<unknown>(key))]);
  const after = await store.get<unknown>(StorageKeys.localVersion);
  return { version: after === before ? before : undefined, values };
}

/** The marks a selection screen had when last touched, by record id. */
export interface KeptMarks {
  drugIds: number[];
  comedIds: number[];
  /** The stored version of the data set whose lists the marks were made on (see `SelectionScreen.versionOfList`). */
  version?: unknown;
}

/** The value of the key-value entry "selection". */
interface KeptSelection {
  drugs: DrugRecord[];
  comeds: DrugRecord[];
  /** The stored versions of the data sets the drugs and the co-medications were chosen from; missing when unknown. */
  drugsVersion?: unknown;
  comedsVersion?: unknown;
  /** By the page name of the screen that made them. */
  marks: Record<string, KeptMarks>;
}

/**
 * Holds the user's selection between the selection screens and Results, and
 * looks the selected pairs up in the interaction table.
 *
 * The selection, and the marks of the selection screen in use, are also kept
 * in the key-value entry "selection", so that a reload of the page or a
 * restart of the app finds them again; they are read back once, when the
 * calculator is created, and cleared by `reset` (which Home calls each time it
 * is entered).
 */
@Injectable({ providedIn: 'root' })
export class InteractionCalculatorProvider {
  /** The selected HIV drugs, as last handed over, in that order. */
  drugs: DrugRecord[] = [];
  /** The selected co-medications, as last handed over, in that order. */
  comeds: DrugRecord[] = [];
  /**
   * The stored versions of the data sets whose lists the HIV drugs and the
   * co-medications were chosen from (undefined: not known). A record's id
   * means a drug only within its own set, so a check runs only where both
   * are the table's.
   */
  drugsVersion: unknown = undefined;
  comedsVersion: unknown = undefined;
  /** The interaction table as read for the latest check. */
  availableInteractions: InteractionRecord[] = [];
  readonly _providerClassName = '[InteractionCalculatorProvider]';

  private readonly store = inject(KEY_VALUE_STORE);
  private readonly sqlStorage = inject(SqlStorageProvider);

  /** Set by any change of the selection: a kept selection read later must not undo it. */
  private touched = false;
  private marks: Record<string, KeptMarks> = {};
  /** Marks read back at start-up, until the first selection screen after it takes its own. */
  private keptMarks: Record<string, KeptMarks> = {};
  private writes: Promise<void> = Promise.resolve();
  /** A write of the kept selection is waiting to be issued; it will write the selection as it is then. */
  private keepScheduled = false;
  /** The check begun by `openWithCheck`, while its `open` runs, with the selection it was begun for. */
  private ahead?: CheckAheadFor;
  /** The table read of the latest check; settles, never rejects. */
  private reading: Promise<unknown> = Promise.resolve();
  private readonly restoring: Promise<void> = this.restoreKeptSelection().finally(() => (this.restored = true));
  /** True once `whenRestored` has resolved, for callers that would rather not wait a turn for it. */
  restored = false;

  private get failureText(): string {
    return `${this._providerClassName} unable to retrieve interactions from cache.`;
  }

  /** `version`: the stored version the list was read under (`SelectionScreen.versionOfList`). */
  addDrugs(list: DrugRecord[], version: unknown): void {
    this.drugs = list;
    this.drugsVersion = version;
    this.keep();
  }

  /** `version`: the stored version the list was read under (`SelectionScreen.versionOfList`). */
  addComeds(list: DrugRecord[], version: unknown): void {
    this.comeds = list;
    this.comedsVersion = version;
    this.keep();
  }

  /** Resolves once the selection kept by an earlier run has been read back (or found absent). */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  /** Resolves once every change so far has been written to the kept selection. */
  whenKept(): Promise<void> {
    return this.writes;
  }

  /** Keeps the marks a selection screen has now, so that a reload shows them again. */
  keepMarks(page: string, drugs: readonly DrugRecord[], comeds: readonly DrugRecord[], version: unknown): void {
    this.marks = { ...this.marks, [page]: { drugIds: idsOf(drugs), comedIds: idsOf(comeds), version } };
    this.keep();
  }

  /**
   * The marks kept by an earlier run on this screen, once: after a reload
   * each selection screen gets its own back the first time it is built, the
   * one reloaded and those the browser's Back builds again beneath it, so
   * that none of them shows less than the selection checked. Call after
   * `whenRestored`.
   */
  takeKeptMarks(page: string): KeptMarks | undefined {
    const { [page]: marks, ...others } = this.keptMarks;
    this.keptMarks = others;
    return marks;
  }

  /** For a selection screen the app opens afresh (not one from before a reload): none of the kept marks is given back. */
  forgetKeptMarks(): void {
    this.keptMarks = {};
  }

  /**
   * The labelled interactions of the current selection: for each selected HIV
   * drug, in order, and each selected co-medication, in order, the first record
   * of the table for that pair. Rejects with the failure text (a string) when
   * the table cannot be read.
   *
   * The delivered records are copies of the table's records with the display
   * fields added, so the table as read stays as it was stored, and a pair that
   * comes twice in the selection gives two separate records.
   */
  async calculateInteractions(): Promise<InteractionRecord[]> {
    return (await this.checkPairs()).interactions;
  }

  /**
   * Has the storage read the interaction table now, while the user chooses,
   * so that the check that follows reads only the version (see
   * `SqlStorageProvider.readAhead`). Never fails: a check reads again.
   */
  readTableAhead(): Promise<void> {
    return this.sqlStorage.readAhead();
  }

  /**
   * Opens Results (`open` pushes it) with the check begun on the tap, for
   * the screen to take as it is built (`takeCheckAhead`). When the table is
   * kept from an earlier read, the check reads at most the stored version
   * (nothing while the storage has it confirmed, and then it answers in this
   * very task), and `open` waits for it (up to `CHECK_AHEAD_WAIT_MS`): the
   * screen is then built with its cards, and first seen with them, rather
   * than seen empty for a frame while the answer waits behind it. When the
   * whole table is to be read, the screen is built while it is. The check is
   * forgotten once `open` has ended, taken or not: a Results opened later
   * (the browser's Forward) checks for itself.
   */
  async openWithCheck(open: () => Promise<void>): Promise<void> {
    const tableKept = this.sqlStorage.keepsTable();
    const ahead: CheckAheadFor = { drugs: this.drugs, comeds: this.comeds, result: this.checkPairs() };
    // Registered before the wait below, so `settled` is set by the time it ends.
    ahead.result.then(
      (check) => (ahead.settled = { check }),
      (failure: unknown) => (ahead.settled = { failure }),
    );
    this.ahead = ahead;
    try {
      if (tableKept) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, CHECK_AHEAD_WAIT_MS)));
        await Promise.race([ahead.result.catch(() => undefined), givenUp]);
        clearTimeout(timer);
      }
      await open();
    } finally {
      if (this.ahead === ahead) this.ahead = undefined;
    }
  }

  /** The check begun by `openWithCheck`, once, if it was begun for the selection as it is now. */
  takeCheckAhead(): CheckAhead | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && ahead.drugs === this.drugs && ahead.comeds === this.comeds ? ahead : undefined;
  }

  /**
   * The check of `calculateInteractions`, with the selected pairs that have no
   * record beside its result, in the same pair order. A pair that comes twice
   * in the selection is counted and listed twice, so that the interactions and
   * the pairs without a record always add up to the pairs checked.
   */
  async checkPairs(): Promise<CheckResult> {
    let table: unknown;
    let version: unknown;
    try {
      ({ table, version } = await this.readTable());
      // A read that a write of the table overtook (another tab's install,
      // heard of while it ran) is of no known version, and would refuse a
      // selection that the new set still means: read once more, now that
      // the write has been heard of.
      if (version === undefined) ({ table, version } = await this.readTable());
    } catch (failure) {
      console.error(this.failureText, failure);
      throw this.failureText;
    }
    // A check of nothing finds nothing, whichever set it is held against.
    const somethingToCheck = this.drugs.length > 0 && this.comeds.length > 0;
    if (somethingToCheck && (table === null || table === undefined || (Array.isArray(table) && table.length === 0))) {
      console.error(TABLE_MISSING);
      throw TABLE_MISSING;
    }
    if (somethingToCheck && !this.chosenFrom(version) && !(await this.holdsIn(version))) {
      // A version record that is an object or a list is damaged: no two
      // reads of it are equal, so every check would be refused as one of a
      // selection from another set, blaming another tab. The data cannot be read.
      if (await this.versionRecordDamaged()) {
        console.error(this.failureText, 'the stored version is damaged');
        throw this.failureText;
      }
      console.error(SELECTION_OF_ANOTHER_SET, { drugs: this.drugsVersion, comeds: this.comedsVersion, table: version });
      throw SELECTION_OF_ANOTHER_SET;
    }
    // A stored table that is not a list is damaged, not empty: an empty result
    // would tell the prescriber that no interactions are known.
    if (table !== null && table !== undefined && !Array.isArray(table)) {
      console.error(this.failureText, 'the stored table is not a list');
      throw this.failureText;
    }
    this.availableInteractions = (table ?? []) as InteractionRecord[];

    const firstByPair = firstRecordsOfPairs(this.availableInteractions, this.drugs, this.comeds);
    const result: CheckResult = { interactions: [], pairsWithoutRecord: [], pairsChecked: 0, version };
    for (const drug of this.drugs) {
      for (const comed of this.comeds) {
        result.pairsChecked++;
        const record = firstByPair.get(drug?.id)?.get(comed?.id);
        if (!record) {
          result.pairsWithoutRecord.push({ drug, comed });
          continue;
        }
        // Object.assign rather than a spread with further fields: V8 builds
        // the spread copy on a slow path, some microseconds per record.
        const labelled: InteractionRecord = Object.assign({}, record, {
          primary_drug_name: this.findDrug(record.primary_drug_id),
          co_drug_name: this.findCoMed(record.co_drug_id),
        });
        result.interactions.push(this.setEvidenceGradeText(this.setInteractionStatusText(labelled)));
      }
    }
    return result;
  }

  reset(): void {
    this.drugs = [];
    this.comeds = [];
    this.drugsVersion = undefined;
    this.comedsVersion = undefined;
    this.marks = {};
    this.keptMarks = {};
    this.keep();
    console.log(`${this._providerClassName} reset the calculator`);
  }

  /** The name of the first selected HIV drug with that id; undefined when none has it. */
  findDrug(id: number): string | undefined {
    return this.drugs.find((drug) => drug?.id === id)?.name;
  }

  /** The name of the first selected co-medication with that id; undefined when none has it. */
  findCoMed(id: number): string | undefined {
    return this.comeds.find((comed) => comed?.id === id)?.name;
  }

  /** Sets the status text and colour class by exact equality with the codes 1–5; returns the same record. */
  setInteractionStatusText(record: InteractionRecord): InteractionRecord {
    const label = STATUS_LABELS.get(record.interaction_status) ?? STATUS_NOT_SET;
    record.interaction_status_text = label.text;
    record.interaction_status_class = label.colour;
    return record;
  }

  /** Sets the evidence-grade text by exact equality with the grades 1–4; returns the same record. */
  setEvidenceGradeText(record: InteractionRecord): InteractionRecord {
    record.evidence_grade_text = GRADE_TEXTS.get(record.evidence_grade) ?? GRADE_NOT_SET;
    return record;
  }

  /**
   * The read is asked for at once, beside the wait for the store to be ready
   * (whose reads wait for that themselves), so that it is in IndexedDB's
   * queue before the caller goes on; Results is then still being built.
   */
  private readTable(): Promise<TableOfVersion> {
    const read = Promise.all([this.store.ready(), this.sqlStorage.getAllOfVersion()]).then(([, table]) => table);
    this.reading = read.catch(() => undefined);
    return read;
  }

  /**
   * Whether the selection was chosen from the lists of the data set with that
   * stored version. Only a version known on every side counts: a selection
   * of unknown origin (kept by an older app) is held against the lists
   * (`holdsIn`).
   */
  private chosenFrom(version: unknown): boolean {
    return version !== undefined && this.drugsVersion === version && this.comedsVersion === version;
  }

  /** True where the stored version is an object or a list rather than a version. */
  private async versionRecordDamaged(): Promise<boolean> {
    try {
      const stored = await this.store.get<unknown>(StorageKeys.localVersion);
      return typeof stored === 'object' && stored !== null;
    } catch {
      return false;
    }
  }

  /**
   * Whether the selection, chosen from the lists of another set, means the
   * same drugs in the lists of the set with that stored version: every
   * selected id names the same drug there. A new set mostly keeps its ids,
   * and the selection then goes on as chosen from it.
   */
  private async holdsIn(version: unknown): Promise<boolean> {
    if (version === undefined) return false;
    try {
      const read = await readOfOneVersion(this.store, [StorageKeys.drugs, StorageKeys.comeds]);
      const [drugs, comeds] = read.values;
      if (read.version !== version || !namesAll(drugs, this.drugs) || !namesAll(comeds, this.comeds)) return false;
    } catch (failure) {
      console.log(`${this._providerClassName} the lists could not be read to hold the selection against`, failure);
      return false;
    }
    this.drugsVersion = version;
    this.comedsVersion = version;
    this.keep();
    return true;
  }

  /**
   * Writes the selection; writes run in order, so the last one stands. The
   * write is issued in a later task, and after the read of a check under
   * way: the Next that hands over a selection also opens Results, whose
   * table read would otherwise queue behind this write (a read-write
   * transaction on the same store, flushed to disk) in IndexedDB. Changes
   * made before the write is issued go out in that one write.
   */
  private keep(): void {
    this.touched = true;
    if (this.keepScheduled) return;
    this.keepScheduled = true;
    this.writes = this.writes
      .then(() => new Promise<void>((resolve) => setTimeout(resolve)))
      .then(() => this.reading)
      .then(async () => {
        this.keepScheduled = false;
        const kept: KeptSelection | null =
          this.drugs.length || this.comeds.length || Object.keys(this.marks).length
            ? {
                drugs: this.drugs.map(withoutMark),
                comeds: this.comeds.map(withoutMark),
                drugsVersion: this.drugsVersion,
                comedsVersion: this.comedsVersion,
                marks: this.marks,
              }
            : null;
        await this.store.ready();
        if (kept) await this.store.set(StorageKeys.selection, kept);
        else await this.store.writeAll({ remove: [StorageKeys.selection] });
      })
      .catch((failure) => {
        this.keepScheduled = false;
        console.log(`${this._providerClassName} the selection was not kept`, failure);
      });
  }

  private async restoreKeptSelection(): Promise<void> {
    let value: unknown;
    try {
      await this.store.ready();
      value = await this.store.get(StorageKeys.selection);
    } catch (failure) {
      console.log(`${this._providerClassName} the kept selection could not be read`, failure);
      return;
    }
    const kept = keptSelectionOf(value);
    // A selection made in this run meanwhile (or Home's reset) comes first.
    if (!kept || this.touched) return;
    this.drugs = kept.drugs;
    this.comeds = kept.comeds;
    this.drugsVersion = kept.drugsVersion;
    this.comedsVersion = kept.comedsVersion;
    this.marks = kept.marks;
    this.keptMarks = kept.marks;
  }
}

/**
 * For every wanted pair (each selected HIV drug with each selected
 * co-medication), the first record of the table for it, in one pass over the
 * table that stops once every wanted pair has its record. Only integer ids
 * take part: an id stored as the text "1" never matches the number 1, and a
 * missing id never matches another missing one, as exact integer equality
 * demands.
 */
function firstRecordsOfPairs(
  table: readonly InteractionRecord[],
  drugs: readonly DrugRecord[],
  comeds: readonly DrugRecord[],
): Map<unknown, Map<unknown, InteractionRecord | null>> {
  // null: a wanted pair whose record has not been met yet. One lookup per
  // record of a wanted HIV drug tells both whether the pair is wanted and
  // whether it still needs its record.
  const wanted = new Map<unknown, Map<unknown, InteractionRecord | null>>();
  let missing = 0;
  for (const drug of drugs) {
    if (!Number.isInteger(drug?.id)) continue;
    let forDrug = wanted.get(drug.id);
    if (!forDrug) wanted.set(drug.id, (forDrug = new Map()));
    for (const comed of comeds) {
      if (!Number.isInteger(comed?.id) || forDrug.has(comed.id)) continue;
      forDrug.set(comed.id, null);
      missing++;
    }
  }
  for (let index = 0; index < table.length && missing > 0; index++) {
    const record = table[index];
    const forDrug = wanted.get(record?.primary_drug_id);
    if (forDrug === undefined || forDrug.get(record.co_drug_id) !== null) continue;
    forDrug.set(record.co_drug_id, record);
    missing--;
  }
  return wanted;
}

/** Whether the stored list has, for every chosen record, an entry of the same id and name. */
function namesAll(stored: unknown, chosen: readonly DrugRecord[]): boolean {
  if (!Array.isArray(stored)) return false;
  const names = new Map<unknown, unknown>();
  for (const entry of stored as DrugRecord[]) if (!names.has(entry?.id)) names.set(entry?.id, entry?.name);
  return chosen.every((record) => names.get(record?.id) === record?.name);
}

function idsOf(list: readonly DrugRecord[]): number[] {
  return list.map((entry) => entry?.id).filter((id) => Number.isInteger(id));
}

/** A record as kept: its mark belongs to the screen, not to the selection. */
function withoutMark({ isSelected: _mark, ...entry }: DrugRecord): DrugRecord {
  return entry;
}

function isDrugRecord(value: unknown): value is DrugRecord {
  const entry = value as DrugRecord;
  return typeof entry === 'object' && entry !== null && Number.isInteger(entry.id) && typeof entry.name === 'string';
}

function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => Number.isInteger(id));
}

/** The kept selection, or undefined when nothing is kept or what is stored is not one. */
function keptSelectionOf(value: unknown): KeptSelection | undefined {
  const kept = value as KeptSelection | null;
  if (typeof kept !== 'object' || kept === null) return undefined;
  if (!Array.isArray(kept.drugs) || !kept.drugs.every(isDrugRecord)) return undefined;
  if (!Array.isArray(kept.comeds) || !kept.comeds.every(isDrugRecord)) return undefined;
  const marks: Record<string, KeptMarks> = {};
  if (typeof kept.marks === 'object' && kept.marks !== null) {
    for (const [page, forPage] of Object.entries(kept.marks)) {
      if (isIdList(forPage?.drugIds) && isIdList(forPage?.comedIds)) {
        marks[page] = { drugIds: forPage.drugIds, comedIds: forPage.comedIds, version: forPage.version };
      }
    }
  }
  return { drugs: kept.drugs, comeds: kept.comeds, drugsVersion: kept.drugsVersion, comedsVersion: kept.comedsVersion, marks };
}
