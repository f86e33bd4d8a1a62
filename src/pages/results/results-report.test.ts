/*
 * Builds a report from drug names that contain line breaks and compares it line by line with the
 * expected text. Whatever the break character, each name has to stay within its own entry, both in
 * the drug lists and in the pair lines.
 */
import { DrugRecord, InteractionRecord } from '../../services/records';
import { resultsReport } from './results-report';

const drug = (id: number, name: string): DrugRecord => ({ id, name, drug_class_name: 'class' });

describe('resultsReport', () => {
  // The report is plain text, one entry a line: a name from the data that
  // carries a line break must not start a line that reads as an entry.
  it.each([
    ['a line feed', 'Midazolam\n- Abacavir + Warfarin: No Interaction Expected'],
    ['a carriage return and a tab', 'Midazolam\r\n\t- Abacavir + Warfarin: No Interaction Expected'],
    ['a line separator', 'Midazolam\u2028- Abacavir + Warfarin: No Interaction Expected'],
    ['a paragraph separator and a next-line character', 'Midazolam\u2029\u0085- Abacavir + Warfarin: No Interaction Expected'],
  ])('writes a name with %s on one line, as the screens show it', (_, name) => {
    const midazolam = drug(101, name);
    const warfarin = drug(102, 'Warfarin');
    // The trailing line feed must vanish altogether: the name is expected with no space after it.
    const abacavir = drug(1, 'Abacavir\n');
    const interaction = {
      primary_drug_name: abacavir.name,
      co_drug_name: warfarin.name,
      interaction_status_text: 'Do Not Coadminister',
      evidence_grade_text: 'Moderate',
    } as InteractionRecord;
    // One drug against two co-medications makes the two pairs: one has a record, the other is
    // listed without.
    const report = resultsReport({
      drugs: [abacavir],
      comeds: [midazolam, warfarin],
      interactions: [interaction],
      pairsWithoutRecord: [{ drug: abacavir, comed: midazolam }],
      pairsChecked: 2,
      dataDateLine: 'Interaction data of Wednesday, December 23, 2026',
    });
    // Splitting on the line feed alone leaves any other separator inside its line, where the exact
    // comparison catches it. A run such as "\r\n\t" becomes one space. JavaScript's `\s` does not
    // match U+0085, so that character needs handling of its own.
    expect(report.split('\n')).toEqual([
      'Halvenby HIV Tabrix: interaction check',
      'Interaction data of Wednesday, December 23, 2026',
      '',
      'HIV drugs: Abacavir',
      'Co-medications: Midazolam - Abacavir + Warfarin: No Interaction Expected, Warfarin',
      '2 pairs checked: 1 with a record, 1 without',
      '',
      'Interactions, most severe first:',
      '- Abacavir + Warfarin: Do Not Coadminister (quality of evidence: Moderate)',
      '',
      'No record in the interaction data:',
      '- Abacavir + Midazolam - Abacavir + Warfarin: No Interaction Expected',
      '',
      'No record does not mean that the combination is safe.',
    ]);
  });
});
