/** One entry of the HIV-drug list or of the co-medication list, as the API sent it. */
export interface DrugRecord {
  id: number;
  name: string;
  drug_class_name: string;
  /** The selection mark; set on the device only, never stored or sent. */
  isSelected?: boolean;
  [field: string]: unknown;
}

/** One row of the interaction table. */
export interface InteractionRecord {
  /** The SQL row number, or whatever the API sent; no logic reads it. */
  id?: number;
  primary_drug_id: number;
  co_drug_id: number;
  interaction_status: number;
  evidence_grade?: number | null;
  /** An HTML fragment. */
  summary: string;
  // Display fields added by the calculator; never stored.
  primary_drug_name?: string;
  co_drug_name?: string;
  interaction_status_text?: string;
  interaction_status_class?: string;
  evidence_grade_text?: string;
  [field: string]: unknown;
}

/** The body of the version answer; `last_updated` is the data set's version stamp. */
export interface VersionInfo {
  last_updated: number;
  /** A text shown with the data set, such as a warning that it is not for clinical use. */
  notice?: string | null;
  [field: string]: unknown;
}

/** The result of a version check. */
export type SyncOutcome = 'initial-update' | 'no-update' | 'update' | number;

/** The key-value entries that hold the reference data on the device. */
export const StorageKeys = {
  localVersion: 'localVersion',
  drugs: 'drugs',
  comeds: 'co-drugs',
  interactions: 'interactions',
  /** The installed set's notice; absent when it has none. */
  notice: 'notice',
  /** When a version check last got the server's answer, in ms since the epoch. */
  lastVersionCheck: 'lastVersionCheck',
  /** The selection and marks kept across a reload, until Home is entered. */
  selection: 'selection',
} as const;
