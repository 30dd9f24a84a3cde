import { parse } from 'csv-parse/sync';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../plugins/db/schema.js';
import {
  REASONS,
  checkFigure,
  deskCatalogue,
  figureKey,
  readFigures,
  writeFigures,
  type CheckedFigure,
  type EnteredFigure,
} from './figures.js';

/**
 * The desk's quotation file: one figure a line, `;` between fields, decimal comma or point,
 *   kind;market;product;date;value;min;max
 * kind is `farming` (market empty, product = crop productId) or `animals` (market id, product =
 * livestock type id); date is YYYY-MM-DD or DD/MM/YYYY; min and max are optional, livestock only.
 * A first line starting with `kind` is a header; lines starting with `#` are comments.
 */
export const CSV_COLUMNS = ['kind', 'market', 'product', 'date', 'value', 'min', 'max'] as const;
/** A day's file holds a few hundred lines; far more is not a quotation file. */
export const MAX_LINES = 5000;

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
}

interface Parsed {
  record: string[];
  info: { lines: number };
}

/** Reads and checks every line; writes nothing. */
export async function previewImport(db: Kysely<Database>, text: string, now: number): Promise<ImportPreview> {
  let records: Parsed[];
  try {
    records = parse(text, {
      delimiter: ';',
      bom: true,
      comment: '#',
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as Parsed[];
  } catch (error) {
    return { good: [], refused: [], fileError: `fichier illisible : ${(error as Error).message}` };
  }
  if (records.length > MAX_LINES) return { good: [], refused: [], fileError: `fichier trop long (plus de ${MAX_LINES} lignes)` };

  const catalogue = await deskCatalogue(db);
  const good: GoodLine[] = [];
  const refused: RefusedLine[] = [];
  const seen = new Map<string, number>();
  for (const [i, { record, info }] of records.entries()) {
    const line = info.lines;
    // The fields as read, for the preview.
    const raw = record.join(';');
    if (i === 0 && record[0]?.toLowerCase() === 'kind') continue;
    if (record.length < 5 || record.length > CSV_COLUMNS.length) {
      refused.push({ line, text: raw, reason: REASONS.malformed });
      continue;
    }
    const [kind = '', market = '', product = '', date = '', value = '', min = '', max = ''] = record;
    const checked = checkFigure({ kind, market, product, date, value, min, max }, catalogue, now);
    if (!checked.ok) {
      refused.push({ line, text: raw, reason: checked.reason });
      continue;
    }
    const key = figureKey(checked.figure.item.kind, checked.figure.item.itemId, checked.figure.day);
    const first = seen.get(key);
    if (first !== undefined) {
      refused.push({ line, text: raw, reason: `${REASONS.duplicate} (déjà ligne ${first})` });
      continue;
    }
    seen.set(key, line);
    good.push({ line, figure: checked.figure, replaces: null });
  }

  // What each good line replaces, read by kind over the file's span of days.
  for (const kind of ['farming', 'livestock'] as const) {
    const ofKind = good.filter((g) => g.figure.item.kind === kind);
    if (ofKind.length === 0) continue;
    const days = ofKind.map((g) => g.figure.day).sort();
    const existing = await readFigures(db, kind, ofKind.map((g) => g.figure.item.itemId), days[0]!, days.at(-1)!);
    for (const g of ofKind) g.replaces = existing.get(figureKey(kind, g.figure.item.itemId, g.figure.day)) ?? null;
  }
  return { good, refused, fileError: null };
}

export interface ImportResult extends ImportPreview {
  written: number;
}

/**
 * Checks the file again (the catalogue or the day may have changed since the preview) and writes
 * its good lines in one transaction; `audit` runs inside it, so a failed audit writes nothing.
 */
export async function confirmImport(
  db: Kysely<Database>,
  text: string,
  now: number,
  enteredBy: string | null,
  audit?: (trx: Transaction<Database>, result: { written: number; refused: number }) => Promise<void>,
): Promise<ImportResult> {
  const preview = await previewImport(db, text, now);
  if (preview.fileError || preview.good.length === 0) return { ...preview, written: 0 };
  const written = await db.transaction().execute(async (trx) => {
    const n = await writeFigures(
      trx,
      preview.good.map((g) => g.figure),
      { source: 'import', enteredBy, at: now },
    );
    await audit?.(trx, { written: n, refused: preview.refused.length });
    return n;
  });
  return { ...preview, written };
}
