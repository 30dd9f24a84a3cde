import type { Database, SqlJsStatic } from 'sql.js';
import { CANTONS_INDEX_SQL, CANTONS_INSERT_SQL, CANTONS_TABLE_SQL, parseCommuneLine, readCantons } from '../data/commune-file';
import { nextTask } from './next-task';

/** How far an install has come, from 0 to 1. */
export type InstallProgress = (fraction: number) => void;

/** What runs between two slices: a yield to the event loop on a screen's thread, nothing in a worker. */
export type Pause = () => Promise<void> | void;

/** Lines read and inserted between two yields to the event loop: each slice stays well under a long task. */
const LINES_PER_SLICE = 1000;
/** Settings of the build's connection only: none of them is kept in the exported file. */
const BUILD_PRAGMAS = 'PRAGMA journal_mode = OFF; PRAGMA synchronous = OFF; PRAGMA temp_store = MEMORY; PRAGMA cache_size = -32768;';
/** Share of the progress line that the download takes; building the table takes the rest. */
export const DOWNLOAD_SHARE = 0.8;

/**
 * The commune database built from the shipped list: the table in slices that leave the thread free
 * between them, then its indexes and the planner's statistics. A malformed list fails it whole.
 */
export async function buildCantonDatabase(SQL: SqlJsStatic, text: string, progress?: InstallProgress, pause: Pause = nextTask): Promise<Database> {
  const lines = text.split('\n');
  const { cantons, next } = readCantons(lines);
  const db = new SQL.Database();
  try {
    // A file built in memory and exported whole: no journal to keep, and room for the index sorts.
    db.run(BUILD_PRAGMAS);
    db.run(CANTONS_TABLE_SQL);
    const insert = db.prepare(CANTONS_INSERT_SQL);
    db.run('BEGIN');
    let rows = 0;
    for (let start = next; start < lines.length; start += LINES_PER_SLICE) {
      const end = Math.min(lines.length, start + LINES_PER_SLICE);
      for (let i = start; i < end; i++) {
        const row = parseCommuneLine(lines[i], cantons, i + 1);
        if (row) {
          insert.run(row);
          rows++;
        }
      }
      // The indexes take the last fifth.
      progress?.((0.8 * (end - next)) / (lines.length - next));
      await pause();
    }
    insert.free();
    if (!rows) throw new Error('the commune list has no communes');
    // The indexes in the same transaction, once the table is whole: one sort each instead of a tree
    // kept ordered row by row.
    for (const sql of CANTONS_INDEX_SQL) {
      db.run(sql);
      await pause();
    }
    db.run('COMMIT');
    db.run('ANALYZE');
    progress?.(1);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The body of a shipped file as text, reporting its progress as it arrives when its size is known. */
export async function downloadText(url: string, expectedBytes: number, progress?: InstallProgress): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The shipped ${url} could not be read (${response.status})`);
  const reader = progress && response.body?.getReader();
  if (!reader) return response.text();
  // Sent compressed, the length header counts other bytes than the stream yields.
  const length = response.headers.get('content-encoding') ? 0 : Number(response.headers.get('content-length') ?? 0);
  const total = expectedBytes || length;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total) progress(Math.min(1, received / total));
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return new TextDecoder().decode(body);
}

/** Downloads the shipped list and builds it: the database's file, ready to store and open. */
export async function installCantonDatabase(
  sqlJs: Promise<SqlJsStatic>,
  url: string,
  expectedBytes: number,
  progress?: InstallProgress,
  pause: Pause = nextTask,
): Promise<Uint8Array> {
  progress?.(0);
  const text = await downloadText(url, expectedBytes, progress && ((f) => progress(DOWNLOAD_SHARE * f)));
  const db = await buildCantonDatabase(await sqlJs, text, progress && ((f) => progress(DOWNLOAD_SHARE + (1 - DOWNLOAD_SHARE) * f)), pause);
  try {
    return db.export();
  } finally {
    db.close();
  }
}

/** What the worker that builds the database is asked, and what it answers. */
export interface InstallRequest {
  url: string;
  wasmUrl: string;
  expectedBytes: number;
}
export type InstallMessage = { type: 'progress'; fraction: number } | { type: 'done'; bytes: Uint8Array } | { type: 'failed'; message: string };
