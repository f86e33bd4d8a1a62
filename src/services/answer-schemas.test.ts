/*
 * Checks what the pull accepts, refuses and strips from the server's answers: the two drug lists,
 * the interaction table and the version. Most cases add one record to a small accepted base set
 * and run all three list checks over it, so a refusal can be put down to that record. Refusals are
 * compared by their message, accepted answers by the data that comes back. The refused records
 * come from a JSON file in the server's test folder, which ties both sides to the same rules.
 */
import refused from '../../server/test/refused-records.json';
import { MalformedAnswerError, checkDrugList, checkInteractionTable, checkVersionAnswer, Answers } from './answer-schemas';
import { DrugRecord } from './records';

type ListKey = 'hiv_drugs' | 'hiv_comeds' | 'hiv_interactions';

/** Runs the pull's checks over a data set in the import file's shape. */
function checkDataSet(set: Record<ListKey, unknown[]>) {
  // Both lists come first because the check of the interaction table takes their checked results.
  const drugs = checkDrugList(set.hiv_drugs, Answers.drugs);
  const comeds = checkDrugList(set.hiv_comeds, Answers.comeds);
  return { drugs, comeds, interactions: checkInteractionTable(set.hiv_interactions, drugs, comeds) };
}

const withRecord = (list: ListKey, record: unknown) => {
  // The base set is one imported object shared by all tests; without the copy, each pushed record
  // would stay in it for the cases that follow.
  const set = structuredClone(refused.base) as Record<ListKey, unknown[]>;
  set[list].push(record);
  return set;
};

const failureOf = (check: () => unknown): MalformedAnswerError => {
  try {
    check();
  } catch (failure) {
    // Any other error is thrown on, so that a crash inside a check does not count as a refusal.
    if (failure instanceof MalformedAnswerError) return failure;
    throw failure;
  }
  // Reached only when the check accepted the data, which must fail the test too.
  throw new Error('the answer was not refused');
};

const ANSWER_OF: Record<ListKey, string> = {
  hiv_drugs: 'The HIV drug list (/hiv_drugs)',
  hiv_comeds: 'The co-medication list (/hiv_comeds)',
  hiv_interactions: 'The interaction table (/hiv_interactions)',
};

describe('the checks of the pull', () => {
  it('install the base set that the import accepts', () => {
    // The refusal cases say something about their added record only if the set without it passes.
    expect(() => checkDataSet(refused.base as Record<ListKey, unknown[]>)).not.toThrow();
  });

  // The same table as the server's import test: what one refuses, so does the other.
  it.each(refused.cases.map((c) => [c.case, c] as const))('refuse %s, naming the answer, the record and the field', (_name, { list, field, record }) => {
    // The JSON import types the list name as plain text, hence the cast.
    const set = withRecord(list as ListKey, record);
    const failure = failureOf(() => checkDataSet(set));
    // Records are counted from 0: the base record is record 0 and the added one record 1.
    expect(failure.message).toContain(`${ANSWER_OF[list as ListKey]} was refused: record 1, field "${field}"`);
  });

  // These go straight to the list check, since they concern the shape of the list or of a whole
  // record, where no field can be named.
  it.each([
    ['a list that is an object', Answers.drugs, { 1: { id: 1, name: 'x' } }, 'must be a list'],
    ['an empty list', Answers.comeds, [], 'must not be empty'],
    ['a record that is null', Answers.drugs, [{ id: 1, name: 'x' }, null], 'record 1: must be a record (an object) (got null)'],
  ])('refuse %s', (_name, which, answer, message) => {
    expect(failureOf(() => checkDrugList(answer, which)).message).toContain(message);
  });

  // The stamp counts seconds. One in milliseconds is a positive whole number too and can only be
  // told by its size: 1,766,600,000,000 is refused, while 253,402,300,799 is still read below. The
  // long notice is 22 characters repeated ten times, 220 in all.
  it.each([
    ['a negative stamp', { last_updated: -1 }],
    ['0, which would offer the install over installed data', { last_updated: 0 }],
    ['a stamp that is text', { last_updated: '1700000000' }],
    ['a fractional stamp', { last_updated: 1700000000.5 }],
    ['a stamp in milliseconds', { last_updated: 1_766_600_000_000 }],
    ['a stamp in microseconds', { last_updated: 1_766_600_000_000_000 }],
    ['a missing stamp', { notice: 'x' }],
    ['a notice that is not text', { last_updated: 1700000000, notice: 5 }],
    // The banner that shows it stands over every screen: a page of text would hide the screen.
    ['a notice longer than the 200 characters the import takes', { last_updated: 1700000000, notice: 'Not for clinical use. '.repeat(10) }],
    ['a notice of more than one line', { last_updated: 1700000000, notice: 'Test data\nnot for clinical use' }],
    ['an answer that is a list', [1700000000]],
  ])('refuse a version answer with %s', (_name, answer) => {
    // Only the start of the message is compared, so the reason given after the colon may be worded
    // freely.
    expect(failureOf(() => checkVersionAnswer(answer)).message).toMatch(/^The version answer \(\/hiv_version\) was refused: /);
  });

  // A notice that is null, empty or only blanks, a no-break space included, reads as no notice.
  // Exactly 200 characters are still accepted, and a field the app does not know is left out of
  // the result.
  it.each([
    [{ last_updated: 1700000000 }, { version: 1700000000 }],
    [{ last_updated: 253_402_300_799 }, { version: 253_402_300_799 }],
    [{ last_updated: 1700000000, notice: null, other: 'ignored' }, { version: 1700000000 }],
    [{ last_updated: 1700000000, notice: '' }, { version: 1700000000 }],
    [{ last_updated: 1700000000, notice: ' \u00a0 ' }, { version: 1700000000 }],
    [{ last_updated: 1700000000, notice: 'Demonstration data — not for clinical use' }, { version: 1700000000, notice: 'Demonstration data — not for clinical use' }],
    [{ last_updated: 1700000000, notice: 'N'.repeat(200) }, { version: 1700000000, notice: 'N'.repeat(200) }],
  ])('read the version answer %j as %j', (answer, read) => {
    expect(checkVersionAnswer(answer)).toEqual(read);
  });

  // A valid interaction that the cases below vary in one respect at a time.
  const base = refused.base.hiv_interactions[0];
  it.each([
    ['a status outside 1–5, which a newer server may add', { ...base, interaction_status: 7 }],
    ['a null status', { ...base, interaction_status: null }],
    ['a grade outside 1–4', { ...base, evidence_grade: 9 }],
    ['a null grade', { ...base, evidence_grade: null }],
    ['fields the app does not know', { ...base, id: 5, source: { page: 3 } }],
  ])('keep an interaction with %s as it came', (_name, record) => {
    // Index 1 is the added record. It has to come back equal to what was sent, with unknown values
    // neither corrected nor dropped.
    expect(checkDataSet(withRecord('hiv_interactions', record)).interactions[1]).toEqual(record);
  });

  it('keep an interaction without a grade', () => {
    // Takes the field out altogether, which is a different case from the null grade above.
    const { evidence_grade: _none, ...record } = base;
    expect(checkDataSet(withRecord('hiv_interactions', record)).interactions[1]).toEqual(record);
  });

  it('strip the fields the screens and the calculator set on the device, and keep every other field', () => {
    const drug = { id: 2, name: 'Pre-marked', drug_class_name: 'NRTI', isSelected: true, brand: 'B' };
    const row = { ...base, interaction_status_text: 'Safe', interaction_status_class: 'green', primary_drug_name: 'x', note: 'kept' };
    // The drug is appended to its list and found at index 1, but the row replaces the whole
    // interaction list and is found at index 0.
    const { drugs, interactions } = checkDataSet({ ...withRecord('hiv_drugs', drug), hiv_interactions: [row] });
    expect(drugs[1]).toEqual<DrugRecord>({ id: 2, name: 'Pre-marked', drug_class_name: 'NRTI', brand: 'B' });
    expect(interactions[0]).toEqual({ ...base, note: 'kept' });
  });

  it('strip keys that would name a prototype or a constructor', () => {
    // JSON.parse makes "__proto__" an ordinary key of the row, as a server's answer would. In an
    // object literal the same spelling would set the prototype, and there would be no key to
    // strip.
    const row = JSON.parse('{"primary_drug_id":1,"co_drug_id":10,"interaction_status":1,"summary":"s","__proto__":{"isSelected":true},"constructor":"c"}');
    const { interactions } = checkDataSet({ ...refused.base, hiv_interactions: [row] } as Record<ListKey, unknown[]>);
    // Comparing the key names shows that both are gone from the row itself, and that the four
    // known fields keep their order.
    expect(Object.keys(interactions[0])).toEqual(['primary_drug_id', 'co_drug_id', 'interaction_status', 'summary']);
  });
});
