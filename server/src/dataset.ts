// The data set: its record types, the JSON file format shared by import, export, demo and synth,
// and the validation of a file before anything of it reaches the database.
import { findRepeatedKeys, lineLocator, locateJsonSyntaxError } from './json-syntax.ts';

/** An HIV drug or a co-medication. Fields beyond the three named ones are kept and served as given. */
export interface DrugRecord {
  id: number;
  name: string;
  drug_class_name: string;
  [field: string]: unknown;
}

/** One row of the interaction table. `id` is optional; other extra fields are kept and served as given. */
export interface InteractionRecord {
  id?: number;
  primary_drug_id: number;
  co_drug_id: number;
  interaction_status: number;
  evidence_grade: number | null;
  summary: string;
  [field: string]: unknown;
}

export interface DataSet {
  /** A short text the app shows with the data, such as "Demonstration data — not for clinical use". */
  notice?: string;
  hiv_drugs: DrugRecord[];
  hiv_comeds: DrugRecord[];
  hiv_interactions: InteractionRecord[];
}

export const DRUG_FIELDS = ['id', 'name', 'drug_class_name'] as const;
export const INTERACTION_FIELDS = [
  'id',
  'primary_drug_id',
  'co_drug_id',
  'interaction_status',
  'evidence_grade',
  'summary',
] as const;
const LIST_KEYS = ['hiv_drugs', 'hiv_comeds', 'hiv_interactions'] as const;
/**
 * The largest data set we take. The file is read as one text, which JavaScript caps at about
 * 512 MiB; the record counts keep an import within a few GB of memory and the app's download and
 * storage within what a phone holds.
 */
export const LIMITS = {
  fileBytes: 500_000_000,
  hiv_drugs: 10_000,
  hiv_comeds: 100_000,
  hiv_interactions: 750_000,
} as const;

export const formatCount = (n: number) => n.toLocaleString('en-US');

/** Written by export; import stamps the data set itself. */
const INFO_KEYS = ['last_updated'];
const NOTICE_MAX_LENGTH = 200;

/** The fields of a record that are not among `known`, or null when there are none. */
export function extraFields(record: Record<string, unknown>, known: readonly string[]): Record<string, unknown> | null {
  const extra: Record<string, unknown> = {};
  let any = false;
  for (const [key, value] of Object.entries(record)) {
    if (!known.includes(key)) {
      extra[key] = value;
      any = true;
    }
  }
  return any ? extra : null;
}

export interface Problem {
  /** Where in the file, e.g. `hiv_interactions[12].interaction_status`, or a line and column for bad JSON. */
  place: string;
  message: string;
}

export interface ValidationResult {
  /** Present only when there are no errors. */
  dataSet?: DataSet;
  errors: Problem[];
  warnings: Problem[];
}

/** Parses and checks the text of a data-set file, reporting every problem found. */
export function parseDataSetFile(text: string): ValidationResult {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    const located = locateJsonSyntaxError(source);
    const offset = located?.offset ?? source.length;
    const reason = located?.reason ?? (error as Error).message;
    return { errors: [{ place: placesIn(source)(offset), message: `not valid JSON: ${reason}` }], warnings: [] };
  }
  const result = validateDataSet(parsed);
  // JSON.parse keeps the last of a repeated key, so a merge slip that leaves two statuses in one
  // record would import the second without a word: the file must say one thing only.
  const repeated = findRepeatedKeys(source);
  if (repeated.length === 0) return result;
  const placeAt = placesIn(source);
  const repeatedErrors = repeated.map(({ key, offset, firstOffset, object }) => ({
    place: placeAt(offset),
    message:
      `the key ${JSON.stringify(key)} of ${object || 'the top-level object'} is used again (first at ${placeAt(firstOffset, false)}); ` +
      'only the last would count, so each key may occur once in an object',
  }));
  return { errors: [...repeatedErrors, ...result.errors], warnings: result.warnings };
}

/** Names character offsets of a file's text as a line and column, for a report. */
function placesIn(text: string): (offset: number, withCharacter?: boolean) => string {
  const locate = lineLocator(text);
  return (offset, withCharacter = true) => {
    const { line, column } = locate(offset);
    return `line ${line}, column ${column}${withCharacter ? ` (character ${offset})` : ''}`;
  };
}

/** Checks an already parsed value against the data-set format. */
export function validateDataSet(value: unknown): ValidationResult {
  const problems = new Problems();
  const { errors, warnings } = problems;

  if (!isPlainObject(value)) {
    problems.error('(top level)', `expected an object holding ${LIST_KEYS.join(', ')}, got ${describe(value)}`);
    return { errors, warnings };
  }
  for (const key of Object.keys(value)) {
    if (!(LIST_KEYS as readonly string[]).includes(key) && !INFO_KEYS.includes(key) && key !== 'notice') {
      problems.warn(key, 'unknown top-level key, ignored');
    }
  }

  const lists: Partial<Record<(typeof LIST_KEYS)[number], unknown[]>> = {};
  for (const key of LIST_KEYS) {
    const list = value[key];
    if (list === undefined) problems.error(key, 'missing');
    else if (!Array.isArray(list)) problems.error(key, `expected a list, got ${describe(list)}`);
    else if (list.length === 0) problems.error(key, 'is empty; a data set needs at least one record in each list');
    else if (list.length > LIMITS[key]) {
      problems.error(key, `holds ${formatCount(list.length)} records; a data set may hold at most ${formatCount(LIMITS[key])}`);
    } else lists[key] = list;
  }

  const notice = checkNotice(value.notice, problems);
  const hivDrugs = checkDrugList('hiv_drugs', lists.hiv_drugs ?? [], problems);
  const comeds = checkDrugList('hiv_comeds', lists.hiv_comeds ?? [], problems);
  const interactions = checkInteractions(lists.hiv_interactions ?? [], hivDrugs.ids, comeds.ids, problems);
  checkWellFormedText(value.notice, 'notice', problems);
  for (const key of LIST_KEYS) {
    lists[key]?.forEach((record, index) => checkWellFormedText(record, `${key}[${index}]`, problems));
  }

  if (errors.length > 0) return { errors, warnings };
  return {
    dataSet: {
      ...(notice === undefined ? {} : { notice }),
      hiv_drugs: hivDrugs.records,
      hiv_comeds: comeds.records,
      hiv_interactions: interactions,
    },
    errors,
    warnings,
  };
}

class Problems {
  readonly errors: Problem[] = [];
  readonly warnings: Problem[] = [];
  error(place: string, message: string): void {
    this.errors.push({ place, message });
  }
  warn(place: string, message: string): void {
    this.warnings.push({ place, message });
  }
}

/** Line breaks, the line and paragraph separators and the other control characters. */
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const ONE_LINE = 'holds a line break or another control character; write it as one line of text';
/**
 * A text that shows as nothing: blanks and characters that are never drawn (U+200B, U+2060,
 * U+FEFF, ...), or the blank braille pattern. The zero-width joiners some scripts need are among
 * them, but only a text made of nothing else is refused.
 */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
/**
 * The embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which change the
 * direction of the text after them. The zero-width direction marks (U+200E, U+200F, U+061C) are
 * not among them: Hebrew and Arabic text holds them as a matter of course, and they reorder nothing.
 */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

/**
 * Why a text cannot be shown as it is written on one line of a list, a banner or the plain-text
 * report, or undefined when it can.
 */
function oneLineFault(text: string): string | undefined {
  if (LINE_BREAKING.test(text)) return ONE_LINE;
  if (INVISIBLE_ONLY.test(text)) return 'holds only blanks and invisible characters (such as U+200B); it would show as nothing';
  const control = BIDI_CONTROL.exec(text)?.[0];
  if (control !== undefined) {
    return `holds the bidirectional control ${codePoint(control)}, which reorders the text shown after it; remove it`;
  }
  return undefined;
}

const codePoint = (character: string) => `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The database keeps text as UTF-8, which has no form for half of a surrogate pair (an escape
 * such as \ud800 without its partner): such a text would come back with U+FFFD in its place, and
 * the export would no longer be the file.
 */
function checkWellFormedText(value: unknown, place: string, problems: Problems): void {
  if (typeof value === 'string') {
    if (!value.isWellFormed()) problems.error(place, `is not well-formed Unicode: ${loneSurrogateFault(value)}`);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => checkWellFormedText(item, `${place}[${index}]`, problems));
  } else if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (!key.isWellFormed()) {
        problems.error(`${place}[${JSON.stringify(key)}]`, `the field name is not well-formed Unicode: ${loneSurrogateFault(key)}`);
      } else {
        checkWellFormedText(item, `${place}.${key}`, problems);
      }
    }
  }
}

function loneSurrogateFault(text: string): string {
  const lone = /\p{Surrogate}/u.exec(text)![0];
  const escape = `\\u${lone.charCodeAt(0).toString(16)}`;
  return `it holds ${escape}, half of a surrogate pair without the other half, which would be stored and served as U+FFFD`;
}

/** The app shows the notice in a one-line banner: plain text, one line, short. */
function checkNotice(value: unknown, problems: Problems): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    problems.error('notice', `expected a non-empty text, got ${describe(value)}`);
  } else if (value.length > NOTICE_MAX_LENGTH) {
    problems.error('notice', `is ${value.length} characters long; at most ${NOTICE_MAX_LENGTH} fit the app's banner`);
  } else {
    const fault = oneLineFault(value);
    if (fault === undefined) return value.trim();
    problems.error('notice', fault);
  }
  return undefined;
}

function checkDrugList(listKey: string, list: unknown[], problems: Problems) {
  const records: DrugRecord[] = [];
  const ids = new Map<number, string>();
  const names = new Map<string, string>();
  list.forEach((item, index) => {
    const at = `${listKey}[${index}]`;
    if (!isPlainObject(item)) {
      problems.error(at, `expected a record (an object), got ${describe(item)}`);
      return;
    }
    const errorsBefore = problems.errors.length;
    checkUniqueId(item.id, `${at}.id`, ids, true, problems);
    if (typeof item.name !== 'string' || item.name.trim() === '') {
      problems.error(`${at}.name`, `expected a non-empty text, got ${describe(item.name)}`);
    } else {
      // The app's plain-text report gives each entry a line, and would give a name with a line
      // break one of its own; a name of invisible characters shows as an empty row, and a
      // direction mark reverses the rest of the row or of the report's line.
      const fault = oneLineFault(item.name);
      if (fault !== undefined) {
        problems.error(`${at}.name`, fault);
      } else {
        const key = item.name.trim().toLowerCase();
        const first = names.get(key);
        if (first) problems.warn(`${at}.name`, `the name ${JSON.stringify(item.name)} is also used at ${first}`);
        else names.set(key, at);
      }
    }
    if (typeof item.drug_class_name !== 'string') {
      problems.error(`${at}.drug_class_name`, `expected a text, got ${describe(item.drug_class_name)}`);
    }
    // The app keeps its own selection marks in this field; one coming from the data would pre-select drugs.
    if ('isSelected' in item) problems.error(`${at}.isSelected`, 'must not be in the data: the app sets it itself');
    if (problems.errors.length === errorsBefore) records.push(item as DrugRecord);
  });
  return { records, ids };
}

function checkInteractions(
  list: unknown[],
  hivDrugIds: Map<number, string>,
  comedIds: Map<number, string>,
  problems: Problems,
): InteractionRecord[] {
  const records: InteractionRecord[] = [];
  const ids = new Map<number, string>();
  const pairs = new Map<string, string>();
  list.forEach((item, index) => {
    const at = `hiv_interactions[${index}]`;
    if (!isPlainObject(item)) {
      problems.error(at, `expected a record (an object), got ${describe(item)}`);
      return;
    }
    const errorsBefore = problems.errors.length;
    if (item.id !== undefined) checkUniqueId(item.id, `${at}.id`, ids, false, problems);
    checkReference(item.primary_drug_id, `${at}.primary_drug_id`, hivDrugIds, 'hiv_drugs', problems);
    checkReference(item.co_drug_id, `${at}.co_drug_id`, comedIds, 'hiv_comeds', problems);
    if (!isIntegerIn(item.interaction_status, 1, 5)) {
      problems.error(
        `${at}.interaction_status`,
        `expected an integer from 1 to 5, got ${describe(item.interaction_status)}`,
      );
    }
    if (!('evidence_grade' in item)) {
      problems.error(`${at}.evidence_grade`, 'missing; write null where there is no grade');
    } else if (item.evidence_grade !== null && !isIntegerIn(item.evidence_grade, 1, 4)) {
      problems.error(
        `${at}.evidence_grade`,
        `expected an integer from 1 to 4 or null, got ${describe(item.evidence_grade)}`,
      );
    }
    if (typeof item.summary !== 'string') {
      problems.error(`${at}.summary`, `expected a text (an HTML fragment), got ${describe(item.summary)}`);
    }
    if (problems.errors.length !== errorsBefore) return;
    const pair = `${item.primary_drug_id}/${item.co_drug_id}`;
    const first = pairs.get(pair);
    if (first) {
      problems.warn(
        at,
        `repeats the pair of ${first} (primary_drug_id ${item.primary_drug_id}, co_drug_id ${item.co_drug_id}); the app uses the first`,
      );
    } else {
      pairs.set(pair, at);
    }
    records.push(item as InteractionRecord);
  });
  return records;
}

function checkUniqueId(value: unknown, place: string, seen: Map<number, string>, required: boolean, problems: Problems) {
  if (value === undefined && required) {
    problems.error(place, 'missing');
  } else if (!isIntegerIn(value, 1, Number.MAX_SAFE_INTEGER)) {
    problems.error(place, `expected a positive integer, got ${describe(value)}`);
  } else {
    const first = seen.get(value);
    if (first) problems.error(place, `${value} is used again (first at ${first})`);
    else seen.set(value, place);
  }
}

function checkReference(value: unknown, place: string, ids: Map<number, string>, listKey: string, problems: Problems) {
  if (!isIntegerIn(value, 1, Number.MAX_SAFE_INTEGER)) {
    problems.error(place, `expected the id (a positive integer) of a record in ${listKey}, got ${describe(value)}`);
  } else if (!ids.has(value)) {
    problems.error(place, `${value} is not the id of any record in ${listKey}`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** A short description of a wrong value for a report: its kind and, when short, the value itself. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing (the field is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof value === 'number') return `the number ${value}`;
  return `${typeof value} ${String(value)}`;
}

/** A report of problems, one a line, capped so that a badly broken file stays readable. */
export function formatProblems(problems: Problem[], limit = 50): string[] {
  const lines = problems.slice(0, limit).map((p) => `  ${p.place}: ${p.message}`);
  if (problems.length > limit) lines.push(`  … and ${problems.length - limit} more`);
  return lines;
}

export interface FileInfo {
  notice?: string;
  lastUpdated?: number;
}

/**
 * The text of a data-set file in chunks, one record a line, so that files diff well, a line number
 * in a report points at one record, and a file of any size is written without one huge string.
 */
export function* dataSetFileChunks(
  lists: Record<(typeof LIST_KEYS)[number], Iterable<unknown>>,
  info: FileInfo = {},
): Generator<string> {
  let text = '{\n';
  if (info.notice !== undefined) text += `  "notice": ${JSON.stringify(info.notice)},\n`;
  if (info.lastUpdated !== undefined) text += `  "last_updated": ${JSON.stringify(info.lastUpdated)},\n`;
  for (const [index, key] of LIST_KEYS.entries()) {
    text += `  "${key}": [`;
    let first = true;
    for (const record of lists[key]) {
      text += `${first ? '\n' : ',\n'}    ${JSON.stringify(record)}`;
      first = false;
      if (text.length >= 256 * 1024) {
        yield text;
        text = '';
      }
    }
    text += `${first ? '' : '\n  '}]${index < LIST_KEYS.length - 1 ? ',' : ''}\n`;
  }
  yield `${text}}\n`;
}

/** A whole data set as the text of a file. */
export function formatDataSetFile(dataSet: DataSet, info: FileInfo = {}): string {
  return [...dataSetFileChunks(dataSet, { notice: dataSet.notice, ...info })].join('');
}
