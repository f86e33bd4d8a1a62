import { DrugRecord, InteractionRecord } from './records';

/*
 * What each answer of the data API must look like before any of it is
 * written to the device. A refused answer fails the pull with a message that
 * names the answer, the record and the field, and nothing is stored.
 *
 * Kept on purpose: an integer status outside 1–5 or an integer grade outside
 * 1–4. A newer server may add codes; the calculator shows them as "Not Set".
 *
 * The checks are plain functions over named fields: the interaction table
 * has tens of thousands of records, and it is checked while the user waits.
 */

/** Thrown when an answer of the pull is not what it should be. */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}

/** The answers of the pull, by the name the messages give them and their path. */
export const Answers = {
  version: { what: 'version answer', path: '/hiv_version' },
  drugs: { what: 'HIV drug list', path: '/hiv_drugs' },
  comeds: { what: 'co-medication list', path: '/hiv_comeds' },
  interactions: { what: 'interaction table', path: '/hiv_interactions' },
} as const;
type Answer = (typeof Answers)[keyof typeof Answers];

/** What is wrong with a value, or undefined when it passes. */
type Rule = (value: unknown) => string | undefined;

const positiveWholeNumber: Rule = (value) => {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'must be a number';
  if (!Number.isSafeInteger(value)) return 'must be a whole number';
  return value >= 1 ? undefined : 'must be a positive whole number';
};
/** The last second of the year 9999: a later stamp has no date the app can write. */
const LATEST_STAMP = 253_402_300_799;
const versionStamp: Rule = (value) =>
  positiveWholeNumber(value) ?? ((value as number) > LATEST_STAMP ? 'must be a time in seconds, no later than the year 9999' : undefined);
const text: Rule = (value) => (typeof value === 'string' ? undefined : 'must be a text');
/** Blanks and characters that are never drawn (U+200B, U+FEFF, …): a name of these alone shows as an empty row. */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;
const nonEmptyText: Rule = (value) => text(value) ?? (INVISIBLE_ONLY.test(value as string) ? 'must not be empty' : undefined);
const codeOrNull: Rule = (value) => (value === null || Number.isInteger(value) ? undefined : 'must be a whole number or null');
/** As long a notice as the server's import takes: the banner that shows it stands over every screen. */
const NOTICE_MAX_LENGTH = 200;
/** Absent, null, empty or blank: the data set carries no notice. Else one short line, as the import demands. */
const notice: Rule = (value) => {
  if (value === null) return undefined;
  const fault = text(value);
  if (fault) return fault;
  const line = value as string;
  if (line.length > NOTICE_MAX_LENGTH) return `must be at most ${NOTICE_MAX_LENGTH} characters long`;
  return /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(line) ? 'must be one line of text' : undefined;
};

/** One failed check: the field (none when the object itself is wrong), what is wrong, and the value found. */
interface Fault {
  field?: string;
  /** Left out for a missing field, which is told as the object's own fault. */
  message?: string;
  value: unknown;
}

type Fields = Record<string, unknown>;

/** A field the object must have, read by the caller as `value`. */
function required(object: Fields, field: string, rule: Rule, value: unknown): Fault | undefined {
  const message = rule(value);
  if (message === undefined) return undefined;
  return value === undefined && !(field in object) ? { field, value } : { field, message, value };
}

/** A field the object may lack (or hold undefined). */
function optional(object: Fields, field: string, rule: Rule, value: unknown): Fault | undefined {
  return value === undefined ? undefined : required(object, field, rule, value);
}

/** The first fault of each kind of object, field by field. */
const versionFault = (answer: Fields) =>
  required(answer, 'last_updated', versionStamp, answer['last_updated']) ?? optional(answer, 'notice', notice, answer['notice']);
const drugFault = (drug: Fields) => required(drug, 'id', positiveWholeNumber, drug['id']) ?? required(drug, 'name', nonEmptyText, drug['name']);
const interactionFault = (row: Fields) =>
  required(row, 'primary_drug_id', positiveWholeNumber, row['primary_drug_id']) ??
  required(row, 'co_drug_id', positiveWholeNumber, row['co_drug_id']) ??
  required(row, 'interaction_status', codeOrNull, row['interaction_status']) ??
  // A record without a grade is one whose data give none.
  optional(row, 'evidence_grade', codeOrNull, row['evidence_grade']) ??
  required(row, 'summary', text, row['summary']);

/** The first fault of a value that must be an object with the fields `fieldsFault` checks. */
function faultOf(value: unknown, fieldsFault: (object: Fields) => Fault | undefined, notAnObject: string): Fault | undefined {
  if (!value || typeof value !== 'object') return { message: notAnObject, value };
  const fault = fieldsFault(value as Fields);
  return fault && { ...fault, message: fault.message ?? notAnObject };
}

function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

function refuse(answer: Answer, detail: string): never {
  throw new MalformedAnswerError(`The ${answer.what} (${answer.path}) was refused: ${detail}`);
}

/** Refuses with the fault, placed as `record 3, field "id"` (a record of a list) or `field "id"`. */
function refuseFault(answer: Answer, { field, message, value }: Fault, record?: number): never {
  const place = [record === undefined ? '' : `record ${record}`, field === undefined ? '' : `field "${field}"`].filter(Boolean).join(', ');
  return refuse(answer, `${place && `${place}: `}${message} (got ${shown(value)})`);
}

/**
 * Fields that the screens and the calculator set on the device (one coming
 * from the server would pre-mark or mislabel an entry), and keys that are
 * not data but would name an object's prototype or constructor.
 */
const STRIPPED = new Set([
  'isSelected',
  'primary_drug_name',
  'co_drug_name',
  'interaction_status_text',
  'interaction_status_class',
  'evidence_grade_text',
  '__proto__',
  'prototype',
  'constructor',
]);

/** The record itself, or a copy without the fields above when it has any. */
function withoutDeviceFields<T extends object>(record: T): T {
  let strip = false;
  for (const key in record) strip ||= STRIPPED.has(key);
  if (!strip) return record;
  const copy: Fields = {};
  for (const [key, value] of Object.entries(record)) if (!STRIPPED.has(key)) copy[key] = value;
  return copy as T;
}

/**
 * Checks every record of a list and returns the list with the device's
 * fields stripped (the answer itself when no record had any). `relate`
 * checks a record against the others (a duplicate id, an id no list holds);
 * what it finds is refused only once every record has passed its own checks,
 * so that a record that is wrong in itself is the one named.
 */
function checkedList<T extends object>(
  answer: unknown,
  which: Answer,
  recordFault: (record: Fields) => Fault | undefined,
  relate: (record: T, index: number) => string | undefined,
): T[] {
  if (!Array.isArray(answer)) return refuse(which, `must be a list (got ${shown(answer)})`);
  // An empty list is refused as well: installing it would wipe the data the
  // device has, and an empty table would answer every check with "No interactions".
  if (answer.length === 0) return refuse(which, 'must not be empty (got [])');
  let list = answer as T[];
  let related: string | undefined;
  for (let index = 0; index < answer.length; index++) {
    const record = answer[index] as T;
    const fault = faultOf(record, recordFault, 'must be a record (an object)');
    if (fault) refuseFault(which, fault, index);
    const kept = withoutDeviceFields(record);
    if (kept !== record) {
      if (list === answer) list = answer.slice();
      list[index] = kept;
    }
    related ??= relate(record, index);
  }
  if (related) refuse(which, related);
  return list;
}

/** The version stamp and the notice of a version answer. */
export function checkVersionAnswer(answer: unknown): { version: number; notice?: string } {
  const fault = faultOf(answer, versionFault, 'must be an object');
  if (fault) refuseFault(Answers.version, fault);
  const { last_updated, notice } = answer as { last_updated: number; notice?: string | null };
  // A notice of blanks alone says nothing, and would draw an empty banner: the set carries none.
  return notice?.trim() ? { version: last_updated, notice } : { version: last_updated };
}

/** A drug list with every record checked, ids unique, and the device's own fields stripped. */
export function checkDrugList(answer: unknown, which: typeof Answers.drugs | typeof Answers.comeds): DrugRecord[] {
  const seen = new Map<number, number>();
  return checkedList<DrugRecord>(answer, which, drugFault, (drug, index) => {
    const first = seen.get(drug.id);
    if (first !== undefined) return `record ${index}, field "id": ${drug.id} is also the id of record ${first}`;
    seen.set(drug.id, index);
    return undefined;
  });
}

/** The interaction table, every record checked and naming a drug of each list. */
export function checkInteractionTable(answer: unknown, drugs: DrugRecord[], comeds: DrugRecord[]): InteractionRecord[] {
  const drugIds = new Set(drugs.map((drug) => drug.id));
  const comedIds = new Set(comeds.map((drug) => drug.id));
  return checkedList<InteractionRecord>(answer, Answers.interactions, interactionFault, (row, index) => {
    if (!drugIds.has(row.primary_drug_id)) return `record ${index}, field "primary_drug_id": no HIV drug has the id ${row.primary_drug_id}`;
    if (!comedIds.has(row.co_drug_id)) return `record ${index}, field "co_drug_id": no co-medication has the id ${row.co_drug_id}`;
    return undefined;
  });
}
