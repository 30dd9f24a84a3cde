// Builds the commune list the app ships (app/src/assets/cantons.db.txt) from data/communes.csv; the
// device builds its database from it. Run with `node --import tsx`; it shares the app's own format and
// keyword folding, so the order of the list is the order of the search results.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatCommuneFile } from '../app/src/data/commune-file.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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
  const coordinate = (field: string) => (field === '' ? null : Number(field));
  const text = formatCommuneFile(
    rows.map((r) => ({
      city: r[col.city],
      zip: r[col.zip],
      canton_id: r[col.canton_id],
      canton: r[col.canton],
      latitude: coordinate(r[col.latitude]),
      longitude: coordinate(r[col.longitude]),
    })),
  );
  const bytes = Buffer.from(text, 'utf8');
  const version = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  const target = join(root, 'app', 'src', 'assets');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'cantons.db.txt'), bytes);
  writeFileSync(join(target, 'cantons.db.json'), JSON.stringify({ version, bytes: bytes.length, rows: rows.length }) + '\n');
  console.log(`cantons.db.txt: ${rows.length} rows, ${(bytes.length / 1024).toFixed(0)} kB, version ${version}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
