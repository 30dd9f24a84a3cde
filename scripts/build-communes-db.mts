// Builds the commune database the app ships (app/src/assets/cantons.db) from data/communes.csv.
// Run with `node --import tsx`; it shares the app's own keyword folding, so names and keywords fold alike.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sanitize } from '../app/src/data/sanitize.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const initSqlJs = require('sql.js') as (options?: object) => Promise<{ Database: new () => SqlDatabase }>;

interface SqlDatabase {
  run(sql: string, params?: unknown[]): void;
  prepare(sql: string): { run(params: unknown[]): void; free(): void };
  export(): Uint8Array;
  close(): void;
}

/** RFC 4180 rows: fields quoted only when needed, quotes doubled inside. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else if (c !== '\r') field += c;
  }
  if (field !== '' || row.length) rows.push([...row, field]);
  return rows;
}

async function main(): Promise<void> {
  const csv = readFileSync(join(root, 'data', 'communes.csv'), 'utf8');
  const [header, ...rows] = parseCsv(csv);
  const col = Object.fromEntries(header.map((name, i) => [name, i]));
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(`CREATE TABLE cantons (
    id INTEGER PRIMARY KEY,
    canton_id TEXT NOT NULL,
    city TEXT NOT NULL,
    canton TEXT NOT NULL,
    zip TEXT NOT NULL,
    city_sanitized TEXT NOT NULL COLLATE NOCASE,
    latitude REAL,
    longitude REAL
  )`);
  db.run('BEGIN');
  const insert = db.prepare('INSERT INTO cantons (canton_id, city, canton, zip, city_sanitized, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const r of rows) {
    const lat = r[col.latitude] === '' ? null : Number(r[col.latitude]);
    const lon = r[col.longitude] === '' ? null : Number(r[col.longitude]);
    insert.run([r[col.canton_id], r[col.city], r[col.canton], r[col.zip], sanitize(r[col.city]), lat, lon]);
  }
  insert.free();
  db.run('COMMIT');
  // Prefix matches walk these in order; NOCASE because the pattern match ignores ASCII case.
  db.run('CREATE INDEX cantons_by_sanitized ON cantons (city_sanitized)');
  db.run('CREATE INDEX cantons_by_zip ON cantons (zip COLLATE NOCASE)');
  db.run('ANALYZE');
  db.run('VACUUM');
  const bytes = db.export();
  db.close();
  const version = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const target = join(root, 'app', 'src', 'assets');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'cantons.db'), bytes);
  writeFileSync(join(target, 'cantons.db.json'), JSON.stringify({ version, bytes: bytes.length, rows: rows.length }) + '\n');
  console.log(`cantons.db: ${rows.length} rows, ${(bytes.length / 1024).toFixed(0)} kB, version ${version}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
