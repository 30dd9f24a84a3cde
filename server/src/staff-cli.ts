/**
 * Staff accounts of the back office (/admin), for the operator:
 *
 *   npm run staff -- add NAME --role editor|admin
 *   npm run staff -- list
 *   npm run staff -- remove NAME
 *   npm run staff -- passwd NAME
 *
 * The password is typed at the terminal (not shown, asked twice) or taken from STAFF_PASSWORD;
 * never an argument, which other users of the machine could read in the process list.
 * Works on the server's database (DATABASE_URL, else DB_FILE), also while servers run.
 * Exit codes: 0 done, 1 refused or failed, 2 bad arguments.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './plugins/db/index.js';
import type { StaffRole } from './staff/schema.js';
import { CLI_ACTOR, STAFF_NAME, STAFF_ROLES, createStaffStore, passwordWeakness, type Staff } from './staff/store.js';

export const USAGE = 'usage: staff-cli add NAME --role editor|admin | list | remove NAME | passwd NAME';

/**
 * A discriminated union on `action`, so a role can be read only once the command is known to be
 * `add`.
 */
export type StaffCommand =
  | { action: 'list' }
  | { action: 'add'; name: string; role: StaffRole }
  | { action: 'remove' | 'passwd'; name: string };

/**
 * Reads no environment and prints nothing; undefined stands for every malformed command line,
 * which `runStaffCli` turns into the usage text and exit code 2.
 */
export function parseStaffArguments(args: readonly string[]): StaffCommand | undefined {
  const [action, ...rest] = args;
  if (action === 'list') return rest.length === 0 ? { action } : undefined;
  if (action === 'remove' || action === 'passwd') {
    const [name, ...more] = rest;
    return name !== undefined && more.length === 0 && STAFF_NAME.test(name) ? { action, name } : undefined;
  }
  if (action === 'add') {
    let name: string | undefined;
    let role: string | undefined;
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i]!;
      // A trailing `--role` reads past the end and leaves `role` undefined, which the check after
      // the loop refuses. When the option is repeated, the last one wins.
      if (arg === '--role') role = rest[++i];
      else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
      else if (name === undefined && !arg.startsWith('-')) name = arg;
      else return undefined;
    }
    // This test is what makes the cast to `StaffRole` below sound.
    if (name === undefined || !STAFF_NAME.test(name) || !(STAFF_ROLES as readonly (string | undefined)[]).includes(role)) return undefined;
    return { action, name, role: role as StaffRole };
  }
  return undefined;
}

export function staffTable(staff: readonly Staff[]): string {
  if (staff.length === 0) return 'No staff account. Create the first admin: npm run staff -- add NAME --role admin';
  const rows = staff.map((m) => [m.name, m.role, new Date(m.createdAt).toISOString().slice(0, 16).replace('T', ' ')]);
  const header = ['NAME', 'ROLE', 'CREATED (UTC)'];
  // Each column is as wide as its longest cell, header included: names `marie` and `jo` under
  // `NAME` give max(4, 5, 2) = 5.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(header), ...rows.map(line)].join('\n');
}

/** One line typed without echo on a terminal; a line of the pipe otherwise. */
function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    if (input.isTTY) {
      // The prompt goes to stderr, which leaves stdout to the command's result.
      process.stderr.write(prompt);
      // Raw mode stops the echo, but also line editing and the Ctrl+C signal, so `onData` has to
      // handle Enter, backspace and Ctrl+C itself.
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    input.resume();
    // Detaches both listeners and restores the terminal before settling, so the shell gets its
    // echo back even after a cancel and a second `readSecret` starts afresh.
    const finish = (err?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      if (err) reject(err);
      else resolve(typed);
    };
    // A piped password without a final newline is accepted when the input ends; an empty input is
    // an error.
    const onEnd = () => finish(typed === '' ? new Error('no password given') : undefined);
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003') return finish(new Error('cancelled'));
        // Spreading the string removes one whole code point, never half of a surrogate pair.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
    input.on('end', onEnd);
  });
}

async function askPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  // An empty STAFF_PASSWORD counts as not set.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  // Piped input supplies a single line, with no confirmation.
  if (!process.stdin.isTTY) return readSecret('');
  const first = await readSecret('Mot de passe : ');
  const second = await readSecret('Encore une fois : ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

/**
 * Returns the exit code instead of exiting, so the `finally` below can close the database on every
 * path.
 */
export async function runStaffCli(args: readonly string[]): Promise<number> {
  const command = parseStaffArguments(args);
  if (!command) {
    process.stderr.write(`${USAGE}\nNAME: 2 to 40 letters, digits, dots, dashes or underscores.\n`);
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    // Runs before any query, since the staff tables come from a migration.
    await migrateToLatest(db);
    const store = createStaffStore(db);
    if (command.action === 'list') {
      process.stdout.write(`${staffTable(await store.list())}\n`);
      return 0;
    }
    if (command.action === 'remove') {
      if (!(await store.remove(command.name, CLI_ACTOR))) {
        process.stderr.write(`no staff account named ${command.name}\n`);
        return 1;
      }
      process.stdout.write(`Removed ${command.name}.\n`);
      return 0;
    }
    // Checked before the prompt, so nobody types a password twice for an unknown account.
    if (command.action === 'passwd' && !(await store.credentials(command.name))) {
      process.stderr.write(`no staff account named ${command.name}\n`);
      return 1;
    }
    const password = await askPassword();
    // The account name is passed along so that a password built on it scores lower.
    const weak = await passwordWeakness(password, [command.name]);
    if (weak) {
      // Length refusals are put into English, `au moins 12 caractères` becoming `at least 12
      // characters`; the guessability message stays in French.
      process.stderr.write(`password refused: ${weak.replace('au moins', 'at least').replace('au plus', 'at most').replace('caractères', 'characters')}\n`);
      return 1;
    }
    if (command.action === 'add') {
      const added = await store.add(command.name, command.role, password, CLI_ACTOR);
      if (!added) {
        process.stderr.write(`the name ${command.name} is taken\n`);
        return 1;
      }
      process.stdout.write(`Created ${added.name} (${added.role}).\n`);
      return 0;
    }
    await store.setPassword(command.name, password, CLI_ACTOR);
    process.stdout.write(`Password of ${command.name} changed; its sessions are closed.\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`staff-cli: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await db.destroy();
  }
}

// True only when this module is the script Node was started with; importing it, for example to
// call `parseStaffArguments`, runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runStaffCli(process.argv.slice(2)).then((code) => {
    // Setting `exitCode` lets pending output drain before Node ends, which `process.exit` could
    // cut short.
    process.exitCode = code;
  });
}
