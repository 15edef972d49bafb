// What the client import procedures answer: their jsonb, named once for this function and for
// the app's typed contract.

export type PlanAction = 'create' | 'update' | 'exists' | 'duplicate' | 'conflict' | 'error';

/** One row of a plan: what the database decided for it, and the fields it carries back to the commit. */
export type PlanRow = { i: number; row: number; action: PlanAction; [field: string]: unknown };

/** A row worth telling about: a repeat, a conflict, an error, or one with dropped fields. */
export type ImportRowNote = { row: number; velto_id?: string; result: string; error?: string; detail?: string };

/** The counters of one call and its rows worth telling about. */
export type ImportTotals = {
  total: number;
  created: number;
  valid: number;
  updated: number;
  exists: number;
  duplicates: number;
  conflicts: number;
  errors: number;
  rows: ImportRowNote[];
};

/** An import gets its plan to carry out; a check is done at once and answers its counters. */
export type ImportPlan = { run_key: string } & ({ plan: PlanRow[] } | ImportTotals);

/** The call's answer, and the accounts made for rows that could not take them (to be removed). */
export type ImportCommit = ImportTotals & { orphans: string[] };

export type ClientImportResults = {
  admin_import_plan: ImportPlan;
  admin_import_commit: ImportCommit;
};
