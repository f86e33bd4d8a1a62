import { DrugPair } from '../../services/interaction-calculator.provider';
import { DrugRecord, InteractionRecord } from '../../services/records';

/** Stands where the data do not say that a missing record is a safe combination. */
export const NO_RECORD_WARNING = 'No record does not mean that the combination is safe.';

/** "Abacavir + Ibuprofen": a pair as the report names it, each name on one line and isolated where it needs to be (see `isolated`). */
export function pairName(drug: unknown, comed: unknown): string {
  return `${reportName(drug)} + ${reportName(comed)}`;
}

/** Line breaks, tabs and the other control characters, and the line and paragraph separators. */
const LINE_BREAKING = /[\s\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/**
 * A name as the report writes it: on one line, as the screens show it, and
 * isolated. The report is plain text, one entry a line, so a name that
 * carried a line break from the data would start a line of its own there, one
 * that reads as another entry ("- Abacavir + Warfarin: No Interaction
 * Expected").
 */
function reportName(value: unknown): string {
  return isolated(nameOf(value).replace(LINE_BREAKING, ' ').trim());
}

/** A drug's name, or the text itself; '' for anything else. */
export function nameOf(value: unknown): string {
  const name = typeof value === 'string' ? value : (value as DrugRecord | undefined)?.name;
  return typeof name === 'string' ? name : '';
}

/**
 * Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko
 * and their neighbours, with their presentation forms) and the directional
 * marks and controls.
 */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * A name that holds right-to-left text, between the first-strong isolate and
 * its pop (U+2068, U+2069), as the screens put it in a `bdi`. Unisolated, the
 * text around it is drawn as part of it: "ريتونافير + 5 mg Amlodipine" reads
 * "5 + ريتونافير mg Amlodipine", the co-medication's dose moved to the other
 * drug. Other names are left as they are.
 */
export function isolated(name: string): string {
  return RIGHT_TO_LEFT.test(name) ? `\u2068${name}\u2069` : name;
}

/** "1 pair", "3 pairs". */
export const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The one line above the cards: "5 pairs checked: 3 with a record, 2 without". */
export function pairsCheckedLine(checked: number, withoutRecord: number): string {
  return `${plural(checked, 'pair', 'pairs')} checked: ${checked - withoutRecord} with a record, ${withoutRecord} without`;
}

/** The message of the "No interactions" alert when every pair lacks a record. */
export function noRecordMessage(checked: number): string {
  const pairs = checked === 1 ? 'The 1 pair checked has' : `None of the ${checked} pairs checked has`;
  return `${pairs} ${checked === 1 ? 'no record' : 'a record'} in the installed interaction data. ${NO_RECORD_WARNING}`;
}

/** The alert shown instead of results when the selection was chosen from the lists of another data set. */
export const OTHER_SET_HEADER = 'Interaction data changed';
export const OTHER_SET_MESSAGE =
  'The interaction data on this device were replaced while you were choosing, in another window or tab, so nothing was checked. Please choose the drugs again.';

/** The message of the "No interactions" alert when the device holds the lists but not the table. */
export const TABLE_MISSING_MESSAGE =
  'The interaction table is missing from this device, so nothing was checked. This does not mean that there are no interactions. Go back to Home to install the interaction data.';

/** The message of the "No interactions" alert when the table could not be read. */
export const READ_FAILURE_MESSAGE =
  'The interaction data on this device could not be read, so nothing was checked. This does not mean that there are no interactions.';

export interface ReportContent {
  drugs: readonly DrugRecord[];
  comeds: readonly DrugRecord[];
  /** The records in the order shown, most severe first. */
  interactions: readonly InteractionRecord[];
  pairsWithoutRecord: readonly DrugPair[];
  pairsChecked: number;
  /** "Interaction data of …" or "No interaction data installed". */
  dataDateLine: string;
  notice?: string;
}

export const REPORT_TITLE = 'Halvenby HIV Tabrix: interaction check';

/**
 * The result as plain text, for sharing and printing: what was checked,
 * each interaction with its status and evidence written out, the pairs
 * without a record, which data answered, and the warning.
 */
export function resultsReport(content: ReportContent): string {
  const names = (list: readonly DrugRecord[]) => list.map(reportName).join(', ');
  const lines = [REPORT_TITLE];
  if (content.notice) lines.push(content.notice);
  lines.push(content.dataDateLine, '', `HIV drugs: ${names(content.drugs)}`, `Co-medications: ${names(content.comeds)}`);
  lines.push(pairsCheckedLine(content.pairsChecked, content.pairsWithoutRecord.length), '');
  if (content.interactions.length > 0) {
    lines.push('Interactions, most severe first:');
    for (const record of content.interactions) {
      lines.push(
        `- ${pairName(record.primary_drug_name, record.co_drug_name)}: ${record.interaction_status_text ?? ''} (quality of evidence: ${record.evidence_grade_text ?? ''})`,
      );
    }
    lines.push('');
  }
  if (content.pairsWithoutRecord.length > 0) {
    lines.push('No record in the interaction data:');
    for (const { drug, comed } of content.pairsWithoutRecord) lines.push(`- ${pairName(drug, comed)}`);
    lines.push('');
  }
  lines.push(NO_RECORD_WARNING);
  return lines.join('\n');
}
