/*
 * Fills the audit table with 120 known entries and reads them back through the journal page,
 * checking paging, filters, refused dates and links. `journal()` sets this up afresh for each
 * test, and the entries follow from their index, so an expected page can be computed from the same
 * index and not typed out. `details` reads the page back in display order, which makes each
 * comparison check the order as well as the content.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from './admin-support.js';
import { makeServer } from './helpers.js';

/**
 * A fixed clock, ten and a half hours after the newest entry, so that no result depends on the day
 * the tests are run.
 */
const NOW = Date.parse('2026-12-24T10:00:00+01:00');

async function journal() {
  const app = await makeServer({ now: () => NOW });
  // Signing in writes an entry of its own, so it has to come before the table is emptied.
  const admin = await signedIn(app, 'admin');
  // 120 entries an hour apart, going back from 23 December 23:30 in Paris, by three members.
  const start = Date.parse('2026-12-23T23:30:00+01:00');
  // Entry `i` is `i` hours old, its member goes by `i % 3` and its action by `i % 2`. Entry 4 is
  // thus bruno, `article.publish`, at 19:30 on 23 December. Entry 23 falls at 00:30 that day and
  // entry 24 at 23:30 the day before, which is where the date filters cut.
  const rows = Array.from({ length: 120 }, (_, i) => ({
    staff_id: null,
    staff_name: ['anne', 'bruno', 'chloe'][i % 3]!,
    at: start - i * 3_600_000,
    action: i % 2 ? 'article.update' : 'article.publish',
    object: `article:${i}`,
    detail: `entrée ${i}`,
  }));
  // Only these: the seed's and the sign-in's entries are left out.
  await app.db.deleteFrom('staff_audit').execute();
  await app.db.insertInto('staff_audit').values(rows).execute();
  return { app, admin };
}

const details = (page: string) => [...page.matchAll(/<td>(entrée \d+)<\/td>/g)].map((m) => m[1]);

describe('the journal', () => {
  // 120 entries make pages of 50, 50 and 20. The first and the last are read because each must
  // lack one of the two links.
  it('shows 50 entries a page, newest first, with links to the other pages', async () => {
    const { admin } = await journal();
    const first = await admin.get('/admin/journal');
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('Opérations 1 à 50 sur 120, les plus récentes d’abord');
    expect(details(first.body)).toEqual(Array.from({ length: 50 }, (_, i) => `entrée ${i}`));
    expect(first.body).toContain('rel="next" href="/admin/journal?page=2"');
    expect(first.body).not.toContain('rel="prev"');
    const last = await admin.get('/admin/journal?page=3');
    expect(last.body).toContain('Opérations 101 à 120 sur 120');
    expect(details(last.body)).toEqual(Array.from({ length: 20 }, (_, i) => `entrée ${100 + i}`));
    expect(last.body).toContain('rel="prev" href="/admin/journal?page=2"');
    expect(last.body).not.toContain('rel="next"');
  });

  // The predicates say which indexes each filter keeps: 40, 60, 20, 24 and 96 entries. The day
  // filters would be one off if days were cut in UTC, where entry 23 is still on 22 December.
  it.each([
    ['a member', 'membre=bruno', (i: number) => i % 3 === 1],
    ['an action', 'action=article.update', (i: number) => i % 2 === 1],
    ['a member and an action', 'membre=anne&action=article.publish', (i: number) => i % 3 === 0 && i % 2 === 0],
    // Paris days: 23 December ends at midnight in Paris, whatever the server's zone.
    ['the last day', 'du=2026-12-23&au=2026-12-23', (i: number) => i < 24],
    ['days before', 'au=2026-12-22', (i: number) => i >= 24],
  ])('filters by %s', async (_label, query, keeps) => {
    const { admin } = await journal();
    const expected = Array.from({ length: 120 }, (_, i) => i).filter(keeps);
    const res = await admin.get(`/admin/journal?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`sur ${expected.length} (filtrées)`);
    expect(details(res.body)).toEqual(expected.slice(0, 50).map((i) => `entrée ${i}`));
    // Only the filters with 60 and 96 results reach a second page. Its link has to carry the
    // filter along, or page 2 would show unfiltered entries; `&` is written `&amp;` inside the
    // attribute.
    if (expected.length > 50) expect(res.body).toContain(`href="/admin/journal?${query.replace(/&/g, '&amp;')}&amp;page=2"`);
  });

  it('says which date is wrong, and ignores names and actions it does not hold', async () => {
    const { admin } = await journal();
    // Has the right form but is no day of the calendar, so a check of the pattern alone would let
    // it through.
    const bad = await admin.get('/admin/journal?du=2026-02-30');
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Date « du » invalide : AAAA-MM-JJ.');
    // Unknown values are dropped, not applied: the full 120 are shown and the heading does not say
    // `(filtrées)`.
    const unknown = await admin.get('/admin/journal?membre=personne&action=rien');
    expect(unknown.body).toContain('Opérations 1 à 50 sur 120, les plus récentes d’abord');
  });

  it('links an import to its page', async () => {
    const { app, admin } = await journal();
    // Added after `journal()`, which empties the table. The page turns the object `desk-import:7`
    // into the link.
    await app.staff.audit({ id: null, name: 'anne' }, 'desk.import', 'desk-import:7', '1 ligne(s)');
    const res = await admin.get('/admin/journal?action=desk.import');
    expect(res.body).toContain('<td><a href="/admin/marches/imports/7">import n° 7</a></td>');
  });
});
