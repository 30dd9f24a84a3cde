import { readFileSync } from 'node:fs';
import { repoPath } from '../config.js';
import { parseCsv } from './csv.js';

/** The commune file that ships in the repository. */
export const DEFAULT_COMMUNES_FILE = repoPath('data/communes.csv');

const HEADER = ['insee', 'city', 'zip', 'canton_id', 'canton', 'department', 'latitude', 'longitude'] as const;

/** One (commune, postcode) row. Codes stay text: "0108", "2A01", "01400". */
export interface Commune {
  insee: string;
  city: string;
  zip: string;
  canton_id: string;
  canton: string;
  department: string;
  lat: number;
  lon: number;
}

/** Where a row's point came from: its own, or borrowed (see `fillMissingPoints`). */
export type PointSource = 'own' | 'same-insee' | 'same-canton' | 'same-department';

export interface CommuneDirectory {
  /** The commune with exactly this canton code, name and postcode, or undefined. */
  find(cantonId: string, city: string, zip: string): Commune | undefined;
  /** Every indexed commune, in file order (tests sample from it). */
  all(): readonly Commune[];
  readonly size: number;
  /** Rows whose point was borrowed, with where it came from. */
  readonly borrowed: ReadonlyMap<Commune, Exclude<PointSource, 'own'>>;
}

const INSEE = /^[0-9][0-9AB][0-9]{3}$/;
const ZIP = /^[0-9]{5}$/;
const CANTON = /^[0-9][0-9AB][0-9]{2}$/;
const DEPARTMENT = /^(?:[0-9]{2}|2A|2B)$/;
const COORD = /^-?[0-9]{1,3}(?:\.[0-9]+)?$/;

// NUL cannot occur in any field, so the joined key is unambiguous.
function key(cantonId: string, city: string, zip: string): string {
  return `${cantonId}\u0000${city}\u0000${zip}`;
}

interface RawRow extends Omit<Commune, 'lat' | 'lon'> {
  lat: number | undefined;
  lon: number | undefined;
}

function parseRows(text: string, source: string): RawRow[] {
  const table = parseCsv(text);
  const header = table[0];
  if (!header || header.join(',') !== HEADER.join(',')) {
    throw new Error(`${source}: expected the header ${HEADER.join(',')}`);
  }
  const rows: RawRow[] = [];
  for (let r = 1; r < table.length; r++) {
    const fields = table[r]!;
    const where = `${source} row ${r + 1}`;
    if (fields.length !== HEADER.length) throw new Error(`${where}: ${fields.length} fields, expected ${HEADER.length}`);
    const [insee, city, zip, canton_id, canton, department, latText, lonText] = fields as [
      string, string, string, string, string, string, string, string,
    ];
    if (!INSEE.test(insee)) throw new Error(`${where}: bad insee code`);
    if (!ZIP.test(zip)) throw new Error(`${where}: bad postcode`);
    if (!CANTON.test(canton_id)) throw new Error(`${where}: bad canton code`);
    if (!DEPARTMENT.test(department)) throw new Error(`${where}: bad department code`);
    if (city.trim() === '') throw new Error(`${where}: empty commune name`);
    if ((latText === '') !== (lonText === '')) throw new Error(`${where}: only one coordinate`);
    let lat: number | undefined;
    let lon: number | undefined;
    if (latText !== '') {
      if (!COORD.test(latText) || !COORD.test(lonText)) throw new Error(`${where}: bad coordinates`);
      lat = Number(latText);
      lon = Number(lonText);
      // Metropolitan France and Corsica, with a margin.
      if (lat < 41 || lat > 51.5 || lon < -5.5 || lon > 10) throw new Error(`${where}: coordinates outside France`);
    }
    rows.push({ insee, city: city.normalize('NFC'), zip, canton_id, canton, department, lat, lon });
  }
  return rows;
}

/** Mean point of the communes of a group, each commune once however many postcodes it has. */
function centre(rows: readonly RawRow[]): { lat: number; lon: number } | undefined {
  const seen = new Set<string>();
  let lat = 0;
  let lon = 0;
  for (const r of rows) {
    if (seen.has(r.insee)) continue;
    seen.add(r.insee);
    lat += r.lat!;
    lon += r.lon!;
  }
  if (seen.size === 0) return undefined;
  // 5 decimals, as in the file.
  return { lat: Math.round((lat / seen.size) * 1e5) / 1e5, lon: Math.round((lon / seen.size) * 1e5) / 1e5 };
}

/**
 * Weather needs a point for every commune. A row without one borrows, in this
 * order: the point of another row of the same insee code (the same commune under
 * another postcode), else the centre of its canton's points, else of its
 * department's. A canton spans a few tens of kilometres, well under the size of
 * the weather patterns we draw, so the borrowed weather is the right local weather
 * to a good approximation; leaving the commune out would make a place that the app
 * lists answer 404.
 */
function fillMissingPoints(rows: RawRow[]): Map<RawRow, Exclude<PointSource, 'own'>> {
  const missing = rows.filter((r) => r.lat === undefined);
  const borrowed = new Map<RawRow, Exclude<PointSource, 'own'>>();
  if (missing.length === 0) return borrowed;
  // Only the groups that a row without a point may borrow from.
  const wanted = {
    insee: new Set(missing.map((r) => r.insee)),
    canton: new Set(missing.map((r) => r.canton_id)),
    department: new Set(missing.map((r) => r.department)),
  };
  const byInsee = new Map<string, RawRow[]>();
  const byCanton = new Map<string, RawRow[]>();
  const byDepartment = new Map<string, RawRow[]>();
  const add = (map: Map<string, RawRow[]>, k: string, row: RawRow) => {
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  };
  for (const row of rows) {
    if (row.lat === undefined) continue;
    if (wanted.insee.has(row.insee)) add(byInsee, row.insee, row);
    if (wanted.canton.has(row.canton_id)) add(byCanton, row.canton_id, row);
    if (wanted.department.has(row.department)) add(byDepartment, row.department, row);
  }
  for (const row of missing) {
    const sameInsee = byInsee.get(row.insee)?.[0];
    let point: { lat: number; lon: number } | undefined;
    let from: Exclude<PointSource, 'own'>;
    if (sameInsee) {
      point = { lat: sameInsee.lat!, lon: sameInsee.lon! };
      from = 'same-insee';
    } else if ((point = centre(byCanton.get(row.canton_id) ?? []))) {
      from = 'same-canton';
    } else if ((point = centre(byDepartment.get(row.department) ?? []))) {
      from = 'same-department';
    } else {
      throw new Error(`commune ${row.insee} ${row.city}: no point of its own, its canton or its department`);
    }
    row.lat = point.lat;
    row.lon = point.lon;
    borrowed.set(row, from);
  }
  return borrowed;
}

/** Builds the directory from the file's text (tests feed small texts). */
export function communeDirectoryFromText(text: string, source = 'communes'): CommuneDirectory {
  const rows = parseRows(text, source);
  const borrowedRows = fillMissingPoints(rows);
  const index = new Map<string, Commune>();
  const list: Commune[] = [];
  const borrowed = new Map<Commune, Exclude<PointSource, 'own'>>();
  for (const row of rows) {
    const commune = Object.freeze({ ...row, lat: row.lat!, lon: row.lon! });
    const k = key(commune.canton_id, commune.city, commune.zip);
    // One triple is shared by two codes in the 2025 file (a commune nouvelle and
    // the commune déléguée of the same name and point). The file is sorted by
    // code, so keeping the first keeps the current commune.
    if (index.has(k)) continue;
    index.set(k, commune);
    list.push(commune);
    const from = borrowedRows.get(row);
    if (from) borrowed.set(commune, from);
  }
  return {
    find(cantonId, city, zip) {
      return index.get(key(cantonId, city.normalize('NFC'), zip));
    },
    all: () => list,
    size: list.length,
    borrowed,
  };
}

export function loadCommuneDirectory(file: string = DEFAULT_COMMUNES_FILE): CommuneDirectory {
  return communeDirectoryFromText(readFileSync(file, 'utf8'), file);
}
