/*
 * Exercises the quotation import by calling previewImport and confirmImport directly on a test
 * server's database, without going through HTTP. A preview sorts lines into good and refused and
 * stores nothing, while a confirmation takes the raw text, writes the good lines and can run an
 * audit callback inside the same transaction. Each test builds its own server and passes the fixed
 * NOW to the import, so the outcome of the date rules doesn't depend on the day the tests run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REASONS } from '../src/markets/figures.js';
import { confirmImport, previewImport } from '../src/markets/import.js';
import { makeServer } from './helpers.js';

// Thursday 24 December 2026, 10:00 in Paris.
const NOW = Date.parse('2026-12-24T10:00:00+01:00');

/**
 * The explicit order makes the array comparisons below stable: by kind first, so 'farming' rows
 * precede 'livestock' ones, then by item and day.
 */
async function figureRows(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db.selectFrom('market_figures').selectAll().orderBy('kind').orderBy('item_id').orderBy('day').execute();
}

describe('quotation file: each line refused with its reason', () => {
  // A null reason marks a line that must be accepted; otherwise the line must fail with that
  // reason. The cases sit close to a limit: 2026-12-25 is one day after NOW, 2026-12-20 is a
  // Sunday, and 2085 and 20,85 are ten times above and below the accepted 208,50.
  it.each([
    ['farming;;1;2026-12-23;208,50', null],
    ['farming;;1;23/12/2026;208.5', null],
    ['animals;49;4905;2026-12-22;4,98;4,80;5,20', null],
    ['cereales;;1;2026-12-23;208,50', REASONS.unknownKind],
    ['farming;;99;2026-12-23;208,50', REASONS.unknownProduct],
    ['farming;49;1;2026-12-23;208,50', REASONS.unknownProduct],
    // Châteaubriant's type on Cholet.
    ['animals;49;4405;2026-12-22;5,00', REASONS.unknownProduct],
    ['animals;;4905;2026-12-22;5,00', REASONS.unknownProduct],
    ['farming;;1;2026-02-30;208,50', REASONS.badDate],
    ['farming;;1;23-12-2026;208,50', REASONS.badDate],
    ['farming;;1;2026-12-25;208,50', REASONS.futureDate],
    ['farming;;1;2019-12-23;208,50', REASONS.tooOld],
    ['farming;;1;2026-12-20;208,50', REASONS.notMarketDay],
    // Cholet quotes on Tuesdays.
    ['animals;49;4905;2026-12-23;5,00', REASONS.notMarketDay],
    ['farming;;1;2026-12-23;deux cents', REASONS.badNumber],
    ['farming;;1;2026-12-23;208,505', REASONS.badNumber],
    ['farming;;1;2026-12-23;-208', REASONS.badNumber],
    ['farming;;1;2026-12-23;1.208,50', REASONS.badNumber],
    ['animals;49;4905;2026-12-22;5,00;quatre;5,20', REASONS.badNumber],
    ['farming;;1;2026-12-23;2085', REASONS.outOfBounds],
    ['farming;;1;2026-12-23;20,85', REASONS.outOfBounds],
    ['animals;49;4905;2026-12-22;5,00;5,10;5,20', REASONS.badRange],
    ['animals;49;4905;2026-12-22;5,00;4,80;4,90', REASONS.badRange],
    ['farming;;1;2026-12-23;208,50;200;210', REASONS.rangeOnCrop],
    ['farming;;1;2026-12-23', REASONS.malformed],
    ['farming;;1;2026-12-23;208;;;;', REASONS.malformed],
  ])('%s → %s', async (line, reason) => {
    const app = await makeServer({ now: () => NOW });
    const preview = await previewImport(app.db, `${line}\n`, NOW);
    expect(preview.fileError).toBeNull();
    if (reason === null) {
      expect(preview.refused).toEqual([]);
      expect(preview.good).toHaveLength(1);
    } else {
      expect(preview.good).toEqual([]);
      expect(preview.refused).toHaveLength(1);
      // Only the start is compared, because a reason may carry extra text after it, as duplicates
      // do with "(déjà ligne 3)".
      expect(preview.refused[0]!.reason.startsWith(reason)).toBe(true);
      expect(preview.refused[0]!.line).toBe(1);
    }
  });
});

describe('quotation file: preview and confirmation', () => {
  const file = [
    'kind;market;product;date;value;min;max',
    '# a comment line',
    'farming;;1;2026-12-23;208,50;;',
    '',
    'farming;;1;2026-12-23;209,00;;',
    'farming;;3;2026-12-24;190,25',
    'farming;;99;2026-12-23;208,50',
    'animals;49;4905;2026-12-22;4,98;4,80;5,20',
  ].join('\r\n');

  it('the preview lists good and refused lines with their file line numbers and writes nothing', async () => {
    const app = await makeServer({ now: () => NOW });
    // The leading byte order mark must not stop the header from being recognised, nor shift the
    // line numbers.
    const preview = await previewImport(app.db, `\ufeff${file}`, NOW);
    expect(preview.good.map((g) => [g.line, g.figure.item.label, g.figure.day, g.figure.value])).toEqual([
      [3, 'Blé tendre', '2026-12-23', 208.5],
      [6, 'Orge fourragère', '2026-12-24', 190.25],
      [8, 'Cholet – Vache de réforme', '2026-12-22', 4.98],
    ]);
    expect(preview.refused).toEqual([
      { line: 5, text: 'farming;;1;2026-12-23;209,00;;', reason: `${REASONS.duplicate} (déjà ligne 3)` },
      { line: 7, text: 'farming;;99;2026-12-23;208,50', reason: REASONS.unknownProduct },
    ]);
    expect(await figureRows(app)).toEqual([]);
  });

  it('confirming writes the good lines, and a second file shows what it replaces', async () => {
    const app = await makeServer({ now: () => NOW });
    const result = await confirmImport(app.db, file, NOW, 'desk@example.test');
    expect(result.written).toBe(3);
    const rows = await figureRows(app);
    // The file's 'animals' is stored as the kind 'livestock'. A line without min and max stores
    // null for both, not zero.
    expect(rows.map((r) => [r.kind, Number(r.item_id), r.day, Number(r.value), r.min, r.max, r.source, r.entered_by])).toEqual([
      ['farming', 1, '2026-12-23', 208.5, null, null, 'import', 'desk@example.test'],
      ['farming', 3, '2026-12-24', 190.25, null, null, 'import', 'desk@example.test'],
      ['livestock', 4905, '2026-12-22', 4.98, 4.8, 5.2, 'import', 'desk@example.test'],
    ]);
    // The 23rd already holds 208.5 from the first import, so its line reports that value as
    // replaced; the 22nd has no wheat figure yet and gives null.
    const again = await previewImport(app.db, 'farming;;1;2026-12-23;210\nfarming;;1;2026-12-22;210\n', NOW);
    expect(again.good.map((g) => g.replaces)).toEqual([{ value: 208.5, min: null, max: null }, null]);
  });

  it('writes in one transaction: a failing audit leaves nothing written', async () => {
    const app = await makeServer({ now: () => NOW });
    await expect(
      confirmImport(app.db, file, NOW, 'desk', async (trx) => {
        // The lines are in the transaction when the audit runs...
        const inside = await trx.selectFrom('market_figures').select('day').execute();
        expect(inside).toHaveLength(3);
        throw new Error('audit refused');
      }),
    ).rejects.toThrow('audit refused');
    // ...and gone after it failed.
    expect(await figureRows(app)).toEqual([]);
  });

  it('the audit hears how many lines were written and refused', async () => {
    const app = await makeServer({ now: () => NOW });
    const heard: unknown[] = [];
    // The void operator drops the number that push returns, so the callback resolves to undefined.
    await confirmImport(app.db, file, NOW, 'desk', async (_trx, summary) => void heard.push(summary));
    expect(heard).toEqual([{ written: 3, refused: 2 }]);
  });

  // Both faults concern the file as a whole, so they surface in fileError rather than as refused
  // lines. The second text has 5001 lines.
  it.each([
    ['an unclosed quote', 'farming;;1;"2026-12-23;208\n', 'fichier illisible'],
    ['too many lines', 'farming;;1;2026-12-23;208\n'.repeat(5001), 'fichier trop long'],
  ])('a file with %s is refused whole and nothing is written', async (_, text, error) => {
    const app = await makeServer({ now: () => NOW });
    const result = await confirmImport(app.db, text, NOW, 'desk');
    expect(result.fileError).toContain(error);
    expect(result.written).toBe(0);
    expect(await figureRows(app)).toEqual([]);
  });

  // The relative path starts from this test's folder, so the working directory doesn't matter. The
  // lower bound of five keeps an empty example from passing, since it would have no refused line
  // either.
  it('the example file of the repository imports without a refused line', async () => {
    const app = await makeServer({ now: () => NOW });
    const text = readFileSync(path.join(import.meta.dirname, '../../data/examples/cotations.csv'), 'utf8');
    const preview = await previewImport(app.db, text, NOW);
    expect(preview.refused).toEqual([]);
    expect(preview.good.length).toBeGreaterThanOrEqual(5);
  });
});
