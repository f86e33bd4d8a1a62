// The app's pull refuses these records too (src/services/answer-schemas.test.ts reads
// the same file), so a data set that passes import is one the app installs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { validateDataSet } from '../src/dataset.ts';

/**
 * Feeds validateDataSet the records of a shared JSON table, one test per case. Each case adds its
 * record to a copy of a base set that is shown to pass, so the refusal can come only from that
 * record.
 */
interface RefusedCase {
  case: string;
  list: 'hiv_drugs' | 'hiv_comeds' | 'hiv_interactions';
  field: string;
  record: Record<string, unknown>;
}
const table = JSON.parse(fs.readFileSync(new URL('./refused-records.json', import.meta.url), 'utf8')) as {
  base: Record<RefusedCase['list'], unknown[]>;
  cases: RefusedCase[];
};

describe('import refuses the records the app refuses', () => {
  it('accepts the base set itself', () => {
    assert.deepEqual(validateDataSet(structuredClone(table.base)).errors, []);
  });

  for (const { case: name, list, field, record } of table.cases) {
    it(`refuses ${name}, naming the record and the field`, () => {
      // A fresh copy for each case; pushing into the table itself would carry one bad record into
      // the next test.
      const dataSet = structuredClone(table.base);
      dataSet[list].push(record);
      const { errors, dataSet: accepted } = validateDataSet(dataSet);
      assert.equal(accepted, undefined);
      // The record was pushed last, so with two base records it is found at index 2.
      const place = `${list}[${dataSet[list].length - 1}].${field}`;
      assert.ok(
        errors.some((error) => error.place === place),
        `expected an error at ${place}, got ${JSON.stringify(errors)}`,
      );
    });
  }
});
