import { sanitize } from './sanitize';

/** One commune as the shipped list holds it. */
export interface CommuneRecord {
  city: string;
  zip: string;
  canton_id: string;
  canton: string;
  latitude: number | null;
  longitude: number | null;
}

/** A row of the device's `cantons` table, in the column order of CANTONS_INSERT_SQL. */
export type CantonTableRow = [canton_id: string, city: string, canton: string, zip: string, city_sanitized: string, latitude: number | null, longitude: number | null];

export const CANTONS_TABLE_SQL = `CREATE TABLE cantons (
  id INTEGER PRIMARY KEY,
  canton_id TEXT NOT NULL,
  city TEXT NOT NULL,
  canton TEXT NOT NULL,
  zip TEXT NOT NULL,
  city_sanitized TEXT NOT NULL COLLATE NOCASE,
  latitude REAL,
  longitude REAL
)`;

export const CANTONS_INSERT_SQL = 'INSERT INTO cantons (canton_id, city, canton, zip, city_sanitized, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)';

// Prefix matches walk these in order; NOCASE because the pattern match ignores ASCII case. They hold
// every column a search reads, in the order of its results, so a search stops after 20 entries without
// reading the table: built on the device, they cost no download.
export const CANTONS_INDEX_SQL = [
  'CREATE INDEX cantons_by_sanitized ON cantons (city_sanitized, zip, canton, canton_id, city)',
  'CREATE INDEX cantons_by_zip ON cantons (zip COLLATE NOCASE, city_sanitized, canton, canton_id, city)',
];

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The text the app downloads instead of a database file, about a third of its compressed size: the
 * cantons once each (id, name), a blank line, then one commune a line (name, postcode, canton id,
 * latitude, longitude), tab-separated, in the order of the search results. The device builds the
 * table and its indexes from it, so the sanitised names are not shipped either.
 */
export function formatCommuneFile(records: readonly CommuneRecord[]): string {
  const cantons = new Map<string, string>();
  for (const r of records) {
    const known = cantons.get(r.canton_id);
    if (known !== undefined && known !== r.canton) throw new Error(`canton ${r.canton_id} has two names: ${known}, ${r.canton}`);
    cantons.set(r.canton_id, r.canton);
  }
  for (const r of records) {
    for (const field of [r.city, r.zip, r.canton_id, r.canton]) if (/[\t\n\r]/.test(field)) throw new Error(`a field holds a tab or a line break: ${JSON.stringify(field)}`);
  }
  const sorted = records
    .map((r) => ({ r, s: sanitize(r.city) }))
    .sort((a, b) => compare(a.s, b.s) || compare(a.r.zip, b.r.zip) || compare(a.r.canton, b.r.canton) || compare(a.r.canton_id, b.r.canton_id));
  const coordinate = (value: number | null) => (value === null ? '' : String(value));
  const lines = [...[...cantons].sort(([a], [b]) => compare(a, b)).map(([id, name]) => `${id}\t${name}`), ''];
  for (const { r } of sorted) lines.push([r.city, r.zip, r.canton_id, coordinate(r.latitude), coordinate(r.longitude)].join('\t'));
  return lines.join('\n') + '\n';
}

/** The canton names at the head of a shipped list, and the index of its first commune line. */
export function readCantons(lines: readonly string[]): { cantons: Map<string, string>; next: number } {
  const cantons = new Map<string, string>();
  let i = 0;
  for (; i < lines.length && lines[i] !== ''; i++) {
    const [id, name, extra] = lines[i].split('\t');
    if (!id || !name || extra !== undefined) throw new Error(`malformed canton line ${i + 1}`);
    cantons.set(id, name);
  }
  if (i === lines.length) throw new Error('the commune list has no communes');
  return { cantons, next: i + 1 };
}

function coordinate(field: string, line: number): number | null {
  if (field === '') return null;
  const value = Number(field);
  if (!Number.isFinite(value)) throw new Error(`malformed coordinate on line ${line}`);
  return value;
}

/** The table row of one commune line (null for a blank line); a malformed line throws. */
export function parseCommuneLine(line: string, cantons: ReadonlyMap<string, string>, lineNumber: number): CantonTableRow | null {
  if (line === '') return null;
  const fields = line.split('\t');
  const canton = cantons.get(fields[2]);
  if (fields.length !== 5 || !fields[0] || !fields[1] || canton === undefined) throw new Error(`malformed commune line ${lineNumber}`);
  return [fields[2], fields[0], canton, fields[1], sanitize(fields[0]), coordinate(fields[3], lineNumber), coordinate(fields[4], lineNumber)];
}

/** The table rows of a shipped list, in its order; a malformed line fails the whole list. */
export function parseCommuneFile(text: string): CantonTableRow[] {
  const lines = text.split('\n');
  const { cantons, next } = readCantons(lines);
  const rows: CantonTableRow[] = [];
  for (let i = next; i < lines.length; i++) {
    const row = parseCommuneLine(lines[i], cantons, i + 1);
    if (row) rows.push(row);
  }
  if (!rows.length) throw new Error('the commune list has no communes');
  return rows;
}
