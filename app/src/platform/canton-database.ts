import type { Database, SqlJsStatic } from 'sql.js';
import { CANTONS_INDEX_SQL, CANTONS_INSERT_SQL, CANTONS_TABLE_SQL, parseCommuneFile } from '../data/commune-file';
import { nextTask } from './next-task';

/** How far an install has come, from 0 to 1. */
export type InstallProgress = (fraction: number) => void;

/** Rows inserted between two yields to the event loop: each slice stays well under a long task. */
const ROWS_PER_SLICE = 1500;

/**
 * The commune database built from the shipped list: the table in slices that leave the main thread
 * free between them, then its indexes and the planner's statistics.
 */
export async function buildCantonDatabase(SQL: SqlJsStatic, text: string, progress?: InstallProgress): Promise<Database> {
  const rows = parseCommuneFile(text);
  const db = new SQL.Database();
  try {
    db.run(CANTONS_TABLE_SQL);
    const insert = db.prepare(CANTONS_INSERT_SQL);
    db.run('BEGIN');
    for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) {
      const end = Math.min(rows.length, start + ROWS_PER_SLICE);
      for (let i = start; i < end; i++) insert.run(rows[i]);
      // The indexes take the last fifth.
      progress?.((0.8 * end) / rows.length);
      await nextTask();
    }
    insert.free();
    db.run('COMMIT');
    for (const sql of CANTONS_INDEX_SQL) {
      db.run(sql);
      await nextTask();
    }
    db.run('ANALYZE');
    progress?.(1);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

