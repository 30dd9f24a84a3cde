/*
 * Sends in-process requests to a Fastify app to check how a user's favourites are read, replaced
 * and versioned. A token comes from a login, goes through the thin read and write wrappers, and
 * the answer is compared with a later GET, so that what a POST reports and what was stored are
 * both checked. Most tests build a server of their own and start from the seeded users. The table
 * of refused bodies shares one server instead, so it relies on every case leaving the record
 * untouched. The last block sends If-Match headers to check that a write based on an outdated
 * version is turned down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { get, login, post } from './api.js';
import { authHeaders, makeServer } from './helpers.js';

/**
 * Rows are typed loosely, so a renamed or missing field passes the type checker and shows up only
 * in the toEqual comparisons at run time.
 */
interface Record3 {
  animals: Array<Record<string, unknown>>;
  farming: Array<Record<string, unknown>>;
  weathers: Array<Record<string, unknown>>;
}

/**
 * Full path including the prefix, needed by writeIf because it calls app.inject directly; the get
 * and post helpers are handed the path without the prefix. The name hides the global URL class
 * within this module.
 */
const URL = `${API_PREFIX}/user/bookmark`;

/**
 * Logs in anew on each call, so two calls for one username stand for two sessions of the same
 * user. The two-device test depends on that.
 */
async function tokenOf(app: FastifyInstance, username: string, password: string): Promise<string> {
  return (await login(app, { username, password })).token;
}

/**
 * This user starts with one livestock market, two crops and three weather places. Several tests
 * below rely on those entries and on their order.
 */
const subscriber = (app: FastifyInstance) => tokenOf(app, 'abonne', 'Sillon-Abonne-2026');
/**
 * This user starts with three empty lists, which suits tests that need a blank record.
 */
const visitor = (app: FastifyInstance) => tokenOf(app, 'visiteur', 'Sillon-Visiteur-2026');

/**
 * Hands back the raw response so that callers can look at the status and the ETag header. Without
 * a token the request goes out unauthenticated.
 */
function read(app: FastifyInstance, token?: string) {
  return get(app, '/user/bookmark', token);
}

/**
 * The payload is unknown on purpose of typing: malformed bodies must get through the compiler to
 * reach the server. The token has to be passed even when it is undefined, as it comes before the
 * payload.
 */
function write(app: FastifyInstance, token: string | undefined, payload: unknown) {
  return post(app, '/user/bookmark', payload, token);
}

/**
 * Checks the status before parsing, so a failed read stops here with its code instead of surfacing
 * later as a puzzling difference between lists.
 */
async function readJson(app: FastifyInstance, token: string): Promise<Record3> {
  const res = await read(app, token);
  expect(res.statusCode).toBe(200);
  return res.json() as Record3;
}

describe('GET /user/bookmark', () => {
  it('answers the seeded subscriber’s favourites with names and figures from our data', async () => {
    const app = await makeServer();
    const body = await readJson(app, await subscriber(app));
    // The expected figures are looked up in the server's own market data, by market and then
    // product, so the comparison does not depend on fixed prices.
    const cattle = await app.markets.animalType(53, 5301);
    expect(body).toEqual({
      animals: [
        {
          idMarket: 53,
          idProduct: 5301,
          labelMarket: 'Château-Gontier',
          labelProduct: 'Broutard charolais',
          sellingRate: cattle!.sellingRate,
          workforce: cattle!.workforce,
        },
      ],
      farming: [
        { productClassId: 3107, productId: 1, title: 'Blé tendre' },
        { productClassId: 3141, productId: 6, title: 'Colza' },
      ],
      weathers: [
        { idCanton: '2898', city: 'Chartres', zipCode: '28000' },
        { idCanton: '2815', city: 'Voves', zipCode: '28150' },
        { idCanton: '3598', city: 'Rennes', zipCode: '35000' },
      ],
    });
    // toEqual treats an undefined property like an absent one, so the comparison above would also
    // pass if both sides lacked the figures. These two checks rule that out.
    expect(typeof cattle!.sellingRate).toBe('number');
    expect(typeof cattle!.workforce).toBe('number');
  });

  it('answers three empty lists for a user without favourites', async () => {
    const app = await makeServer();
    // A user with nothing stored still gets all three keys, so a client can loop over the lists
    // without testing for their presence.
    expect(await readJson(app, await visitor(app))).toEqual({ animals: [], farming: [], weathers: [] });
  });

  it('without a token → 401', async () => {
    const app = await makeServer();
    expect((await read(app)).statusCode).toBe(401);
  });

  it('leaves out a favourite that is no longer in our data', async () => {
    const app = await makeServer();
    const token = await visitor(app);
    // The repository is keyed by user id, so the token is first resolved to its user.
    const userId = (await app.repos.tokens.findUser(token))!.id;
    // Writes straight to the repository, because the endpoint would refuse unknown entries with a
    // 400. The stored names differ from the answered ones: cantonId and zip here become idCanton
    // and zipCode in the GET. Only Chartres matches known data, so one of the four entries
    // survives the read, and the unknown ones are dropped without an error.
    await app.repos.bookmarks.replace(userId, {
      weathers: [
        { cantonId: '9999', city: 'Disparue', zip: '99999' },
        { cantonId: '2898', city: 'Chartres', zip: '28000' },
      ],
      farming: [{ productClassId: 1 }],
      animals: [{ idMarket: 53, idProduct: 4901 }],
    });
    expect(await readJson(app, token)).toEqual({
      animals: [],
      farming: [],
      weathers: [{ idCanton: '2898', city: 'Chartres', zipCode: '28000' }],
    });
  });
});

describe('POST /user/bookmark', () => {
  it('replaces the favourites and answers them in the GET layout, names filled in', async () => {
    const app = await makeServer();
    const token = await subscriber(app);
    const cholet = await app.markets.animalType(49, 4905);
    // Guards the non-null assertions below: if this market and product pair were absent from the
    // data, the test would stop here with a clear failure.
    expect(cholet).toBeDefined();
    // Identifiers may arrive as text or as numbers and come back as numbers: '49' is answered as
    // 49 and '3112' as 3112. The extra type member on a weather place is accepted and dropped.
    const res = await write(app, token, {
      // As the app sends a livestock reorder: with the figures it holds, which we do not take.
      animals: [{ idMarket: '49', idProduct: 4905, sellingRate: 12.5, workforce: '7', labelMarket: 'autre' }],
      farming: ['3112', 3107],
      weathers: [
        // The name in decomposed Unicode still designates the commune.
        { idCanton: '2815', city: 'Éole-en-Beauce'.normalize('NFD'), zipCode: '28140', type: 'weathers' },
        { idCanton: '3598', city: 'Rennes', zipCode: '35000' },
      ],
    });
    // The second argument prints the server's answer when the status is not the expected one,
    // which shows the reason for a refusal.
    expect(res.statusCode, res.body).toBe(200);
    // One expected value serves both the POST answer and the following GET, so an answer built
    // from the request but stored differently would fail. The city must come back in composed form
    // although it was sent decomposed.
    const expected = {
      animals: [
        {
          idMarket: 49,
          idProduct: 4905,
          labelMarket: 'Cholet',
          labelProduct: cholet!.labelProduct,
          sellingRate: cholet!.sellingRate,
          workforce: cholet!.workforce,
        },
      ],
      farming: [
        { productClassId: 3112, productId: 2, title: 'Blé dur' },
        { productClassId: 3107, productId: 1, title: 'Blé tendre' },
      ],
      weathers: [
        { idCanton: '2815', city: 'Éole-en-Beauce'.normalize('NFC'), zipCode: '28140' },
        { idCanton: '3598', city: 'Rennes', zipCode: '35000' },
      ],
    };
    expect(res.json()).toEqual(expected);
    expect(await readJson(app, token)).toEqual(expected);
  });

  it('keeps the order given, and a reorder is kept as well', async () => {
    const app = await makeServer();
    const token = await subscriber(app);
    const seeded = await readJson(app, token);
    // Crops are reduced to their class ids because the endpoint refuses crop objects, while
    // animals and weather places can be posted back as they were read. Spreading before reverse()
    // matters, since reverse() works in place and would alter the seeded lists.
    const reversed = {
      animals: seeded.animals,
      farming: [...seeded.farming].reverse().map((f) => f.productClassId),
      weathers: [...seeded.weathers].reverse(),
    };
    const res = await write(app, token, reversed);
    expect(res.statusCode).toBe(200);
    const after = await readJson(app, token);
    // The seeded order is Chartres, Voves, Rennes, and 3107 before 3141, so each list must come
    // back exactly turned round.
    expect(after.weathers.map((w) => w.city)).toEqual(['Rennes', 'Voves', 'Chartres']);
    expect(after.farming.map((f) => f.productClassId)).toEqual([3141, 3107]);
    expect(after).toEqual(res.json());
  });

  it('empty lists clear the favourites', async () => {
    const app = await makeServer();
    const token = await subscriber(app);
    // An empty list is a valid instruction to clear, unlike a missing list, which is refused in
    // the table further down.
    const res = await write(app, token, { animals: [], farming: [], weathers: [] });
    expect(res.json()).toEqual({ animals: [], farming: [], weathers: [] });
    expect(await readJson(app, token)).toEqual({ animals: [], farming: [], weathers: [] });
  });

  it('ignores members other than the three lists, and does not echo them', async () => {
    const app = await makeServer();
    const token = await visitor(app);
    const res = await write(app, token, { animals: [], farming: [3107], weathers: [], news: [1], favorites: true });
    expect(res.statusCode).toBe(200);
    // Sorting the keys makes the check independent of the order in which the server writes them,
    // while still failing on any extra member.
    expect(Object.keys(res.json() as object).sort()).toEqual(['animals', 'farming', 'weathers']);
  });

  it('changes only the signed-in user’s favourites', async () => {
    const app = await makeServer();
    const mine = await visitor(app);
    const theirs = await subscriber(app);
    // Taken before the other user writes, then compared afterwards. The test goes both ways: the
    // visitor's write must not touch the subscriber, and clearing the subscriber must not touch
    // the visitor.
    const theirsBefore = await readJson(app, theirs);
    expect((await write(app, mine, { animals: [], farming: [3124], weathers: [] })).statusCode).toBe(200);
    expect(await readJson(app, theirs)).toEqual(theirsBefore);
    expect((await write(app, theirs, { animals: [], farming: [], weathers: [] })).statusCode).toBe(200);
    expect((await readJson(app, mine)).farming.map((f) => f.productClassId)).toEqual([3124]);
  });

  it('without a token → 401, whatever the body', async () => {
    const app = await makeServer();
    expect((await write(app, undefined, { animals: [], farming: [], weathers: [] })).statusCode).toBe(401);
    // With a token a text body earns a 400, so a 401 here shows that the credential is checked
    // before the content of the body.
    expect((await write(app, undefined, 'nonsense')).statusCode).toBe(401);
  });
});

describe('POST /user/bookmark refuses', () => {
  // One server for the whole table: every case must leave the favourites as they were.
  let app: FastifyInstance;
  let token: string;
  // Snapshot of the seeded favourites, compared after each refused body and used to restore the
  // record at the end of the block.
  let before: Record3;
  let dir: string;

  beforeAll(async () => {
    // tempDir() of the helpers is per test; this server lives for the whole block.
    dir = mkdtempSync(path.join(os.tmpdir(), 'sillonvert-bookmarks-'));
    // The database file and both directories point into the temporary folder, so removing that
    // folder clears everything set up here.
    app = await buildServer({ dbFile: path.join(dir, 'sv.db'), appDir: dir, publicDir: dir });
    token = await subscriber(app);
    before = await readJson(app, token);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the server existed. Closing comes
    // before the removal so that the database file is no longer in use when its folder goes.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Canton, city and postcode must agree with one another for a place to be known, so the cases
  // below can spoil a single field and expect a refusal for that reason.
  const chartres = { idCanton: '2898', city: 'Chartres', zipCode: '28000' };
  const rennes = { idCanton: '3598', city: 'Rennes', zipCode: '35000' };
  const voves = { idCanton: '2815', city: 'Voves', zipCode: '28150' };
  const auneau = { idCanton: '2802', city: 'Auneau', zipCode: '28700' };
  // A body that is valid as a whole. Cases spread it and replace one list, which leaves that list
  // as the only possible cause of the refusal.
  const ok = { animals: [{ idMarket: 53, idProduct: 5301 }], farming: [3107], weathers: [chartres] };

  // Each pattern matches just enough of the message to tell which rule refused the body. Positions
  // in messages count from one: with Rennes valid and Chartres under the wrong canton, the second
  // entry is reported as n°2. Limits are three weather places, two crops and two livestock
  // markets, and each is tested with one entry too many. Duplicates are found after conversion, so
  // 3107 and '3107' count as the same crop.
  const cases: Array<{ name: string; payload: unknown; message: RegExp }> = [
    { name: 'no body', payload: undefined, message: /objet avec les listes animals, farming et weathers/ },
    { name: 'a list instead of an object', payload: [ok], message: /objet avec les listes/ },
    { name: 'a text', payload: 'favoris', message: /objet avec les listes/ },
    { name: 'null', payload: null, message: /objet avec les listes/ },
    { name: 'weathers missing', payload: { animals: [], farming: [] }, message: /« weathers » est manquante/ },
    { name: 'farming missing', payload: { animals: [], weathers: [] }, message: /« farming » est manquante/ },
    { name: 'animals missing', payload: { farming: [], weathers: [] }, message: /« animals » est manquante/ },
    { name: 'a list as a bare value', payload: { ...ok, farming: 3107 }, message: /« farming » doit être une liste/ },
    { name: 'a list as an object', payload: { ...ok, weathers: chartres }, message: /« weathers » doit être une liste/ },
    { name: 'a list as null', payload: { ...ok, animals: null }, message: /« animals » doit être une liste/ },
    {
      name: '4 weather places',
      payload: { ...ok, weathers: [chartres, rennes, voves, auneau] },
      message: /plus de 3 zones locales/,
    },
    { name: '3 crop markets', payload: { ...ok, farming: [3107, 3112, 3124] }, message: /plus de 2 marchés de grandes cultures/ },
    {
      name: '3 livestock markets',
      payload: {
        ...ok,
        animals: [
          { idMarket: 53, idProduct: 5301 },
          { idMarket: 49, idProduct: 4905 },
          { idMarket: 44, idProduct: 4401 },
        ],
      },
      message: /plus de 2 marchés aux bestiaux/,
    },
    { name: 'a weather place as text', payload: { ...ok, weathers: ['2898_Chartres_28000'] }, message: /Zone locale n°1 : un objet/ },
    { name: 'canton as a number', payload: { ...ok, weathers: [{ ...chartres, idCanton: 2898 }] }, message: /idCanton/ },
    { name: 'empty canton', payload: { ...ok, weathers: [{ ...chartres, idCanton: '' }] }, message: /idCanton/ },
    { name: 'city missing', payload: { ...ok, weathers: [{ idCanton: '2898', zipCode: '28000' }] }, message: /city/ },
    { name: 'zip with 4 digits', payload: { ...ok, weathers: [{ ...chartres, zipCode: '2800' }] }, message: /code postal de 5 chiffres/ },
    { name: 'zip as a number', payload: { ...ok, weathers: [{ ...chartres, zipCode: 28000 }] }, message: /code postal de 5 chiffres/ },
    { name: 'zip with letters', payload: { ...ok, weathers: [{ ...chartres, zipCode: '2800A' }] }, message: /code postal/ },
    { name: 'crop id as a word', payload: { ...ok, farming: ['blé'] }, message: /productClassId doit être un nombre/ },
    { name: 'crop id true', payload: { ...ok, farming: [true] }, message: /productClassId doit être un nombre/ },
    { name: 'crop id negative', payload: { ...ok, farming: [-3107] }, message: /productClassId/ },
    { name: 'crop id fractional', payload: { ...ok, farming: [3107.5] }, message: /productClassId/ },
    { name: 'crop as an object', payload: { ...ok, farming: [{ productClassId: 3107 }] }, message: /productClassId/ },
    { name: 'livestock as a number', payload: { ...ok, animals: [53] }, message: /Marché aux bestiaux n°1 : un objet/ },
    { name: 'livestock without product', payload: { ...ok, animals: [{ idMarket: 53 }] }, message: /idMarket et idProduct/ },
    { name: 'livestock market as a word', payload: { ...ok, animals: [{ idMarket: 'x', idProduct: 5301 }] }, message: /idMarket et idProduct/ },
    { name: 'unknown commune', payload: { ...ok, weathers: [{ ...chartres, city: 'Chartre' }] }, message: /Zone locale n°1 : cette commune est inconnue/ },
    {
      name: 'commune under another canton',
      payload: { ...ok, weathers: [rennes, { ...chartres, idCanton: '2815' }] },
      message: /Zone locale n°2 : cette commune est inconnue/,
    },
    { name: 'commune under another postcode', payload: { ...ok, weathers: [{ ...chartres, zipCode: '28100' }] }, message: /inconnue/ },
    { name: 'unknown crop class', payload: { ...ok, farming: [3107, 999999] }, message: /n°2 : ce produit est inconnu/ },
    { name: 'a productId instead of the class', payload: { ...ok, farming: [1] }, message: /ce produit est inconnu/ },
    { name: 'unknown market', payload: { ...ok, animals: [{ idMarket: 54, idProduct: 5301 }] }, message: /ce marché ou ce type d'animal est inconnu/ },
    { name: 'type of another market', payload: { ...ok, animals: [{ idMarket: 49, idProduct: 5301 }] }, message: /inconnu/ },
    { name: 'duplicate place', payload: { ...ok, weathers: [chartres, rennes, { ...chartres }] }, message: /zone locale figure deux fois/ },
    { name: 'duplicate crop, number and text', payload: { ...ok, farming: [3107, '3107'] }, message: /grandes cultures figure deux fois/ },
    {
      name: 'duplicate livestock',
      payload: { ...ok, animals: [{ idMarket: 53, idProduct: 5301 }, { idMarket: '53', idProduct: '5301' }] },
      message: /bestiaux figure deux fois/,
    },
  ];

  it.each(cases)('$name → 400 in French, nothing changed', async ({ payload, message }) => {
    const res = await write(app, token, payload);
    expect(res.statusCode, res.body).toBe(400);
    const body = res.json() as { statusCode: number; error: string; message: string };
    // toEqual makes the error shape exact, so an additional member in the answer would fail even
    // when the message matches.
    expect(body).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
    // Reading again after each refusal catches a partial write at the case that caused it, before
    // it could disturb the next ones on the shared server.
    expect(await readJson(app, token)).toEqual(before);
  });

  it('the valid body of the table is accepted (the cases above fail for their own reason)', async () => {
    // If this body were refused, cases built on it could be passing because of a fault in the base
    // and not the one they name.
    const res = await write(app, token, ok);
    expect(res.statusCode, res.body).toBe(200);
    // Put the seeded favourites back for any later case.
    await write(app, token, {
      animals: before.animals,
      farming: before.farming.map((f) => f.productClassId),
      weathers: before.weathers,
    });
    // Confirms that the restoring write worked, as its own status is not checked.
    expect(await readJson(app, token)).toEqual(before);
  });
});

describe('user/bookmark versions (ETag, If-Match)', () => {
  const chartres = { idCanton: '2898', city: 'Chartres', zipCode: '28000' };
  // Gives a complete body with the other two lists empty, since leaving one out would be refused.
  const body = (weathers: unknown[]) => ({ animals: [], farming: [], weathers });

  // Sends the If-Match header, which the write wrapper has no parameter for. Undefined leaves the
  // header out altogether, which is a different case from an empty value. The payload is already a
  // string, so the content type has to be set by hand for the server to parse it as JSON.
  function writeIf(app: FastifyInstance, token: string, ifMatch: string | undefined, payload: unknown) {
    const headers: Record<string, string> = { ...authHeaders(token), 'content-type': 'application/json' };
    if (ifMatch !== undefined) headers['if-match'] = ifMatch;
    return app.inject({ method: 'POST', url: URL, headers, payload: JSON.stringify(payload) });
  }

  it('GET and POST answer the ETag of the stored record; each write gives a new one that the next GET repeats', async () => {
    const app = await makeServer();
    const token = await visitor(app);
    const first = await read(app, token);
    const tag = first.headers.etag as string;
    // The pattern wants a quoted value from the first character, so a weak tag starting with W/
    // would fail.
    expect(tag).toMatch(/^"[^"]+"$/);
    // Reading twice must give the same tag; otherwise a client could never send back one that
    // still matches.
    expect((await read(app, token)).headers.etag).toBe(tag);
    const written = await writeIf(app, token, tag, body([chartres]));
    expect(written.statusCode).toBe(200);
    expect(written.headers.etag).not.toBe(tag);
    expect((await read(app, token)).headers.etag).toBe(written.headers.etag);
  });

  it('two devices: the second write with the older ETag gets 412 and changes nothing', async () => {
    const app = await makeServer();
    const phone = await subscriber(app);
    // A second login of the same user: two tokens, one stored record, hence the same tag on both
    // sides.
    const tablet = await subscriber(app);
    const tag = (await read(app, phone)).headers.etag as string;
    expect((await read(app, tablet)).headers.etag).toBe(tag);
    const before = await readJson(app, phone);
    const rennes = { idCanton: '3598', city: 'Rennes', zipCode: '35000' };
    const asWritten = { animals: before.animals, farming: before.farming.map((f) => f.productClassId) };
    // Puts Rennes first without listing it twice, since a duplicate would be refused: Chartres,
    // Voves, Rennes becomes Rennes, Chartres, Voves. The slice keeps the list within the limit of
    // three.
    const added = await writeIf(app, tablet, tag, { ...asWritten, weathers: [rennes, ...before.weathers.filter((w) => w.city !== 'Rennes')].slice(0, 3) });
    expect(added.statusCode).toBe(200);
    // This body is valid in itself, so the refusal can only come from the outdated tag. Its order,
    // Rennes, Voves, Chartres, differs from the tablet's, so the final read would reveal it if it
    // had been stored.
    const stale = await writeIf(app, phone, tag, { ...asWritten, weathers: [...before.weathers].reverse() });
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({ statusCode: 412, message: expect.stringContaining('modifiés') });
    expect(await readJson(app, phone)).toEqual(added.json());
  });

  // The table is built before any server exists, so CURRENT_IN_LIST and WEAK are markers that the
  // test swaps for headers made from the real tag. HTTP compares If-Match strongly, which is why a
  // weak form does not match even when its quoted part is the same.
  it.each([
    ['no If-Match: written as before', undefined, 200],
    ['If-Match *: written', '*', 200],
    ['a list holding the current tag: written', 'CURRENT_IN_LIST', 200],
    ['a weak form of the current tag: refused', 'WEAK', 412],
    ['a tag of another form: refused', '"abc"', 412],
  ])('%s', async (_label, ifMatch, status) => {
    const app = await makeServer();
    const token = await visitor(app);
    // Moves the record past its first version, so an old tag exists.
    await writeIf(app, token, undefined, body([]));
    const current = (await read(app, token)).headers.etag as string;
    // In the list form the first tag does not match and the second does; one match is enough for
    // the write to go through. Other values, undefined included, are passed on unchanged.
    const header =
      ifMatch === 'CURRENT_IN_LIST' ? `"v999999", ${current}` : ifMatch === 'WEAK' ? `W/${current}` : ifMatch;
    const res = await writeIf(app, token, header, body([chartres]));
    expect(res.statusCode).toBe(status);
    // The record was empty before the conditional write, so a refusal must leave it empty and a
    // success must show Chartres.
    expect((await readJson(app, token)).weathers).toEqual(status === 200 ? [chartres] : []);
  });

  it('writes racing with one ETag: exactly one is stored, the others get 412', async () => {
    const app = await makeServer();
    const token = await visitor(app);
    const tag = (await read(app, token)).headers.etag as string;
    // All six requests start without waiting for one another and carry the same tag. Even
    // positions send Chartres and odd ones an empty record. If an empty write wins, the content is
    // as it was before, so the rest are refused only when the tag changes with the write itself.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => writeIf(app, token, tag, body(i % 2 ? [] : [chartres]))),
    );
    // Which request wins is left open, so the codes are sorted and only their distribution is
    // checked.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412, 412, 412, 412, 412]);
  });
});
