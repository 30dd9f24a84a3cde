import { createStore, setMany } from 'idb-keyval';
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

/** Where a built file is kept on the device, with its version under a key of its own. */
export interface StoredFileLocation {
  database: string;
  objectStore: string;
  key: string;
  versionKey: string;
  version: string;
}

/** The bytes of a view as a buffer of their own: the view's buffer itself when the view covers it whole. */
export function exactBuffer(view: Uint8Array): ArrayBuffer {
  const whole = view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
  return (whole ? view.buffer : view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) as ArrayBuffer;
}

/** Keeps the file and its version in one transaction: the version is never there without its file. */
export function storeFile(location: StoredFileLocation, bytes: ArrayBuffer): Promise<void> {
  return setMany(
    [
      [location.key, { version: location.version, bytes }],
      [location.versionKey, location.version],
    ],
    createStore(location.database, location.objectStore),
  );
}

/** What the worker that builds the database is asked, and what it answers. */
export interface InstallRequest {
  url: string;
  wasmUrl: string;
  expectedBytes: number;
  /** Where the worker keeps the file it built; `stored` in its answer says whether it did. */
  store?: StoredFileLocation;
}
export type InstallMessage = { type: 'progress'; fraction: number } | { type: 'done'; bytes: Uint8Array; stored?: boolean } | { type: 'failed'; message: string };

/**
 * The worker's side: builds the file, keeps it where asked (copying a file of several megabytes into the
 * device's store is work the screen's thread is spared), then hands the bytes over without a copy.
 */
export async function answerInstallRequest(
  request: InstallRequest,
  sqlJs: Promise<SqlJsStatic>,
  post: (message: InstallMessage, transfer?: Transferable[]) => void,
): Promise<void> {
  try {
    // No screen to keep responsive here: the slices follow each other without waiting.
    const built = await installCantonDatabase(sqlJs, request.url, request.expectedBytes, (fraction) => post({ type: 'progress', fraction }), () => undefined);
    const buffer = exactBuffer(built);
    let stored = false;
    if (request.store) {
      try {
        await storeFile(request.store, buffer);
        stored = true;
      } catch {
        // The app keeps it then.
      }
    }
    post({ type: 'done', bytes: new Uint8Array(buffer), stored }, [buffer]);
  } catch (error) {
    post({ type: 'failed', message: String((error as Error)?.message ?? error) });
  }
}
