/*
 * Exercises CallBudget when two instances record their spends in one database. The main group runs
 * once per engine: beforeAll opens two handles, and pair gives each of two budgets its own handle
 * but the same budget name. Both read one clock that the tests move forward by hand, so minutes
 * and hours pass without waiting. The last two groups cover a database that fails and the full
 * server spending through its radar route.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { RADAR_PATH } from '../src/routes/radar.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { databaseBudgetStore } from '../src/weather/shared-budget-store.js';
import { CallBudget, HOUR_MS, MINUTE_MS, type BudgetLimits } from '../src/weather/upstream.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { makeServer, tempDir } from './helpers.js';
import { NO_PG_REASON, sqliteKysely, twoHandleBackends, type TwoHandles } from './shared-databases.js';

/**
 * Twenty connections per pool match the concurrent case below, which sends twenty takes through
 * each handle.
 */
const backends = twoHandleBackends('budget', 20);

describe.each(backends)('the forecast call budget shared on %s', (label, available, open) => {
  // Returns before the hooks are registered, so open is never called for an engine that is not
  // there.
  if (!available) {
    it.skip(`skipped: ${NO_PG_REASON}`, () => undefined);
    return;
  }
  let backend: TwoHandles;
  let budgetName = 0;
  // Shared by the tests of the group and never reset; the fresh budget name per test keeps earlier
  // spends out of the count.
  const clock = { now: 1_800_000_000_000 };
  /** The budget as each of two processes holds it, on a name of its own per test. */
  function pair(limits: BudgetLimits): [CallBudget, CallBudget] {
    const name = `test-${++budgetName}`;
    return [
      new CallBudget(limits, () => clock.now, databaseBudgetStore(() => backend.first, name)),
      new CallBudget(limits, () => clock.now, databaseBudgetStore(() => backend.second, name)),
    ];
  }

  beforeAll(async () => {
    backend = await open();
  });
  afterAll(async () => {
    // The optional call covers a failed open, which leaves backend unset.
    await backend?.close();
  });

  it('both processes spend from one budget: the minute, then the hour, hold over both', async () => {
    const [a, b] = pair({ perMinute: 10, perHour: 25, perDay: 1000 });
    const granted = [];
    for (let i = 0; i < 4; i++) granted.push(await (i % 2 === 0 ? a : b).take(3));
    expect(granted).toEqual([true, true, true, false]); // 9 spent, 3 more would pass 10
    expect(await b.take(1)).toBe(true);
    // The minute is full at 10 (a spent 3 + 3, b spent 3 + 1), so even a fractional weight is
    // refused.
    expect(await a.take(0.5)).toBe(false);
    // Each process knows what it spent itself.
    expect([a.used().minute, b.used().minute]).toEqual([6, 4]);

    clock.now += MINUTE_MS; // a new minute; the hour holds 10
    expect(await a.take(10)).toBe(true);
    clock.now += MINUTE_MS;
    expect(await b.take(6)).toBe(false); // the hour would reach 26
    // 10 + 10 + 5 reaches 25 exactly: a limit may be met but not passed.
    expect(await b.take(5)).toBe(true);
    // The newest spend is now exactly an hour old and no longer counts, so the hour is empty
    // again.
    clock.now += HOUR_MS;
    expect(await a.take(10)).toBe(true);
  });

  it('the minute slides: spends are counted a full minute from their own time', async () => {
    const [a, b] = pair({ perMinute: 4, perHour: 100, perDay: 1000 });
    expect(await a.take(2)).toBe(true);
    clock.now += 30_000;
    expect(await b.take(2)).toBe(true);
    clock.now += 29_999;
    // At 59,999 ms both spends still count and fill the limit of 4. One millisecond later the
    // first drops out, which frees 2.
    expect(await a.take(1)).toBe(false);
    clock.now += 1; // the first spend is a minute old
    expect(await a.take(2)).toBe(true);
    expect(await b.take(1)).toBe(false);
  });

  // Two SQLite handles in one test process would wait on each other's write lock synchronously,
  // blocking the one event loop they share; the multi-process tests cover SQLite with real processes.
  it.skipIf(label.startsWith('SQLite'))('takes at the same moment from both processes never exceed the budget together', async () => {
    const [a, b] = pair({ perMinute: 12, perHour: 100, perDay: 1000 });
    const granted = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).take(1)));
    expect(granted.filter(Boolean)).toHaveLength(12);
    // Reads the rows themselves, so the answers given and the spends recorded must agree. Weights
    // go through Number because a driver may return them as strings.
    const spent = await backend.first.selectFrom('call_budget_spends').select('weight').where('budget', '=', `test-${budgetName}`).execute();
    expect(spent.reduce((sum, r) => sum + Number(r.weight), 0)).toBe(12);
  });
});

describe('a shared budget whose database fails', () => {
  it('refuses the call and says why', async () => {
    // A new file with no migration run: the spends table does not exist, so the store's queries
    // fail.
    const broken = sqliteKysely(path.join(tempDir(), 'empty.db'));
    onTestFinished(() => broken.destroy());
    const errors: unknown[] = [];
    const budget = new CallBudget(
      { perMinute: 100, perHour: 100, perDay: 100 },
      Date.now,
      databaseBudgetStore(() => broken, 'open-meteo'),
      (err) => errors.push(err),
    );
    // The failure comes back as a plain refusal, not a rejection; the error goes to the callback,
    // and nothing is added to the count.
    expect(await budget.take(1)).toBe(false);
    expect(errors).toHaveLength(1);
    expect(budget.used().minute).toBe(0);
  });
});

describe('the server with FORECAST_BUDGET_STORE=database', () => {
  it('spends the radar fetch from the budget in the database', async () => {
    const now = parisInstant(2026, 12, 23, 14, 20);
    // Started first because the server needs its address, and given the same instant as the
    // server's clock.
    const standIn = await startStandIn({ now });
    onTestFinished(() => standIn.close());
    const app = await makeServer({ now: () => now, forecastBudgetStore: 'database', forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url } });
    expect((await app.inject({ url: RADAR_PATH })).statusCode).toBe(200);
    const spends = await app.db.selectFrom('call_budget_spends').selectAll().execute();
    expect(spends.map((s) => ({ budget: s.budget, at: Number(s.at), weight: Number(s.weight) }))).toEqual([
      { budget: 'open-meteo', at: now, weight: 150 },
    ]);
  });
});
