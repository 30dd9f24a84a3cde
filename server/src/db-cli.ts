/**
 * Database tasks for the operator:
 *
 *   npm run db -- copy --from <sqlite file> --to <postgres url> [--force]
 *
 * copy: moves a SQLite database to PostgreSQL. The source is first brought up to
 * date like a server start would; the target is migrated, then every table is
 * copied in the order of its foreign keys, in batches, all in one transaction: a
 * copy that fails leaves the target as it was. Identity sequences are moved past
 * the copied ids. A target that already holds rows (a server has started on it,
 * for instance: it seeds the markets and the demo accounts) is refused unless
 * --force, which empties it first. Stop the servers on the source while copying.
 *
 * Exit codes: 0 done, 1 refused or failed, 2 bad arguments.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { describeDatabaseUrl, migrateToLatest, openDatabase } from './plugins/db/index.js';
import type { Database } from './plugins/db/schema.js';

export const USAGE = 'usage: db copy --from <sqlite file> --to <postgres url> [--force]';

/** Parameters per INSERT stay well below PostgreSQL's 65535. */
const PARAMETERS_PER_BATCH = 20_000;

export interface CopyCommand {
  action: 'copy';
  from: string;
  to: string;
  force: boolean;
}

export function parseArguments(args: readonly string[], cwd: string): CopyCommand | undefined {
  const [action, ...rest] = args;
  if (action !== 'copy') return undefined;
  let from: string | undefined;
  let to: string | undefined;
  let force = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--force') force = true;
    else if (arg === '--from' && rest[i + 1] !== undefined) from = rest[++i];
    else if (arg === '--to' && rest[i + 1] !== undefined) to = rest[++i];
    else return undefined;
  }
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) return undefined;
  return { action, from: path.resolve(cwd, from), to, force };
}

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where relative paths start: the caller's directory (npm passes INIT_CWD). */
  cwd: string;
}

type Db = Kysely<Database>;

interface TableInfo {
  name: string;
  columns: string[];
  dependsOn: string[];
}

/** The source's tables (not SQLite's nor the migrator's), each with its columns and the tables it references. */
async function sourceTables(db: Db): Promise<TableInfo[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
    order by name`.execute(db);
  const tables: TableInfo[] = [];
  for (const { name } of rows) {
    const columns = await sql<{ name: string }>`select name from pragma_table_info(${name}) order by cid`.execute(db);
    const refs = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(db);
    tables.push({
      name,
      columns: columns.rows.map((c) => c.name),
      dependsOn: [...new Set(refs.rows.map((r) => r.table).filter((t) => t !== name))],
    });
  }
  return tables;
}

/** Referenced tables before the tables that reference them. */
export function dependencyOrder(tables: readonly TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const ordered: TableInfo[] = [];
  const visit = (t: TableInfo) => {
    if (done.has(t.name)) return;
    if (visiting.has(t.name)) throw new Error(`foreign keys form a cycle through ${t.name}`);
    visiting.add(t.name);
    for (const dep of t.dependsOn) {
      const d = byName.get(dep);
      if (d) visit(d);
    }
    visiting.delete(t.name);
    done.add(t.name);
    ordered.push(t);
  };
  for (const t of tables) visit(t);
  return ordered;
}

async function targetTables(db: Db): Promise<Map<string, Set<string>>> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(db);
  const tables = new Map<string, Set<string>>();
  for (const r of rows) {
    if (!tables.has(r.table_name)) tables.set(r.table_name, new Set());
    tables.get(r.table_name)!.add(r.column_name);
  }
  return tables;
}

const ident = (name: string) => sql.id(name);

export async function copy(command: CopyCommand, io: CliIo): Promise<number> {
  if (!existsSync(command.from)) {
    io.err(`No SQLite file at ${command.from}.`);
    return 1;
  }
  const target = describeDatabaseUrl(command.to);
  const source = openDatabase(command.from);
  const dest = openDatabase({ dbFile: command.from, databaseUrl: command.to, poolSize: 2 });
  try {
    await migrateToLatest(source);
    await migrateToLatest(dest);
    const tables = dependencyOrder(await sourceTables(source));
    const destTables = await targetTables(dest);
    for (const t of tables) {
      const columns = destTables.get(t.name);
      const missing = columns ? t.columns.filter((c) => !columns.has(c)) : t.columns;
      if (!columns || missing.length > 0) {
        io.err(`The target has no ${columns ? `column ${missing.join(', ')} in ` : ''}table ${t.name}: is it this version's schema?`);
        return 1;
      }
    }

    const counts = await dest.transaction().execute(async (trx) => {
      const filled: string[] = [];
      for (const t of tables) {
        const row = await sql<{ n: number }>`select count(*)::bigint as n from ${ident(t.name)}`.execute(trx);
        if (Number(row.rows[0]?.n ?? 0) > 0) filled.push(t.name);
      }
      if (filled.length > 0) {
        if (!command.force) return { refused: filled, copied: [] as Array<[string, number]> };
        // Referencing tables first; nothing else references these tables from outside.
        await sql`truncate ${sql.join(tables.map((t) => ident(t.name)))} restart identity cascade`.execute(trx);
      }

      const copied: Array<[string, number]> = [];
      // One read transaction on the source: every table as of the same moment.
      await source.transaction().execute(async (src) => {
        for (const t of tables) {
          const batch = Math.max(1, Math.floor(PARAMETERS_PER_BATCH / t.columns.length));
          const columnList = sql.join(t.columns.map(ident));
          let n = 0;
          for (let after = -Infinity; ; ) {
            const { rows } = await sql<Record<string, unknown> & { _rowid_: number }>`
              select rowid as _rowid_, ${columnList} from ${ident(t.name)}
              where rowid > ${after === -Infinity ? Number.MIN_SAFE_INTEGER : after} order by rowid limit ${batch}`.execute(src);
            if (rows.length === 0) break;
            const values = rows.map((r) => sql`(${sql.join(t.columns.map((c) => sql`${r[c] ?? null}`))})`);
            await sql`insert into ${ident(t.name)} (${columnList}) values ${sql.join(values)}`.execute(trx);
            n += rows.length;
            after = rows[rows.length - 1]!._rowid_;
            if (rows.length < batch) break;
          }
          const check = await sql<{ n: number }>`select count(*)::bigint as n from ${ident(t.name)}`.execute(trx);
          if (Number(check.rows[0]?.n) !== n) throw new Error(`${t.name}: ${n} rows read, ${check.rows[0]?.n} in the target`);
          copied.push([t.name, n]);
        }
      });

      // Ids handed out from now on follow the copied ones.
      const { rows: serials } = await sql<{ table_name: string; column_name: string }>`
        select table_name, column_name from information_schema.columns
        where table_schema = current_schema() and (is_identity = 'YES' or column_default like 'nextval(%')`.execute(trx);
      for (const s of serials) {
        if (!tables.some((t) => t.name === s.table_name)) continue;
        await sql`select setval(pg_get_serial_sequence(${s.table_name}, ${s.column_name}),
                    coalesce((select max(${ident(s.column_name)}) from ${ident(s.table_name)}), 0) + 1, false)`.execute(trx);
      }
      return { refused: undefined, copied };
    });

    if (counts.refused) {
      io.err(
        `The target ${target} already holds rows (${counts.refused.join(', ')}); nothing copied. ` +
          'Copy into an empty database, or pass --force to replace what it holds.',
      );
      return 1;
    }
    const width = Math.max(...counts.copied.map(([name]) => name.length));
    for (const [name, n] of counts.copied) io.out(`${name.padEnd(width)}  ${n}`);
    const total = counts.copied.reduce((sum, [, n]) => sum + n, 0);
    io.out(`Copied ${total} rows in ${counts.copied.length} tables from ${command.from} to ${target}.`);
    return 0;
  } finally {
    await source.destroy();
    await dest.destroy();
  }
}

export async function run(args: readonly string[], io: CliIo): Promise<number> {
  const command = parseArguments(args, io.cwd);
  if (!command) {
    io.err(USAGE);
    return 2;
  }
  return copy(command, io);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = await run(process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } catch (error) {
    // Driver messages name hosts, never the password of the URL.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`db: ${message.replaceAll(process.argv.find((a) => a.startsWith('postgres')) ?? '\u0000', '<url>')}`);
    process.exitCode = 1;
  }
}
