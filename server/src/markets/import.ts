import { createHash, randomBytes } from 'node:crypto';
import { TextDecoder } from 'node:util';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import {
  REASONS,
  checkFigure,
  deskCatalogue,
  figureKey,
  frenchAmount,
  readFigures,
  writeFigures,
  type CheckedFigure,
  type DeskItem,
  type EnteredFigure,
  type FigureKind,
} from './figures.js';
import { claimPreview, deleteExpiredPreviews, importById, insertPreview, updateImportLines } from './import-store.js';

/**
 * The desk's quotation file: one figure a line, `;` between fields, decimal comma or point,
 *   kind;market;product;date;value;min;max
 * kind is `farming` (market empty, product = crop productId) or `animals` (market id, product =
 * livestock type id); date is YYYY-MM-DD or DD/MM/YYYY; min and max are optional, livestock only.
 * A first line starting with `kind` is a header; lines starting with `#` are comments. A field
 * may be quoted ("208,50"). UTF-8 (with or without BOM), UTF-16 with its BOM (a spreadsheet's
 * "Unicode text") and Windows-1252 are read.
 *
 * The file is read in slices, line by line, and checked as it goes: reading stops as soon as it
 * holds more lines than a day's file could, and other requests run between slices.
 */
export const CSV_COLUMNS = ['kind', 'market', 'product', 'date', 'value', 'min', 'max'] as const;
/** A day's file holds a few hundred lines; far more is not a quotation file. Header and comments aside. */
export const MAX_LINES = 5000;
/** A line of seven short fields; a longer one is refused (and shown cut). */
export const MAX_LINE_CHARS = 1000;
/** How long a preview may be confirmed. */
export const PREVIEW_TTL_MS = 30 * 60_000;
/** Bytes decoded, and lines checked, between two turns of other requests. */
const SLICE_BYTES = 64 * 1024;
const SLICE_LINES = 2000;

export const EMPTY_FILE = 'fichier vide';

export const LINE_REASONS = {
  strayQuote: 'guillemet mal placé (un champ entre guillemets commence et finit par ")',
  tooLong: `ligne trop longue (${MAX_LINE_CHARS} caractères au plus)`,
  control: 'caractère de contrôle dans la ligne',
} as const;

export interface GoodLine {
  line: number;
  figure: CheckedFigure;
  /** What this line replaces, when the desk already entered that day. */
  replaces: EnteredFigure | null;
}

export interface RefusedLine {
  line: number;
  text: string;
  reason: string;
}

export interface ImportPreview {
  good: GoodLine[];
  refused: RefusedLine[];
  /** Set when the file as a whole cannot be read; then both lists are empty. */
  fileError: string | null;
  /** sha256 hex of the file's bytes. */
  fileHash: string;
  encoding: FileEncoding;
}

export type FileEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

// Windows-1252 differs from Latin-1 only in 0x80-0x9F (undefined ones kept as Latin-1).
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decodeCp1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    out += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : String.fromCharCode(b);
  }
  return out;
}

/** The encoding a BOM names, and its length; none for a file without one. */
export function bomOf(bytes: Uint8Array): { encoding: FileEncoding; skip: number } | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  return undefined;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The file in slices of at most SLICE_BYTES; the first holds at least the BOM's 3 bytes (unless the file is shorter). */
async function* slicesOf(file: Uint8Array | AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (file instanceof Uint8Array) {
    for (let at = 0; at < file.length; at += SLICE_BYTES) yield file.subarray(at, Math.min(file.length, at + SLICE_BYTES));
    return;
  }
  let head: Uint8Array | undefined = new Uint8Array(0);
  for await (let chunk of file) {
    if (head) {
      chunk = Buffer.concat([head, chunk]);
      if (chunk.length < 3) {
        head = chunk;
        continue;
      }
      head = undefined;
    }
    for (let at = 0; at < chunk.length; at += SLICE_BYTES) yield chunk.subarray(at, Math.min(chunk.length, at + SLICE_BYTES));
  }
  if (head?.length) yield head;
}

/** What the reader learnt of the file as it went: its hash and encoding are complete once every line was read. */
interface Reading {
  encoding: FileEncoding;
  hash: ReturnType<typeof createHash>;
  bytes: number;
}

/**
 * The file's lines, without their line breaks, decoded a slice at a time as the bytes arrive; other
 * requests run between slices, and the caller may stop reading at any line. The encoding is the BOM's;
 * without one, UTF-8 until a line is not valid UTF-8, then Windows-1252 from that line on (lines are
 * cut at the byte 0x0A, which no UTF-8 sequence nor Windows-1252 character holds).
 */
async function* linesOf(file: Uint8Array | AsyncIterable<Uint8Array>, reading: Reading): AsyncGenerator<string> {
  let first = true;
  let utf16: TextDecoder | undefined;
  let carry: Uint8Array = new Uint8Array(0);
  let text = '';
  const strict = new TextDecoder('utf-8', { fatal: true });
  const decodeLines = (bytes: Uint8Array): string => {
    if (reading.encoding === 'utf-8') {
      try {
        return strict.decode(bytes);
      } catch {
        reading.encoding = 'windows-1252';
      }
    }
    return decodeCp1252(bytes);
  };
  const complete = function* (): Generator<string> {
    const parts = text.split('\n');
    text = parts.pop()!;
    for (const part of parts) yield part.endsWith('\r') ? part.slice(0, -1) : part;
  };
  for await (let slice of slicesOf(file)) {
    reading.hash.update(slice);
    reading.bytes += slice.length;
    if (first) {
      first = false;
      const bom = bomOf(slice);
      if (bom) {
        reading.encoding = bom.encoding;
        slice = slice.subarray(bom.skip);
        if (bom.encoding !== 'utf-8') utf16 = new TextDecoder(bom.encoding);
      }
    }
    if (utf16) {
      text += utf16.decode(slice, { stream: true });
    } else {
      const joined = carry.length ? Buffer.concat([carry, slice]) : slice;
      const cut = joined.lastIndexOf(0x0a) + 1;
      carry = joined.subarray(cut);
      text += decodeLines(joined.subarray(0, cut));
    }
    yield* complete();
    await yieldTurn();
  }
  text += utf16 ? utf16.decode() : decodeLines(carry);
  if (text !== '') yield text.endsWith('\r') ? text.slice(0, -1) : text;
}

/** One line's fields at `;`, trimmed; a field may be quoted, `""` inside for a quote. Null on a stray quote. */
export function splitLine(line: string): string[] | null {
  const fields: string[] = [];
  let at = 0;
  for (;;) {
    while (line[at] === ' ' || line[at] === '\t') at++;
    if (line[at] === '"') {
      let value = '';
      let from = at + 1;
      for (;;) {
        const quote = line.indexOf('"', from);
        if (quote === -1) return null;
        value += line.slice(from, quote);
        if (line[quote + 1] === '"') {
          value += '"';
          from = quote + 2;
          continue;
        }
        at = quote + 1;
        break;
      }
      while (line[at] === ' ' || line[at] === '\t') at++;
      fields.push(value.trim());
      if (at === line.length) return fields;
      if (line[at] !== ';') return null;
      at++;
    } else {
      const end = line.indexOf(';', at);
      const field = end === -1 ? line.slice(at) : line.slice(at, end);
      if (field.includes('"')) return null;
      fields.push(field.trim());
      if (end === -1) return fields;
      at = end + 1;
    }
  }
}

const shown = (line: string) => ([...line].length > 120 ? `${[...line].slice(0, 120).join('')}…` : line);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/**
 * Reads and checks every line, as the file's bytes arrive (a Buffer, or the upload's stream); writes
 * nothing. Stops reading once the file holds more lines than a day's file could.
 */
export async function previewImport(db: Kysely<Database>, file: Uint8Array | string | AsyncIterable<Uint8Array>, now: number): Promise<ImportPreview> {
  const reading: Reading = { encoding: 'utf-8', hash: createHash('sha256'), bytes: 0 };
  const source = typeof file === 'string' ? Buffer.from(file, 'utf8') : file;
  const empty = (fileError: string): ImportPreview => ({ good: [], refused: [], fileError, fileHash: '', encoding: reading.encoding });
  const catalogue = await deskCatalogue(db);
  const good: GoodLine[] = [];
  const refused: RefusedLine[] = [];
  const seen = new Map<string, number>();
  let lineNo = 0;
  let counted = 0;
  let headerPossible = true;
  for await (const text of linesOf(source, reading)) {
    lineNo++;
    if (lineNo % SLICE_LINES === 0) await yieldTurn();
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    if (headerPossible) {
      headerPossible = false;
      if (/^"?kind"?\s*(;|$)/i.test(trimmed)) continue;
    }
    if (++counted > MAX_LINES) return empty(`fichier trop long (plus de ${MAX_LINES} lignes de cotations, en-tête et commentaires non comptés)`);
    const refuse = (reason: string) => refused.push({ line: lineNo, text: shown(trimmed), reason });
    if ([...trimmed].length > MAX_LINE_CHARS) {
      refuse(LINE_REASONS.tooLong);
      continue;
    }
    if (CONTROL.test(trimmed)) {
      refuse(LINE_REASONS.control);
      continue;
    }
    const record = splitLine(trimmed);
    if (!record) {
      refuse(LINE_REASONS.strayQuote);
      continue;
    }
    if (record.length < 5 || record.length > CSV_COLUMNS.length) {
      refuse(REASONS.malformed);
      continue;
    }
    const [kind = '', market = '', product = '', date = '', value = '', min = '', max = ''] = record;
    const checked = checkFigure({ kind, market, product, date, value, min, max }, catalogue, now);
    if (!checked.ok) {
      refuse(checked.reason);
      continue;
    }
    const key = figureKey(checked.figure.item.kind, checked.figure.item.itemId, checked.figure.day);
    const first = seen.get(key);
    if (first !== undefined) {
      refuse(`${REASONS.duplicate} (déjà ligne ${first})`);
      continue;
    }
    seen.set(key, lineNo);
    good.push({ line: lineNo, figure: checked.figure, replaces: null });
  }
  if (reading.bytes === 0) return empty(EMPTY_FILE);

  await replacedValues(db, good);
  return { good, refused, fileError: null, fileHash: reading.hash.digest('hex'), encoding: reading.encoding };
}

/** What each line replaces, read by kind over the lines' span of days. */
async function replacedValues(db: Kysely<Database>, lines: GoodLine[]): Promise<void> {
  for (const kind of ['farming', 'livestock'] as const) {
    const ofKind = lines.filter((g) => g.figure.item.kind === kind);
    if (ofKind.length === 0) continue;
    const days = ofKind.map((g) => g.figure.day).sort();
    const existing = await readFigures(db, kind, ofKind.map((g) => g.figure.item.itemId), days[0]!, days.at(-1)!);
    for (const g of ofKind) g.replaces = existing.get(figureKey(kind, g.figure.item.itemId, g.figure.day)) ?? null;
  }
}

// ---- The preview kept on the server, and its one confirmation ----

/** A good line as stored with its preview. */
interface StoredLine {
  line: number;
  kind: FigureKind;
  itemId: number;
  marketId: number | null;
  label: string;
  unit: string;
  day: string;
  value: number;
  min: number | null;
  max: number | null;
  replaces: EnteredFigure | null;
}

export interface ImportRecord {
  id: number;
  staffName: string;
  fileName: string;
  fileHash: string;
  refused: number;
  createdAt: number;
  confirmedAt: number | null;
  lines: GoodLine[];
}

const tokenHash = (token: string) => createHash('sha256').update(`desk-import|${token}`).digest('hex');

function toStored(g: GoodLine): StoredLine {
  const f = g.figure;
  return { line: g.line, kind: f.item.kind, itemId: f.item.itemId, marketId: f.item.marketId, label: f.item.label, unit: f.item.unit, day: f.day, value: f.value, min: f.min, max: f.max, replaces: g.replaces };
}

function fromStored(s: StoredLine): GoodLine {
  const item: DeskItem = { kind: s.kind, itemId: s.itemId, marketId: s.marketId, label: s.label, unit: s.unit, weekdays: [], lowest: 0, highest: 0 };
  return { line: s.line, figure: { item, day: s.day, value: s.value, min: s.min, max: s.max }, replaces: s.replaces };
}

/** Keeps a preview's good lines for `PREVIEW_TTL_MS`; returns the token its confirmation form carries. */
export async function keepPreview(
  db: Kysely<Database>,
  preview: ImportPreview,
  who: { staffId: number; staffName: string; fileName: string; now: number },
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await insertPreview(db, {
    token_hash: tokenHash(token),
    staff_id: who.staffId,
    staff_name: who.staffName,
    file_name: who.fileName,
    file_hash: preview.fileHash,
    lines: JSON.stringify(preview.good.map(toStored)),
    refused: preview.refused.length,
    created_at: who.now,
    expires_at: who.now + PREVIEW_TTL_MS,
  });
  return token;
}

export interface ImportResult {
  /** Null when the token is unknown, spent, expired or another member's: nothing written. */
  record: ImportRecord | null;
  written: number;
}

/**
 * Writes exactly the lines of the preview the token names, once, in one transaction with
 * `audit`: a failed audit writes nothing, and the token stays unspent. What each line replaced
 * is read again inside the transaction and kept with the record.
 */
export async function confirmImport(
  db: Kysely<Database>,
  token: string,
  who: { staffId: number; enteredBy: string; now: number },
  audit?: (trx: Transaction<Database>, record: ImportRecord) => Promise<void>,
): Promise<ImportResult> {
  return db.transaction().execute(async (trx) => {
    const row = await claimPreview(trx, tokenHash(token), who.staffId, who.now);
    if (!row) return { record: null, written: 0 };
    const lines = (JSON.parse(row.lines) as StoredLine[]).map(fromStored);
    await replacedValues(trx, lines);
    const written = await writeFigures(
      trx,
      lines.map((g) => g.figure),
      { source: 'import', enteredBy: who.enteredBy, at: who.now },
    );
    await updateImportLines(trx, Number(row.id), JSON.stringify(lines.map(toStored)));
    const record = recordOf(row, who.now, lines);
    await audit?.(trx, record);
    return { record, written };
  });
}

export async function findImport(db: Kysely<Database>, id: number): Promise<ImportRecord | undefined> {
  const row = await importById(db, id);
  if (!row) return undefined;
  return recordOf(row, row.confirmed_at === null ? null : Number(row.confirmed_at), (JSON.parse(row.lines) as StoredLine[]).map(fromStored));
}

type ImportRow = Pick<NonNullable<Awaited<ReturnType<typeof importById>>>, 'id' | 'staff_name' | 'file_name' | 'file_hash' | 'refused' | 'created_at'>;

function recordOf(row: ImportRow, confirmedAt: number | null, lines: GoodLine[]): ImportRecord {
  return {
    id: Number(row.id),
    staffName: row.staff_name,
    fileName: row.file_name,
    fileHash: row.file_hash,
    refused: Number(row.refused),
    createdAt: Number(row.created_at),
    confirmedAt,
    lines,
  };
}

/** Previews never confirmed, past their time. */
export async function purgeExpiredPreviews(db: Kysely<Database>, now: number): Promise<number> {
  return deleteExpiredPreviews(db, now);
}

function frenchDay(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** The journal's line for an import: counts, then each product, day and value with what it replaced, cut to `budget`. */
export function importSummary(record: ImportRecord, budget: number): string {
  const head = `${record.lines.length} ligne(s) enregistrée(s), ${record.refused} refusée(s) ; fichier ${record.fileName} (sha256 ${record.fileHash.slice(0, 12)})`;
  const items = record.lines.map((g) => {
    const f = g.figure;
    const was = g.replaces ? `remplace ${frenchAmount(g.replaces.value)}` : 'remplace la valeur calculée';
    return `${f.item.label} ${frenchDay(f.day)} : ${frenchAmount(f.value)} ${f.item.unit} (${was})`;
  });
  let out = `${head} : `;
  let i = 0;
  for (; i < items.length; i++) {
    const sep = i > 0 ? ' ; ' : '';
    const after = items.length - i - 1;
    const reserve = after > 0 ? ` ; … et ${after} autre(s)`.length : 0;
    if ([...out].length + sep.length + [...items[i]!].length + reserve > budget) break;
    out += sep + items[i];
  }
  if (i < items.length) out += `${i > 0 ? ' ; ' : ''}… et ${items.length - i} autre(s)`;
  return out;
}
