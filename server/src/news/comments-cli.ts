/**
 * Moderation of readers' comments, for the operator:
 *
 *   node --import tsx server/src/news/comments-cli.ts list
 *   node --import tsx server/src/news/comments-cli.ts approve ID
 *   node --import tsx server/src/news/comments-cli.ts reject ID
 *
 * Works on the server's database (DATABASE_URL, else DB_FILE, as the server reads
 * them), also while servers run: SQLite waits for the other's write to end.
 * Exit codes: 0 done, 1 unknown comment or failure, 2 bad arguments.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../plugins/db/index.js';
import { parisWall } from '../shared/paris-time.js';
import { createCommentRepository, type StoredComment } from './comments-store.js';

export const USAGE = 'usage: comments-cli list | approve ID | reject ID';
export const EXCERPT_LENGTH = 60;

type Command = { action: 'list' } | { action: 'approve' | 'reject'; id: number };

const ID = /^[1-9][0-9]{0,14}$/;

export function parseArguments(args: readonly string[]): Command | undefined {
  const [action, id, ...rest] = args;
  if (rest.length > 0) return undefined;
  if (action === 'list') return id === undefined ? { action } : undefined;
  if ((action === 'approve' || action === 'reject') && id !== undefined && ID.test(id)) return { action, id: Number(id) };
  return undefined;
}

/** Readers' text on the operator's terminal: no control characters (escape sequences), one line. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this strips
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').replace(/\s+/g, ' ').trim();
}

export function excerpt(message: string): string {
  const flat = [...oneLine(message)];
  return flat.length <= EXCERPT_LENGTH ? flat.join('') : `${flat.slice(0, EXCERPT_LENGTH).join('')}…`;
}

function parisDateTime(instant: number): string {
  const w = parisWall(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

export function pendingTable(comments: readonly StoredComment[]): string {
  if (comments.length === 0) return 'No comment awaiting moderation.';
  const header = ['ID', 'ARTICLE', 'NICKNAME', 'MESSAGE', 'DATE (Paris)'];
  const rows = comments.map((c) => [String(c.id), String(c.articleId), oneLine(c.nickname), excerpt(c.message), parisDateTime(c.createdAt)]);
  const widths = header.map((h, i) => Math.max([...h].length, ...rows.map((r) => [...r[i]!].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length))
      .join('  ')
      .trimEnd();
  const count = `${comments.length} comment${comments.length === 1 ? '' : 's'} awaiting moderation.`;
  return [line(header), ...rows.map(line), '', count].join('\n');
}

export interface CliIo {
  dbFile: string;
  /** PostgreSQL, shared by the servers, when set; the SQLite file otherwise. */
  databaseUrl?: string | undefined;
  out: (line: string) => void;
  err: (line: string) => void;
}

export async function run(args: readonly string[], io: CliIo): Promise<number> {
  const command = parseArguments(args);
  if (!command) {
    io.err(USAGE);
    return 2;
  }
  const db = openDatabase({ dbFile: io.dbFile, databaseUrl: io.databaseUrl, poolSize: 2 });
  try {
    // A fresh file gets its tables, like the server would give it.
    await migrateToLatest(db);
    const comments = createCommentRepository(db);
    if (command.action === 'list') {
      io.out(pendingTable(await comments.pending()));
      return 0;
    }
    const status = command.action === 'approve' ? 'approved' : 'rejected';
    const before = await comments.moderate(command.id, status);
    if (!before) {
      io.err(`No comment ${command.id}.`);
      return 1;
    }
    const was = before.status === 'pending' ? '' : ` (it was ${before.status})`;
    io.out(`Comment ${command.id} on article ${before.articleId} ${status}${was}.`);
    return 0;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const config = loadConfig();
    process.exitCode = await run(process.argv.slice(2), {
      dbFile: config.dbFile,
      databaseUrl: config.databaseUrl,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } catch (error) {
    console.error(`comments-cli: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
