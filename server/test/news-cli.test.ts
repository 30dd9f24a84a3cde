/*
 * Runs the comment moderation command as a child process on a temporary database file and checks
 * its output, its exit codes and what the server publishes afterwards. The command receives
 * nothing but the file path, through DB_FILE, and an in-process server that wrote the file is
 * closed before the command starts. Published comments are read back by building another server on
 * the same file. The last group calls the parsing and formatting functions directly, with no
 * process and no database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { excerpt, parseArguments, pendingTable } from '../src/news/comments-cli.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { authHeaders, tempDir } from './helpers.js';

/**
 * Resolved from this module's own address, so the tests may be started from any folder.
 */
const CLI = fileURLToPath(new URL('../src/news/comments-cli.ts', import.meta.url));
/**
 * Working folder of the child process: Node resolves the bare name in `--import tsx` from there.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Months count from zero, so 11 is December; 09:42 UTC is 10:42 in Paris, the time the table has
 * to show.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 42);
/**
 * Anchored at both ends: stderr must hold this one line and nothing more.
 */
const USAGE = /^usage: comments-cli list \| approve ID \| reject ID\n$/;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as the operator runs it, against `dbFile`. */
function cli(dbFile: string, ...args: string[]): Promise<Run> {
  // Never rejects: a failing exit is a result that the cases check, not an error of the test.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: SERVER_DIR, env: { ...process.env, DB_FILE: dbFile }, timeout: 20_000 },
      (error, stdout, stderr) => {
        // A command that ran and failed gives a number here. One that could not start gives a text
        // code, and one killed by the timeout gives null; both become -1, which no case expects.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Longer than the 60 characters the table shows; the cut falls inside "bluffant", right after its
 * first letter.
 */
const LONG_MESSAGE =
  'Nous avons testé la herse étrille sur nos orges : résultat bluffant, mais attention aux pierres dans les parcelles du haut !';

/** A database holding three pending comments, written through the real route. */
async function databaseWithComments(): Promise<{ dbFile: string; ids: number[] }> {
  const dbFile = path.join(tempDir(), 'sv.db');
  // The server reads this variable through the closure at each call, so moving it on between posts
  // dates the comments 10:42, 10:47 and 10:52, Paris time.
  let now = NOW;
  const app = await buildServer({ dbFile, appDir: tempDir(), now: () => now });
  try {
    const user = await app.repos.users.create({ email: 'lectrice@ferme.fr', passwordHash: 'h' });
    const { token } = await app.repos.tokens.issue(user.id);
    const ids: number[] = [];
    for (const [id, name, message] of [
      [48200, 'Gaëlle', LONG_MESSAGE],
      [48199, 'Pierrot', 'Court et\nsur deux lignes'],
      [48192, 'Anonyme', 'À supprimer'],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/news/details/${id}/comment`,
        headers: { ...authHeaders(token), 'content-type': 'application/json' },
        payload: JSON.stringify({ name, message }),
      });
      expect(res.statusCode, res.body).toBe(200);
      ids.push((res.json() as { comment: { id: number } }).comment.id);
      now += 5 * 60_000;
    }
    return { dbFile, ids };
  } finally {
    // Runs before the caller receives the path, so the command never shares the file with this
    // server.
    await app.close();
  }
}

/**
 * The comments an article shows to readers, as "author: message". A new server opens the file each
 * time, so the answer comes from what the command stored; its clock is an hour past NOW, later
 * than the posted comments.
 */
async function publishedComments(dbFile: string, articleId: number): Promise<string[]> {
  const app = await buildServer({ dbFile, appDir: tempDir(), now: () => NOW + 3_600_000 });
  try {
    const res = await app.inject({ url: `${API_PREFIX}/news/details/${articleId}`, headers: authHeaders() });
    return (res.json() as { news: { comments: Array<{ author: string; message: string }> } }).news.comments.map((c) => `${c.author}: ${c.message}`);
  } finally {
    await app.close();
  }
}

describe('comments moderation command', () => {
  it('lists the pending comments as a table, approves and rejects by id', { timeout: 60_000 }, async () => {
    const { dbFile, ids } = await databaseWithComments();
    // In posting order: the comments on 48200, 48199 and 48192.
    const [first, second, third] = ids as [number, number, number];

    const listed = await cli(dbFile, 'list');
    expect(listed.code, listed.stderr).toBe(0);
    const lines = listed.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^ID +ARTICLE +NICKNAME +MESSAGE +DATE \(Paris\)$/);
    expect(lines[1]).toMatch(new RegExp(`^${first} +48200 +Gaëlle +${escape(LONG_MESSAGE.slice(0, 60))}… +2026-12-20 10:42$`));
    // The stored message has a line break; the table turns it into a space to keep one row per
    // comment.
    expect(lines[2]).toMatch(new RegExp(`^${second} +48199 +Pierrot +Court et sur deux lignes +2026-12-20 10:47$`));
    expect(lines[3]).toMatch(new RegExp(`^${third} +48192 +Anonyme +À supprimer +2026-12-20 10:52$`));
    expect(lines.at(-1)).toBe('3 comments awaiting moderation.');
    // One character more than the allowed 60 must appear nowhere in the output.
    expect(listed.stdout).not.toContain(LONG_MESSAGE.slice(0, 61));

    const approved = await cli(dbFile, 'approve', String(first));
    expect(approved).toEqual({ code: 0, stdout: `Comment ${first} on article 48200 approved.\n`, stderr: '' });
    const rejected = await cli(dbFile, 'reject', String(third));
    expect(rejected).toEqual({ code: 0, stdout: `Comment ${third} on article 48192 rejected.\n`, stderr: '' });

    const after = (await cli(dbFile, 'list')).stdout.trimEnd().split('\n');
    // Header, the one row left, a blank line, the count.
    expect(after).toHaveLength(4);
    expect(after[1]).toMatch(new RegExp(`^${second} +48199 +Pierrot `));
    expect(after.slice(2)).toEqual(['', '1 comment awaiting moderation.']);

    // Only the approved one is published; the rejected one never is.
    expect((await publishedComments(dbFile, 48200)).at(-1)).toBe(`Gaëlle: ${LONG_MESSAGE}`);
    // An empty list is enough here because article 48192 comes without comments of its own.
    expect(await publishedComments(dbFile, 48192)).toEqual([]);
    expect(await publishedComments(dbFile, 48199)).not.toContain('Pierrot: Court et\nsur deux lignes');

    // A decision can be changed; the line says what it was.
    expect((await cli(dbFile, 'reject', String(first))).stdout).toBe(`Comment ${first} on article 48200 rejected (it was approved).\n`);
    expect((await publishedComments(dbFile, 48200)).some((c) => c.startsWith('Gaëlle:'))).toBe(false);
  });

  it('exits 1 for an unknown id and 2 with the usage line for bad arguments', { timeout: 60_000 }, async () => {
    const dbFile = path.join(tempDir(), 'fresh.db');
    // Nothing has created this file yet: the command must set up the database itself and still
    // exit 0.
    const empty = await cli(dbFile, 'list');
    expect(empty).toEqual({ code: 0, stdout: 'No comment awaiting moderation.\n', stderr: '' });

    const unknown = await cli(dbFile, 'approve', '4242');
    expect(unknown).toEqual({ code: 1, stdout: '', stderr: 'No comment 4242.\n' });

    // Each list starts a process of its own; with the two runs above that makes nine in a row,
    // hence the long timeout.
    for (const args of [[], ['approve'], ['approve', 'x'], ['reject', '0'], ['delete', '1'], ['list', 'all'], ['approve', '1', '2']]) {
      const run = await cli(dbFile, ...args);
      expect(run.code, args.join(' ')).toBe(2);
      expect(run.stderr).toMatch(USAGE);
      expect(run.stdout).toBe('');
    }
  });
});

describe('comments moderation helpers', () => {
  it('reads the arguments', () => {
    expect(parseArguments(['list'])).toEqual({ action: 'list' });
    expect(parseArguments(['approve', '12'])).toEqual({ action: 'approve', id: 12 });
    expect(parseArguments(['reject', '7'])).toEqual({ action: 'reject', id: 7 });
    // "012" is refused although it could be read as 12, and the action is case-sensitive.
    for (const bad of [[], ['approve', '-1'], ['approve', '1.5'], ['approve', '012'], ['LIST']]) expect(parseArguments(bad)).toBeUndefined();
  });

  it('keeps readers’ text on one line, without control characters, cut at 60 characters', () => {
    // The escape character becomes one space, and so does the pair of line-end characters.
    expect(excerpt('a\u001b[31mb\r\nc')).toBe('a [31mb c');
    expect(excerpt('é'.repeat(60))).toBe('é'.repeat(60));
    // The ellipsis comes on top of the 60 characters, so a cut text is 61 long.
    expect(excerpt('é'.repeat(61))).toBe(`${'é'.repeat(60)}…`);
    const table = pendingTable([
      { id: 3, articleId: 48200, userId: 1, nickname: 'Zoé\u0007', message: 'Bonjour', status: 'pending', createdAt: Date.UTC(2026, 6, 1, 6, 5) },
    ]);
    // Columns are as wide as their widest cell plus two spaces: "Zoé" is padded to the 8 letters
    // of NICKNAME, then the gap. In July 06:05 UTC reads 08:05 in Paris.
    expect(table.split('\n')[1]).toBe('3   48200    Zoé       Bonjour  2026-07-01 08:05');
  });
});

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so "a.b"
 * matches only itself. Within this module it hides the global function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
