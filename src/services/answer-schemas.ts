import * as v from 'valibot';
import { DrugRecord, InteractionRecord } from './records';

/*
 * What each answer of the data API must look like before any of it is
 * written to the device. A refused answer fails the pull with a message that
 * names the answer, the record and the field, and nothing is stored.
 *
 * Kept on purpose: an integer status outside 1–5 or an integer grade outside
 * 1–4. A newer server may add codes; the calculator shows them as "Not Set".
 */

/** Thrown when an answer of the pull is not what it should be. */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
}

const positiveId = v.pipe(
  v.number('must be a number'),
  v.safeInteger('must be a whole number'),
  v.minValue(1, 'must be a positive whole number'),
);
const nonEmptyText = v.pipe(
  v.string('must be a text'),
  v.check((text) => text.trim() !== '', 'must not be empty'),
);
const codeOrNull = v.nullable(v.pipe(v.number('must be a whole number or null'), v.integer('must be a whole number or null')));

/** Fields the screens and the calculator set on the device; one coming from the server would pre-mark or mislabel. */
const DEVICE_FIELDS = [
  'isSelected',
  'primary_drug_name',
  'co_drug_name',
  'interaction_status_text',
  'interaction_status_class',
  'evidence_grade_text',
] as const;

function withoutDeviceFields<T extends Record<string, unknown>>(record: T): T {
  if (!DEVICE_FIELDS.some((field) => field in record)) return record;
  const copy: Record<string, unknown> = { ...record };
  for (const field of DEVICE_FIELDS) delete copy[field];
  return copy as T;
}

export const versionAnswerSchema = v.looseObject(
  {
    last_updated: v.pipe(
      v.number('must be a number'),
      v.safeInteger('must be a whole number'),
      v.minValue(1, 'must be a positive whole number'),
    ),
    // Absent, null or empty: the data set carries no notice.
    notice: v.nullish(v.string('must be a text')),
  },
  'must be an object',
);

const drugSchema = v.pipe(
  v.looseObject({ id: positiveId, name: nonEmptyText }, 'must be a record (an object)'),
  v.transform(withoutDeviceFields),
);

const interactionSchema = v.pipe(
  v.looseObject(
    {
      primary_drug_id: positiveId,
      co_drug_id: positiveId,
      interaction_status: codeOrNull,
      // A record without a grade is one whose data give none.
      evidence_grade: v.optional(codeOrNull),
      summary: v.string('must be a text'),
    },
    'must be a record (an object)',
  ),
  v.transform(withoutDeviceFields),
);

// An empty list is refused as well: installing it would wipe the data the
// device has, and an empty table would answer every check with "No interactions".
const drugListSchema = v.pipe(v.array(drugSchema, 'must be a list'), v.minLength(1, 'must not be empty'));
const interactionListSchema = v.pipe(v.array(interactionSchema, 'must be a list'), v.minLength(1, 'must not be empty'));

/** The answers of the pull, by the name the messages give them and their path. */
export const Answers = {
  version: { what: 'version answer', path: '/hiv_version' },
  drugs: { what: 'HIV drug list', path: '/hiv_drugs' },
  comeds: { what: 'co-medication list', path: '/hiv_comeds' },
  interactions: { what: 'interaction table', path: '/hiv_interactions' },
} as const;
type Answer = (typeof Answers)[keyof typeof Answers];

/** Where a failure lies, in words: `record 3, field "id"`. */
function place(path: readonly { key: unknown }[] | undefined): string {
  const [first, ...rest] = path ?? [];
  if (first === undefined) return '';
  const parts = typeof first.key === 'number' ? [`record ${first.key}`] : [`field "${String(first.key)}"`];
  if (rest.length) parts.push(`field "${rest.map((item) => String(item.key)).join('.')}"`);
  return parts.join(', ') + ': ';
}

function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

function refuse(answer: Answer, detail: string): never {
  throw new MalformedAnswerError(`The ${answer.what} (${answer.path}) was refused: ${detail}`);
}

function parsed<S extends v.GenericSchema>(schema: S, input: unknown, answer: Answer): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  return refuse(answer, `${place(issue.path)}${issue.message} (got ${shown(issue.input)})`);
}

/** The version stamp and the notice of a version answer. */
export function checkVersionAnswer(answer: unknown): { version: number; notice?: string } {
  const { last_updated, notice } = parsed(versionAnswerSchema, answer, Answers.version);
  return notice ? { version: last_updated, notice } : { version: last_updated };
}

/** A drug list with every record checked, ids unique, and the device's own fields stripped. */
export function checkDrugList(answer: unknown, which: typeof Answers.drugs | typeof Answers.comeds): DrugRecord[] {
  const list = parsed(drugListSchema, answer, which) as DrugRecord[];
  const seen = new Map<number, number>();
  list.forEach((drug, index) => {
    const first = seen.get(drug.id);
    if (first !== undefined) refuse(which, `record ${index}, field "id": ${drug.id} is also the id of record ${first}`);
    seen.set(drug.id, index);
  });
  return list;
}

/** The interaction table, every record checked and naming a drug of each list. */
export function checkInteractionTable(answer: unknown, drugs: DrugRecord[], comeds: DrugRecord[]): InteractionRecord[] {
  const table = parsed(interactionListSchema, answer, Answers.interactions) as InteractionRecord[];
  const drugIds = new Set(drugs.map((drug) => drug.id));
  const comedIds = new Set(comeds.map((drug) => drug.id));
  table.forEach((row, index) => {
    if (!drugIds.has(row.primary_drug_id)) {
      refuse(Answers.interactions, `record ${index}, field "primary_drug_id": no HIV drug has the id ${row.primary_drug_id}`);
    }
    if (!comedIds.has(row.co_drug_id)) {
      refuse(Answers.interactions, `record ${index}, field "co_drug_id": no co-medication has the id ${row.co_drug_id}`);
    }
  });
  return table;
}
