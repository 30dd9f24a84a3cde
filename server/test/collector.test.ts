/*
 * Checks two collecting endpoints, one for screen views and one for batches of crash reports.
 * Posting needs no credential and answers 204, while reading back requires one. Each test builds
 * its own server, so its rows and its rate allowance are not shared with other tests. Options
 * given to makeServer fix the clock, the body limit or the posts per minute where a test depends
 * on them. After a refused body the repository is queried directly, which shows that nothing was
 * stored without involving the reading route.
 */
import { describe, expect, it } from 'vitest';
import { authHeaders, makeServer } from './helpers.js';

/**
 * Months count from zero in Date.UTC, so this is 15 April 2026 at 06:30 UTC. Used as the server
 * clock, it makes receivedAt predictable.
 */
const T0 = Date.UTC(2026, 3, 15, 6, 30);

describe('screen views', () => {
  it('stores posted views and reads them back in order, with the credential', async () => {
    const app = await makeServer({ now: () => T0 });
    // The second view leaves out cid and ts, which are both optional.
    const posted = [
      { tid: 'SV-1', name: 'home', cid: 'c-42', ts: T0 - 5 },
      { tid: 'SV-1', name: 'meteo/commune' },
    ];
    // Posted one after the other, since the check on ascending ids needs a known order of arrival.
    for (const view of posted) {
      const res = await app.inject({ method: 'POST', url: '/collect/views', payload: view });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
    }
    const res = await app.inject({ url: '/collect/views', headers: authHeaders() });
    expect(res.statusCode).toBe(200);
    const { views } = res.json() as { views: Array<{ id: number }> };
    // A missing cid is read back as null. The ts sent by the client, T0 - 5 for the first view, is
    // not part of the answer; receivedAt comes from the server clock.
    expect(views).toEqual([
      { id: expect.any(Number), tid: 'SV-1', name: 'home', cid: 'c-42', receivedAt: T0 },
      { id: expect.any(Number), tid: 'SV-1', name: 'meteo/commune', cid: null, receivedAt: T0 },
    ]);
    expect(views[0]!.id).toBeLessThan(views[1]!.id);

    // The since bound is exclusive: given the first id, the answer starts with the view after it.
    // A reader can therefore pass the last id it has seen without getting that row again.
    const later = await app.inject({ url: `/collect/views?since=${views[0]!.id}`, headers: authHeaders() });
    expect((later.json() as { views: Array<{ name: string }> }).views.map((v) => v.name)).toEqual(['meteo/commune']);
  });

  // navigator.sendBeacon labels a plain string as text/plain;charset=UTF-8, so the endpoint has to
  // parse JSON under that type as well.
  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with charset (sendBeacon)', 'text/plain;charset=UTF-8'],
    ['application/json', 'application/json'],
  ])('accepts the JSON as %s', async (_name, contentType) => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/collect/views',
      headers: { 'content-type': contentType },
      payload: JSON.stringify({ tid: 'SV-2', name: 'marches' }),
    });
    expect(res.statusCode).toBe(204);
    const { views } = (await app.inject({ url: '/collect/views', headers: authHeaders() })).json() as {
      views: Array<{ name: string }>;
    };
    expect(views.map((v) => v.name)).toEqual(['marches']);
  });

  // Each row holds a label, a content type and the raw body. The bodies are ready-made strings so
  // that broken JSON can be sent as it is, and some faults are tried as text/plain to show that
  // this route is validated too.
  const badBodies: Array<[string, string, string]> = [
    ['tid missing', 'application/json', JSON.stringify({ name: 'home' })],
    ['name missing', 'application/json', JSON.stringify({ tid: 'SV-1' })],
    ['empty tid', 'application/json', JSON.stringify({ tid: '', name: 'home' })],
    ['tid too long', 'application/json', JSON.stringify({ tid: 'x'.repeat(65), name: 'home' })],
    ['name too long', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'n'.repeat(201) })],
    ['cid too long', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'home', cid: 'c'.repeat(65) })],
    ['tid an object', 'application/json', JSON.stringify({ tid: { a: 1 }, name: 'home' })],
    ['ts not a number', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'home', ts: 'yesterday' })],
    ['body an array', 'application/json', JSON.stringify([{ tid: 'SV-1', name: 'home' }])],
    ['broken JSON', 'application/json', '{"tid":'],
    ['broken JSON as text/plain', 'text/plain', '{"tid":'],
    ['plain words as text/plain', 'text/plain', 'hello'],
    // PostgreSQL cannot store these: refused alike on both engines, never a 500.
    ['NUL in tid', 'application/json', JSON.stringify({ tid: 'SV\u00001', name: 'home' })],
    ['NUL in name', 'text/plain', JSON.stringify({ tid: 'SV-1', name: 'ho\u0000me' })],
    ['NUL in cid', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'home', cid: '\u0000' })],
    ['ts beyond any date', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'home', ts: 1e300 })],
    ['ts negative', 'application/json', JSON.stringify({ tid: 'SV-1', name: 'home', ts: -1 })],
  ];

  it.each(badBodies)('%s → 400, nothing stored', async (_name, contentType, payload) => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/collect/views', headers: { 'content-type': contentType }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // Asks the repository rather than the endpoint, so a stored row could not be hidden by the way
    // the reading route filters or formats.
    expect(await app.repos.analytics.listViews()).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['wrong', { authorization: 'Basic d3Jvbmc6d3Jvbmc=' }],
  ])('reading with the credential %s → 403', async (_name, headers) => {
    const app = await makeServer();
    const res = await app.inject({ url: '/collect/views', headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
  });

  // Only whole, non-negative numbers that a double holds exactly are taken. 9007199254740992 is
  // one more than Number.MAX_SAFE_INTEGER, the first value past that range.
  it.each(['abc', '-1', '1e99', '9007199254740992', '1.5'])('rejects since=%s with 400', async (since) => {
    const app = await makeServer();
    // Both reading routes must apply the same rule to since; the url passed to expect names the
    // one that fails.
    for (const url of ['/collect/views', '/collect/crashes']) {
      const res = await app.inject({ url: `${url}?since=${since}`, headers: authHeaders() });
      expect(res.statusCode, url).toBe(400);
    }
  });

  it('takes the largest since', async () => {
    const app = await makeServer();
    await app.inject({ method: 'POST', url: '/collect/views', payload: { tid: 'SV-1', name: 'home' } });
    // This is Number.MAX_SAFE_INTEGER, the upper end of the accepted range. One view is stored,
    // but its id is not above the bound, so the list is empty and the status still 200.
    const res = await app.inject({ url: '/collect/views?since=9007199254740991', headers: authHeaders() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ views: [] });
  });

  it('rejects other media types with 415', async () => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/collect/views',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'tid=SV-1&name=home',
    });
    expect(res.statusCode).toBe(415);
  });

  it('refuses bodies over the size limit with 413', async () => {
    // The padding alone is 4096 characters, twice the limit of 2048 bytes, so the body is too
    // large whatever its other members are.
    const app = await makeServer({ bodyLimit: 2048 });
    const res = await app.inject({
      method: 'POST',
      url: '/collect/views',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ tid: 'SV-1', name: 'home', pad: 'p'.repeat(4096) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ statusCode: 413 });
  });

  it('limits posts per address', async () => {
    const app = await makeServer({ collectorRatePerMinute: 3 });
    // The remoteAddress option of inject sets the client address the server sees, which lets one
    // test act as several clients.
    const post = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/collect/views', remoteAddress, payload: { tid: 'SV-1', name: 'home' } });
    const first = [];
    // Waiting for each answer keeps the count in order: with an allowance of three, posts one to
    // three pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) first.push((await post('127.0.0.2')).statusCode);
    expect(first).toEqual([204, 204, 204, 429]);
    // Another address has its own allowance.
    expect((await post('127.0.0.3')).statusCode).toBe(204);
    // Three accepted from the first address plus one from the second; the refused post left no
    // row.
    expect(await app.repos.analytics.listViews()).toHaveLength(4);
    // Reading is not rate limited with the posts.
    expect((await app.inject({ url: '/collect/views', remoteAddress: '127.0.0.2', headers: authHeaders() })).statusCode).toBe(200);
  });
});

describe('crash reports', () => {
  // The second report has no stack and a fractional time, so one batch covers both the complete
  // and the minimal form.
  const batch = {
    appId: 'fr.sillonvert.app',
    platform: 'android',
    appVersion: '1.4.0',
    reports: [
      { message: 'TypeError: x is undefined', stack: 'at meteo.ts:12', at: T0 - 1000 },
      { message: 'Network down', at: T0 - 500.4 },
    ],
  };

  it('stores a batch and reads it back with the credential', async () => {
    const app = await makeServer({ now: () => T0 });
    const post = await app.inject({ method: 'POST', url: '/collect/crashes', payload: batch });
    expect(post.statusCode).toBe(204);

    const res = await app.inject({ url: '/collect/crashes', headers: authHeaders() });
    expect(res.statusCode).toBe(200);
    // A batch is stored as one row per report, with appId, platform and appVersion repeated on
    // each. The missing stack becomes null. Times are rounded to the nearest millisecond: T0 -
    // 500.4 ends in .6 and goes up to T0 - 500, where cutting off the fraction would give T0 -
    // 501.
    expect(res.json()).toEqual({
      reports: [
        {
          id: expect.any(Number),
          appId: 'fr.sillonvert.app',
          platform: 'android',
          appVersion: '1.4.0',
          message: 'TypeError: x is undefined',
          stack: 'at meteo.ts:12',
          occurredAt: T0 - 1000,
          receivedAt: T0,
        },
        {
          id: expect.any(Number),
          appId: 'fr.sillonvert.app',
          platform: 'android',
          appVersion: '1.4.0',
          message: 'Network down',
          stack: null,
          occurredAt: T0 - 500,
          receivedAt: T0,
        },
      ],
    });
  });

  it('accepts text/plain and an absent appVersion', async () => {
    const app = await makeServer();
    // The rest pattern builds a copy without appVersion and leaves the shared batch intact for the
    // other tests.
    const { appVersion: _omit, ...noVersion } = batch;
    const res = await app.inject({
      method: 'POST',
      url: '/collect/crashes',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify(noVersion),
    });
    expect(res.statusCode).toBe(204);
    const reports = await app.repos.crashes.listCrashes();
    // The version belongs to the batch, so its absence gives null on both reports.
    expect(reports.map((r) => r.appVersion)).toEqual([null, null]);
  });

  // The smallest valid report. Cases aimed at the batch's own fields reuse it, so that the report
  // cannot be the cause of the refusal.
  const report = { message: 'boom', at: T0 };
  // Several rows sit just past a limit: 51 reports, a message of 2001 characters and a stack of
  // 20001, where 50, 2000 and 20000 are accepted further down. JavaScript dates end at 8.64e15
  // milliseconds; adding 1 still gives an exact double, so that row really is one past the end.
  const badBatches: Array<[string, unknown]> = [
    ['appId missing', { platform: 'web', reports: [report] }],
    ['platform missing', { appId: 'a', reports: [report] }],
    ['reports missing', { appId: 'a', platform: 'web' }],
    ['no report', { appId: 'a', platform: 'web', reports: [] }],
    ['51 reports', { appId: 'a', platform: 'web', reports: Array.from({ length: 51 }, () => report) }],
    ['message missing', { appId: 'a', platform: 'web', reports: [{ at: T0 }] }],
    ['at missing', { appId: 'a', platform: 'web', reports: [{ message: 'boom' }] }],
    ['at not a number', { appId: 'a', platform: 'web', reports: [{ message: 'boom', at: 'now' }] }],
    ['message too long', { appId: 'a', platform: 'web', reports: [{ message: 'm'.repeat(2001), at: T0 }] }],
    ['stack too long', { appId: 'a', platform: 'web', reports: [{ message: 'm', stack: 's'.repeat(20001), at: T0 }] }],
    ['reports not an array', { appId: 'a', platform: 'web', reports: 'boom' }],
    ['NUL in appId', { appId: 'a\u0000', platform: 'web', reports: [report] }],
    ['NUL in platform', { appId: 'a', platform: '\u0000web', reports: [report] }],
    ['NUL in appVersion', { appId: 'a', platform: 'web', appVersion: '1\u00002', reports: [report] }],
    ['NUL in message', { appId: 'a', platform: 'web', reports: [{ message: 'bo\u0000om', at: T0 }] }],
    ['NUL in stack', { appId: 'a', platform: 'web', reports: [{ message: 'boom', stack: 'at x\u0000', at: T0 }] }],
    ['at beyond any date', { appId: 'a', platform: 'web', reports: [{ message: 'boom', at: 1e300 }] }],
    ['at just past the last date', { appId: 'a', platform: 'web', reports: [{ message: 'boom', at: 8.64e15 + 1 }] }],
  ];

  it.each(badBatches)('%s → 400, nothing stored', async (_name, payload) => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/collect/crashes', payload: payload as object });
    expect(res.statusCode).toBe(400);
    // A refused batch must leave no row behind, so validation has to finish before anything is
    // written.
    expect(await app.repos.crashes.listCrashes()).toEqual([]);
  });

  it('stores the last representable date and a fractional one', async () => {
    const app = await makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/collect/crashes',
      payload: { appId: 'a', platform: 'web', reports: [{ message: 'late', at: 8.64e15 }, { message: 'early', at: 0.4 }] },
    });
    expect(res.statusCode).toBe(204);
    // The last valid date is kept unchanged, and 0.4 rounds to 0, which must be stored as a real
    // time and not treated as a missing one.
    expect((await app.repos.crashes.listCrashes()).map((r) => r.occurredAt)).toEqual([8.64e15, 0]);
  });

  it('accepts the largest allowed batch', async () => {
    // Fifty reports of 22,000 characters come to 1,100,000 before any JSON syntax. The limit is
    // set to 4,194,304 bytes so that this test meets the rules on the batch and not the one on
    // body size.
    const app = await makeServer({ bodyLimit: 4 * 1024 * 1024 });
    const reports = Array.from({ length: 50 }, (_, i) => ({ message: 'm'.repeat(2000), stack: 's'.repeat(20000), at: T0 + i }));
    const res = await app.inject({ method: 'POST', url: '/collect/crashes', payload: { appId: 'a', platform: 'ios', reports } });
    expect(res.statusCode).toBe(204);
    expect(await app.repos.crashes.listCrashes()).toHaveLength(50);
  });

  it('reading without the credential → 403', async () => {
    const app = await makeServer();
    const res = await app.inject({ url: '/collect/crashes' });
    expect(res.statusCode).toBe(403);
  });

  it('limits posts per address', async () => {
    const app = await makeServer({ collectorRatePerMinute: 2 });
    const codes = [];
    // These posts give no remoteAddress, so they count against the same address: with an allowance
    // of two, the third is refused.
    for (let i = 0; i < 3; i++) {
      codes.push((await app.inject({ method: 'POST', url: '/collect/crashes', payload: batch })).statusCode);
    }
    expect(codes).toEqual([204, 204, 429]);
    // A further post over the allowance, made to look at the error body and the retry-after
    // header, which tells a client how long to wait.
    const refused = await app.inject({ method: 'POST', url: '/collect/crashes', payload: batch });
    expect(refused.json()).toEqual({ statusCode: 429, error: 'Too Many Requests', message: expect.any(String) });
    expect(refused.headers['retry-after']).toBeDefined();
    // A forwarded-for header does not buy a fresh allowance.
    const spoofed = await app.inject({
      method: 'POST',
      url: '/collect/crashes',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      payload: batch,
    });
    // The allowance follows the connection's address, which is the same as before, so the header
    // changes nothing and the post is still refused.
    expect(spoofed.statusCode).toBe(429);
  });
});
