// A small data set whose details the tests can see: stored order differs from id and name order,
// ids of the two lists overlap, one drug has an extra field, one interaction has no id and
// one has no grade.
import type { DataSet } from '../src/dataset.ts';
import { storeDataSet } from '../src/answers.ts';
import { openStore } from '../src/store.ts';

export function fixtureDataSet(): DataSet {
  return {
    hiv_drugs: [
      { id: 7, name: 'Zeta test drug', drug_class_name: 'NRTI' },
      { id: 2, name: 'alpha test drug', drug_class_name: 'PI', brand_names: ['Alphatab'] },
      { id: 5, name: 'Beta test drug', drug_class_name: 'INSTI' },
    ],
    hiv_comeds: [
      { id: 2, name: '5-test comed', drug_class_name: 'Test class A' },
      { id: 40, name: 'levotest', drug_class_name: '' },
    ],
    hiv_interactions: [
      { id: 10, primary_drug_id: 7, co_drug_id: 40, interaction_status: 1, evidence_grade: null, summary: '<p>Test record one.</p>' },
      { primary_drug_id: 2, co_drug_id: 2, interaction_status: 5, evidence_grade: 4, summary: '<p>Ünïcödé &amp; <b>bold</b></p>' },
      { id: 3, primary_drug_id: 5, co_drug_id: 2, interaction_status: 3, evidence_grade: 2, summary: '', source: 'test' },
    ],
  };
}

/** Creates a database file holding the fixture and its stored answers; returns its stamp. */
export async function writeFixtureDatabase(dbPath: string, dataSet: DataSet = fixtureDataSet()): Promise<number> {
  const store = openStore(dbPath);
  try {
    return (await storeDataSet(store, dataSet)).last_updated;
  } finally {
    store.close();
  }
}
