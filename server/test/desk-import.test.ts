/*
 * Checks how a quotation file becomes rows in market_figures, calling the import functions
 * directly rather than through the admin pages. previewImport sorts the lines into good and
 * refused, keepPreview stores that result for one member and returns a token, and confirmImport
 * spends the token to write the good lines. The steps need that order, and the local helper kept
 * runs the first two. The clock is passed in as an argument, so expiry is tested by adding to NOW
 * instead of waiting. The later cases cover reading: quoting, size limits, streams and encodings.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REASONS } from '../src/markets/figures.js';
import { DETAIL_MAX } from '../src/staff/store.js';
import { LINE_REASONS, MAX_LINES, PREVIEW_TTL_MS, confirmImport, findImport, importSummary, keepPreview, previewImport, splitLine } from '../src/markets/import.js';
import { addStaff } from './admin-support.js';
import { backOfficeCleanUp } from '../src/admin/plugin.js';
import { makeServer } from './helpers.js';

// Thursday 24 December 2026, 10:00 in Paris.
const NOW = Date.parse('2026-12-24T10:00:00+01:00');

/**
 * Sorted by kind, item and day so that whole lists can be compared whatever order the rows were
 * written in.
 */
async function figureRows(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db.selectFrom('market_figures').selectAll().orderBy('kind').orderBy('item_id').orderBy('day').execute();
}

describe('quotation file: each line refused with its reason', () => {
  // A null reason means the line must be accepted; otherwise it names the expected refusal. Crops
  // leave the market field empty and animals must fill it, so the same product number is refused
  // when the market is wrong or missing. 2085 and 20,85 are 208,50 with the decimal slipped, which
  // the bounds catch although both are well-formed numbers.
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
      // Only the start is compared because a reason can carry a detail after it, as the duplicate
      // one does with "(déjà ligne 3)".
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

  /** A member to confirm as, and the preview of `text` kept for them. */
  async function kept(app: Awaited<ReturnType<typeof makeServer>>, text: string, name = 'desk') {
    // Adds the member on each call, so a test that keeps two previews in one app passes a
    // different name for the second.
    await addStaff(app, name, 'editor');
    const staff = (await app.staff.credentials(name))!;
    const preview = await previewImport(app.db, text, NOW);
    const token = await keepPreview(app.db, preview, { staffId: staff.id, staffName: name, fileName: 'cotations.csv', now: NOW });
    // The fields confirmImport needs to accept the token: the same member and a time before
    // expiry. Tests override one of them to provoke a refusal.
    return { staff, preview, token, who: { staffId: staff.id, enteredBy: name, now: NOW } };
  }

  it('confirming writes the previewed lines, and a second file shows what it replaces', async () => {
    const app = await makeServer({ now: () => NOW });
    const { token, who } = await kept(app, file);
    // entered_by comes from the confirmation, not from the staff name stored with the preview; the
    // different name here shows which of the two ends up in the rows.
    const result = await confirmImport(app.db, token, { ...who, enteredBy: 'desk@example.test' });
    expect(result.written).toBe(3);
    const rows = await figureRows(app);
    // The file's "animals" is stored as kind "livestock", and a line without min and max gives
    // nulls. The market number is not part of the row compared here: item 4905 alone identifies
    // the animal line.
    expect(rows.map((r) => [r.kind, Number(r.item_id), r.day, Number(r.value), r.min, r.max, r.source, r.entered_by])).toEqual([
      ['farming', 1, '2026-12-23', 208.5, null, null, 'import', 'desk@example.test'],
      ['farming', 3, '2026-12-24', 190.25, null, null, 'import', 'desk@example.test'],
      ['livestock', 4905, '2026-12-22', 4.98, 4.8, 5.2, 'import', 'desk@example.test'],
    ]);
    // The 23rd already holds 208.5 from the import above, so the new line reports it as replaced;
    // the 22nd has no wheat row and reports null.
    const again = await previewImport(app.db, 'farming;;1;2026-12-23;210\nfarming;;1;2026-12-22;210\n', NOW);
    expect(again.good.map((g) => g.replaces)).toEqual([{ value: 208.5, min: null, max: null }, null]);
  });

  it('a preview confirms once: a replay, another member, an expired or a made-up token write nothing', async () => {
    const app = await makeServer({ now: () => NOW });
    const { token, who } = await kept(app, file);
    await addStaff(app, 'autre', 'editor');
    const other = (await app.staff.credentials('autre'))!;
    // These three refusals must not use up the token: the same one still succeeds below. A refused
    // confirmation is recognised by its null record.
    expect((await confirmImport(app.db, token, { ...who, staffId: other.id })).record).toBeNull();
    expect((await confirmImport(app.db, token, { ...who, now: NOW + PREVIEW_TTL_MS })).record).toBeNull();
    expect((await confirmImport(app.db, 'inventé', who)).record).toBeNull();
    expect(await figureRows(app)).toEqual([]);
    // The expiry bound is exclusive: one millisecond before NOW + PREVIEW_TTL_MS the preview still
    // confirms, while at exactly that time it was refused above.
    expect((await confirmImport(app.db, token, { ...who, now: NOW + PREVIEW_TTL_MS - 1 })).written).toBe(3);
    expect((await confirmImport(app.db, token, who)).record).toBeNull();
    expect(await figureRows(app)).toHaveLength(3);
  });

  it('the clean-up removes previews never confirmed once expired, and keeps the confirmed ones', async () => {
    const app = await makeServer({ now: () => NOW });
    const confirmed = await kept(app, file);
    await confirmImport(app.db, confirmed.token, confirmed.who);
    await kept(app, file, 'autre');
    // Same bound as for confirming: a preview is removed from the first millisecond at which it
    // can no longer be confirmed, so the clean-up never takes one that is still usable.
    expect((await backOfficeCleanUp(app.db, NOW + PREVIEW_TTL_MS - 1)).previews).toBe(0);
    expect((await backOfficeCleanUp(app.db, NOW + PREVIEW_TTL_MS)).previews).toBe(1);
    // The row left is the confirmed one of "desk", which findImport can still read after its
    // expiry time.
    expect(await app.db.selectFrom('desk_imports').select('staff_name').execute()).toEqual([{ staff_name: 'desk' }]);
  });

  it('writes what was previewed, whatever the desk entered meanwhile, and records what it replaced then', async () => {
    const app = await makeServer({ now: () => NOW });
    // Previewed while no figure exists for that day, so at this point the line replaces nothing.
    const { token, who } = await kept(app, 'farming;;1;2026-12-23;208,50\n');
    // A second member enters 207 for the same product and day between the preview and its
    // confirmation. staffId has to be overridden because a token only works for the member it was
    // kept for.
    await confirmImport(app.db, (await kept(app, 'farming;;1;2026-12-23;207\n', 'autre')).token, { ...who, staffId: (await app.staff.credentials('autre'))!.id });
    const result = await confirmImport(app.db, token, who);
    // What is replaced is looked up again on confirmation: the record says 207, not the null seen
    // at preview time, while the written value stays the previewed 208.5.
    expect(result.record!.lines.map((g) => [g.figure.value, g.replaces?.value])).toEqual([[208.5, 207]]);
    // Read back from the database, to show that the stored import was updated too and not just the
    // returned record.
    expect((await findImport(app.db, result.record!.id))!.lines[0]!.replaces).toEqual({ value: 207, min: null, max: null });
    expect((await figureRows(app)).map((r) => Number(r.value))).toEqual([208.5]);
  });

  it('writes in one transaction: a failing audit leaves nothing written and the preview unspent', async () => {
    const app = await makeServer({ now: () => NOW });
    const { token, who } = await kept(app, file);
    // The callback runs inside the transaction, after the lines are written. Its error must reach
    // the caller and undo both the rows and the mark that the preview was used.
    await expect(
      confirmImport(app.db, token, who, async (trx) => {
        // The lines are in the transaction when the audit runs...
        const inside = await trx.selectFrom('market_figures').select('day').execute();
        expect(inside).toHaveLength(3);
        throw new Error('audit refused');
      }),
    ).rejects.toThrow('audit refused');
    // ...and gone after it failed.
    expect(await figureRows(app)).toEqual([]);
    // Succeeds only because the rollback also restored the token; had it been spent outside the
    // transaction, the member would have to upload the file again.
    expect((await confirmImport(app.db, token, who)).written).toBe(3);
  });

  it('the journal line names the products, days, values and what they replaced, within the detail limit', async () => {
    const app = await makeServer({ now: () => NOW });
    // Puts 207 in place for wheat on the 23rd, so the next summary has one line that replaces an
    // entered figure and one that replaces a calculated value.
    await confirmImport(app.db, (await kept(app, 'farming;;1;2026-12-23;207\n')).token, { staffId: (await app.staff.credentials('desk'))!.id, enteredBy: 'desk', now: NOW });
    const { token, who } = await kept(app, file, 'desk2');
    const heard: string[] = [];
    // void drops the number returned by push, so the callback resolves to nothing.
    await confirmImport(app.db, token, who, async (_trx, record) => void heard.push(importSummary(record, DETAIL_MAX)));
    expect(heard[0]).toMatch(/^3 ligne\(s\) enregistrée\(s\), 2 refusée\(s\) ; fichier cotations\.csv \(sha256 [0-9a-f]{12}\) : /);
    expect(heard[0]).toContain('Blé tendre 23/12/2026 : 208,50 €/t (remplace 207,00)');
    expect(heard[0]).toContain('Orge fourragère 24/12/2026 : 190,25 €/t (remplace la valeur calculée)');
    // Forty weekdays before today, one wheat price each.
    const days: string[] = [];
    // Steps back one day at a time from the 23rd, skipping Sunday (0) and Saturday (6), because
    // wheat is refused on weekends. Forty weekdays span 56 days, back to 29 October. NOW is 09:00
    // UTC, so the UTC date is also the date in Paris.
    for (let t = NOW - 86_400_000; days.length < 40; t -= 86_400_000) if (![0, 6].includes(new Date(t).getUTCDay())) days.push(new Date(t).toISOString().slice(0, 10));
    const long = await kept(app, days.map((d, i) => `farming;;1;${d};20${i % 10},00`).join('\n'), 'desk3');
    expect(long.preview.good).toHaveLength(40);
    const record = (await confirmImport(app.db, long.token, long.who)).record!;
    const summary = importSummary(record, DETAIL_MAX);
    // Spreading the string counts code points rather than UTF-16 units. Forty lines do not fit, so
    // the summary must drop some and end with how many it left out.
    expect([...summary].length).toBeLessThanOrEqual(DETAIL_MAX);
    expect(summary).toMatch(/… et \d+ autre\(s\)$/);
  });

  it.each([
    ['an unclosed quote', 'farming;;1;"2026-12-23;208\nfarming;;3;2026-12-24;190\n', 1, LINE_REASONS.strayQuote],
    ['a quote inside a field', 'farming;;1;2026-12-23;2"08\nfarming;;3;2026-12-24;190\n', 1, LINE_REASONS.strayQuote],
    ['text after a closing quote', 'farming;;1;"2026-12-23"x;208\nfarming;;3;2026-12-24;190\n', 1, LINE_REASONS.strayQuote],
    ['a control character', 'farming;;1;2026-12-23;208\u0000\nfarming;;3;2026-12-24;190\n', 1, LINE_REASONS.control],
    ['a very long line', `farming;;1;2026-12-23;${'9'.repeat(2000)}\nfarming;;3;2026-12-24;190\n`, 1, LINE_REASONS.tooLong],
  ])('a file with %s refuses that line with its reason in French, and keeps the others', async (_, text, line, reason) => {
    const app = await makeServer({ now: () => NOW });
    const preview = await previewImport(app.db, text, NOW);
    expect(preview.fileError).toBeNull();
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([[line, reason]]);
    // The refused text is shown shortened: the line with 2000 digits must come back as 121
    // characters at most.
    expect(preview.refused[0]!.text.length).toBeLessThanOrEqual(121);
    expect(preview.good.map((g) => g.line)).toEqual([2]);
  });

  it('quoted fields are read, with "" for a quote', async () => {
    expect(splitLine('"farming";"";"1";"2026-12-23";"208,50"')).toEqual(['farming', '', '1', '2026-12-23', '208,50']);
    // Spaces around a quoted field are dropped, and a semicolon inside quotes does not split. A
    // quote that never closes gives null instead of a partial list.
    expect(splitLine(' "a;b" ; "c""d" ;e')).toEqual(['a;b', 'c"d', 'e']);
    expect(splitLine('a;"b')).toBeNull();
  });

  it('the header and comments do not count: a header and 5000 lines preview, 5001 lines are refused whole', async () => {
    const app = await makeServer({ now: () => NOW });
    // 5000 lines, mostly duplicates: each is read and refused or kept, none is too many.
    const lines = Array.from({ length: MAX_LINES }, () => 'farming;;1;2026-12-23;208');
    // The lines are identical, so one is good and 4999 are duplicates; refused lines count towards
    // the limit as well. With the header and the comment the text has 5002 lines and still fits.
    const fits = await previewImport(app.db, ['kind;market;product;date;value;min;max', '# commentaire', ...lines].join('\n'), NOW);
    expect(fits.fileError).toBeNull();
    expect(fits.good.length + fits.refused.length).toBe(MAX_LINES);
    const over = await previewImport(app.db, ['kind;market;product;date;value', ...lines, lines[0]].join('\n'), NOW);
    expect(over.fileError).toContain('fichier trop long');
    // Nothing is kept from a file over the limit, not even the lines read before it was passed, so
    // half a file can never be confirmed.
    expect(over.good).toEqual([]);
  });

  it('reads a large file in slices: other work runs between them', async () => {
    const app = await makeServer({ now: () => NOW });
    // 1 MB of blank lines and comments, which do not count: the whole file is read, in about
    // 16 slices (a full 5 MB file takes seconds on a loaded machine and shows nothing more).
    const big = Buffer.from('\n#\n\n\n'.repeat(260_000));
    let turns = 0;
    let done = false;
    // Queues itself again after each run, so turns counts how often the event loop got control
    // while the preview was reading. If the file were read in one go, it would stay near zero.
    const other = (): void => {
      turns++;
      if (!done) setImmediate(other);
    };
    setImmediate(other);
    const preview = await previewImport(app.db, big, NOW);
    // Stops the counter; without it setImmediate would keep rescheduling after the test.
    done = true;
    expect(preview.fileError).toBeNull();
    // At least one turn for each 64 kB slice.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(big.length / (64 * 1024)));
  });

  it('reads a stream as it arrives and stops reading once the file is too long', async () => {
    const app = await makeServer({ now: () => NOW });
    let pulled = 0;
    async function* upload() {
      for (let i = 0; i < 80; i++) {
        pulled++;
        // Each chunk is 64 KiB and holds 32,768 lines, already far over the 5000 allowed, so the
        // first one is enough to refuse the file.
        yield Buffer.from('x\n'.repeat(32 * 1024));
      }
    }
    const preview = await previewImport(app.db, upload(), NOW);
    expect(preview.fileError).toContain('fichier trop long');
    // The generator counts before it yields, so 1 means that a second chunk was never asked for.
    expect(pulled).toBe(1);
  });

  it('a stream cut inside a character or a line reads the same as the whole file', async () => {
    const app = await makeServer({ now: () => NOW });
    // Single-byte chunks cut through the BOM, the two-byte é and œ, and the CRLF pairs, so the
    // reader has to carry unfinished characters and lines over to the next chunk.
    const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('farming;;1;2026-12-23;208,50\r\n# Blé, œillet\r\nfarming;;3;2026-12-24;190,25\r\n', 'utf8')]);
    async function* byteByByte() {
      for (const b of bytes) yield Buffer.from([b]);
    }
    const whole = await previewImport(app.db, bytes, NOW);
    const streamed = await previewImport(app.db, byteByByte(), NOW);
    expect(streamed.encoding).toBe('utf-8');
    // The hash depends on the bytes alone, not on how they were divided into chunks.
    expect(streamed.fileHash).toBe(whole.fileHash);
    expect(streamed.good.map((g) => [g.line, g.figure.value])).toEqual(whole.good.map((g) => [g.line, g.figure.value]));
    expect(streamed.good).toHaveLength(2);
  });

  const accents = 'farming;;1;2026-12-23;208,50\n# Blé, œillet, 5 €\nfarming;;3;2026-12-24;190,25\n';
  // Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in
  // place, pair by pair.
  const utf16be = (text: string) => {
    const le = Buffer.from(text, 'utf16le');
    for (let i = 0; i < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
    return le;
  };
  // latin1 cannot encode œ or €, so control characters hold their places and are then mapped to
  // the Windows-1252 bytes 0x9c and 0x80; é is 0xe9 in both. There is no BOM: the encoding shows
  // because 0xe9 followed by a comma is not valid UTF-8.
  const cp1252 = Buffer.from(accents.replace('œ', '\u0001').replace('€', '\u0002'), 'latin1').map((b) => (b === 1 ? 0x9c : b === 2 ? 0x80 : b));
  it.each([
    ['UTF-8', Buffer.from(accents, 'utf8'), 'utf-8'],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(accents, 'utf8')]), 'utf-8'],
    ['UTF-16 LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(accents, 'utf16le')]), 'utf-16le'],
    ['UTF-16 BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(accents)]), 'utf-16be'],
    ['Windows-1252', Buffer.from(cp1252), 'windows-1252'],
  ])('reads a %s file', async (_, bytes, encoding) => {
    const app = await makeServer({ now: () => NOW });
    const preview = await previewImport(app.db, bytes, NOW);
    expect(preview.encoding).toBe(encoding);
    expect(preview.refused).toEqual([]);
    expect(preview.good.map((g) => [g.line, g.figure.value])).toEqual([
      [1, 208.5],
      [3, 190.25],
    ]);
  });

  it('a Windows-1252 line keeps its accents in the refusal shown', async () => {
    const app = await makeServer({ now: () => NOW });
    // 0xe9 0x80 is the valid start of a three-byte UTF-8 character, so only the end of the file
    // reveals that it is not UTF-8. The text must then be decoded as Windows-1252, where the bytes
    // read é and €.
    const preview = await previewImport(app.db, Buffer.from([...Buffer.from('farming;;1;2026-12-23;d'), 0xe9, 0x80]), NOW);
    expect(preview.refused.map((r) => r.text)).toEqual(['farming;;1;2026-12-23;dé€']);
  });

  it('the example file of the repository imports without a refused line', async () => {
    const app = await makeServer({ now: () => NOW });
    // Resolved from this test's folder, so the working directory does not matter. The dates in the
    // example are judged against NOW: one later than 24 December 2026 would be refused.
    const text = readFileSync(path.join(import.meta.dirname, '../../data/examples/cotations.csv'), 'utf8');
    const preview = await previewImport(app.db, text, NOW);
    expect(preview.refused).toEqual([]);
    expect(preview.good.length).toBeGreaterThanOrEqual(5);
  });
});
