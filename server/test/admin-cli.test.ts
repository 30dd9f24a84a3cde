/*
 * Tests the staff command at two depths. `parseStaffArguments` is called directly for what it
 * reads and refuses; then the real command is run as a child process on a temporary SQLite file,
 * while a server in the test process opens the same file. The long test is one story whose steps
 * build on each other: accounts are added, listed, signed in, given a new password and removed,
 * and the audit entries at the end must match the steps that succeeded.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { parseStaffArguments } from '../src/staff-cli.js';
import { Browser } from './admin-support.js';
import { tempDir } from './helpers.js';

/**
 * Both paths are worked out from this file and not from the working directory. The child also runs
 * in `SERVER_DIR`, because Node resolves `--import tsx` from the directory it is started in.
 */
const CLI = fileURLToPath(new URL('../src/staff-cli.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as the operator runs it; `input` is what is piped to it. */
function staff(dbFile: string, args: string[], opts: { password?: string; input?: string } = {}): Promise<Run> {
  // Never rejects: a failing command is a result to be checked, so its exit code is resolved like
  // a success.
  return new Promise((resolve) => {
    // The child inherits the environment, minus two variables that would change the outcome: a
    // `DATABASE_URL` set in the shell could lead it to another database than `dbFile`, and a
    // `STAFF_PASSWORD` would stand in where a test means to give none.
    const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: dbFile };
    delete env.DATABASE_URL;
    delete env.STAFF_PASSWORD;
    if (opts.password !== undefined) env.STAFF_PASSWORD = opts.password;
    const child = execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: SERVER_DIR, env, timeout: 20_000 }, (error, stdout, stderr) => {
      // `error.code` is the exit status when the command ran and failed. It is a string such as
      // `ENOENT` when the process could not start, and no number when the time-out killed it; both
      // become -1, which no test expects.
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
    // Standard input is closed even when there is nothing to send. Left open, a command that reads
    // it would wait until the 20 s time-out.
    child.stdin!.end(opts.input ?? '');
  });
}

describe('staff command: arguments', () => {
  // The option may stand before or after the name, and as two words or with `=`.
  it.each([
    [['list'], { action: 'list' }],
    [['add', 'claire', '--role', 'editor'], { action: 'add', name: 'claire', role: 'editor' }],
    [['add', '--role=admin', 'chef.redac'], { action: 'add', name: 'chef.redac', role: 'admin' }],
    [['remove', 'claire'], { action: 'remove', name: 'claire' }],
    [['passwd', 'claire'], { action: 'passwd', name: 'claire' }],
  ])('reads %j', (args, expected) => {
    expect(parseStaffArguments(args)).toEqual(expected);
  });

  // Each row wraps one argument list, so `[[]]` is the command given no arguments. A password is
  // refused both as a spare word and as an option: it comes from the environment or the pipe.
  it.each([
    [[]],
    [['add', 'claire']],
    [['add', 'claire', '--role', 'chef']],
    [['add', 'claire', '--role', 'editor', 'motdepasse']],
    [['add', 'claire', '--password', 'x', '--role', 'editor']],
    [['add', 'a b', '--role', 'editor']],
    [['list', 'x']],
    [['remove']],
    [['drop', 'claire']],
  ])('refuses %j', (args) => {
    expect(parseStaffArguments(args)).toBeUndefined();
  });
});

describe('staff command: on a database', () => {
  // Nine child processes are started in turn, each loading Node and tsx, hence the 60 s allowed at
  // the end. The first ones run before `buildServer`, so the command cannot count on a server
  // having prepared the database.
  it('adds, lists, changes the password of and removes accounts; the server signs them in', async () => {
    const dbFile = path.join(tempDir(), 'sv.db');
    const added = await staff(dbFile, ['add', 'claire', '--role', 'editor'], { password: 'premier-mot-de-passe' });
    expect(added).toMatchObject({ code: 0, stdout: 'Created claire (editor).\n' });
    // From a pipe, as a script would feed it.
    expect((await staff(dbFile, ['add', 'bruno', '--role', 'admin'], { input: 'mot-de-passe-du-chef\n' })).code).toBe(0);
    // Differs from the existing name by its capital only: names are taken whatever their case.
    const taken = await staff(dbFile, ['add', 'Claire', '--role', 'admin'], { password: 'premier-mot-de-passe' });
    expect(taken.code).toBe(1);
    expect(taken.stderr).toContain('taken');
    const weak = await staff(dbFile, ['add', 'denis', '--role', 'editor'], { password: 'court' });
    expect(weak.code).toBe(1);
    expect(weak.stderr).toMatch(/at least 12 characters/);

    const listed = await staff(dbFile, ['list']);
    expect(listed.code).toBe(0);
    // Drops the heading line and keeps the first two columns. Bruno was added second but is listed
    // first, so the order is by name.
    expect(listed.stdout.split('\n').slice(1, 3).map((l) => l.split(/\s+/).slice(0, 2))).toEqual([
      ['bruno', 'admin'],
      ['claire', 'editor'],
    ]);

    const app = await buildServer({ dbFile, appDir: tempDir() });
    try {
      const browser = new Browser(app);
      expect((await browser.signIn('claire', 'premier-mot-de-passe')).headers.location).toBe('/admin/');
      expect((await browser.get('/admin/')).statusCode).toBe(200);

      // Changed from another process while the server runs: it must see the new password without a
      // restart.
      expect((await staff(dbFile, ['passwd', 'claire'], { password: 'second-mot-de-passe' })).code).toBe(0);
      // The open session ended with the old password.
      expect((await browser.get('/admin/')).statusCode).toBe(303);
      expect((await new Browser(app).signIn('claire', 'premier-mot-de-passe')).headers.location).toMatch(/erreur=1/);
      expect((await new Browser(app).signIn('claire', 'second-mot-de-passe')).headers.location).toBe('/admin/');

      expect((await staff(dbFile, ['remove', 'claire'])).code).toBe(0);
      expect((await new Browser(app).signIn('claire', 'second-mot-de-passe')).headers.location).toMatch(/erreur=1/);
      // A name that is no longer there is an error for both commands, not a silent success.
      expect((await staff(dbFile, ['remove', 'claire'])).code).toBe(1);
      expect((await staff(dbFile, ['passwd', 'claire'], { password: 'second-mot-de-passe' })).code).toBe(1);

      // Nine runs, four entries: the taken name, the weak password, the listing and the two calls
      // on a removed account leave none.
      const audit = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object']).where('staff_name', '=', '(ligne de commande)').orderBy('id').execute();
      expect(audit.map((a) => a.action)).toEqual(['staff.add', 'staff.add', 'staff.password', 'staff.remove']);
      expect(audit.map((a) => a.object)).toEqual(['staff:claire', 'staff:bruno', 'staff:claire', 'staff:claire']);
    } finally {
      await app.close();
    }
  }, 60_000);

  // Code 2 is for a command that could not be read; one that was read but refused gives 1, as
  // above.
  it('answers bad arguments with the usage and code 2', async () => {
    const run = await staff(path.join(tempDir(), 'sv.db'), ['add', 'claire', '--role', 'chef']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^usage: staff-cli add NAME --role editor\|admin/);
  });
});
