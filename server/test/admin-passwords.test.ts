/*
 * Checks the rules for staff passwords, first on `passwordWeakness` itself, then through the two
 * forms that use it: an admin creating an account and a member changing their own password.
 * Refusals are followed by a look at what is stored or by a sign-in, so that an error message
 * alone does not pass for a change not made. The successful change is followed through to its
 * effects on the member's other sessions, on both passwords and on the audit.
 */
import { describe, expect, it } from 'vitest';
import { passwordWeakness } from '../src/staff/store.js';
import { Browser, PASSWORDS, csrfOf, signedIn } from './admin-support.js';
import { makeServer } from './helpers.js';

describe('staff passwords', () => {
  // Only the second row is too short. The others have 12 characters or more, so they get past the
  // length and are refused for what they contain. `agnesagnes2026` is weak because of the name
  // passed along with it.
  it.each([
    ['twelve spaces', ' '.repeat(12), 'que d’espaces'],
    ['ten characters', 'abcdefghij', 'au moins 12 caractères'],
    ['a common word and digits', 'motdepasse12', 'trop facile à deviner'],
    ['a keyboard run', 'azertyuiop12', 'trop facile à deviner'],
    ['a repeated word', 'soleilsoleil', 'trop facile à deviner'],
    ['the member’s name and a year', 'agnesagnes2026', 'trop facile à deviner'],
  ])('refuses %s', async (_label, password, reason) => {
    // The answer is a reason to show, or undefined when the password will do; the table holds just
    // a part of its text.
    expect(await passwordWeakness(password, ['agnes'])).toContain(reason);
  });

  // Neither capitals nor digits are required, as the first shows, and ending in a year does not
  // condemn a password made of several words.
  it.each(['plume-de-redaction', 'Haies vives et fossés 1957', 'cotations-du-jour-2026'])('accepts %s', async (password) => {
    expect(await passwordWeakness(password, ['agnes'])).toBeUndefined();
  });

  it('an admin cannot create an account with a weak password', async () => {
    const app = await makeServer();
    const admin = await signedIn(app, 'admin');
    const res = await admin.post('/admin/equipe', { name: 'nouvelle', role: 'editor', password: 'motdepasse12' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Mot de passe refusé : trop facile à deviner');
    // No credentials under that name: the account was not created first and its password refused
    // afterwards.
    expect(await app.staff.credentials('nouvelle')).toBeUndefined();
  });
});

describe('a member’s own password', () => {
  // Strong enough to be accepted, as the successful change below shows, so the first two cases
  // fail for the reason they name and not for weakness.
  const NEW = 'Bocage et chemins creux 1957';

  // Each row breaks one rule and keeps the others: the weak password, for one, comes with the
  // right current one and a matching confirmation.
  it.each([
    ['a wrong current password', { current: 'pas-le-bon', password: NEW, confirmation: NEW }, 'Mot de passe actuel incorrect'],
    ['two different new ones', { current: PASSWORDS.editor, password: NEW, confirmation: `${NEW}!` }, 'Les deux nouveaux mots de passe diffèrent'],
    ['a weak new one', { current: PASSWORDS.editor, password: 'motdepasse12', confirmation: 'motdepasse12' }, 'trop facile à deviner'],
    ['the same one', { current: PASSWORDS.editor, password: PASSWORDS.editor, confirmation: PASSWORDS.editor }, 'celui d’aujourd’hui'],
  ])('is not changed with %s', async (_label, form, message) => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    const res = await editor.post('/admin/mot-de-passe', form, await editor.csrf('/admin/mot-de-passe'));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    // Signs in from a new browser with the old password: a refused form must have left it in
    // force.
    expect((await new Browser(app).signIn('elie', PASSWORDS.editor)).headers.location).toBe('/admin/');
  });

  it('an editor changes it with the current one: their other sessions close, this one goes on, the change is audited', async () => {
    const app = await makeServer();
    const editor = await signedIn(app, 'editor');
    // A second browser has its own cookies, so this is another session of the same member, opened
    // before the change.
    const elsewhere = new Browser(app);
    await elsewhere.signIn('elie', PASSWORDS.editor);
    const page = await editor.get('/admin/mot-de-passe');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('href="/admin/mot-de-passe"');
    const res = await editor.post('/admin/mot-de-passe', { current: PASSWORDS.editor, password: NEW, confirmation: NEW }, csrfOf(page.body));
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin/mot-de-passe?ok=1');
    // Asked for with the session that made the change. A 200 here, against the 303 `elsewhere`
    // gets below, shows that this one was spared.
    const after = await editor.get('/admin/mot-de-passe?ok=1');
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('Mot de passe changé ; vos autres sessions sont fermées.');
    expect((await elsewhere.get('/admin/')).statusCode).toBe(303);
    // Both passwords are tried from new browsers, so that no open session can affect the result:
    // the old one is refused and the new one works at once.
    expect((await new Browser(app).signIn('elie', PASSWORDS.editor)).headers.location).toMatch(/erreur=1/);
    expect((await new Browser(app).signIn('elie', NEW)).headers.location).toBe('/admin/');
    const audit = await app.db.selectFrom('staff_audit').select(['staff_name', 'action', 'object']).where('action', '=', 'staff.password').execute();
    // Exactly one entry, under the member's own name. The query filters on the action because the
    // sign-ins of this test may be in the same table.
    expect(audit).toEqual([{ staff_name: 'elie', action: 'staff.password', object: 'staff:elie' }]);
  });

  it('a guest is sent to the sign-in page', async () => {
    const app = await makeServer();
    const res = await new Browser(app).get('/admin/mot-de-passe');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/admin\/connexion/);
  });
});
