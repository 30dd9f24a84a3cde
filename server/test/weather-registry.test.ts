/*
 * Adds a third forecast source to the registry and checks that the settings, the start-up choice
 * and the HTTP endpoints take it up by its name. The registry is shared by the tests here, so the
 * source is registered before the first and removed after the last. `unregister` holds the
 * function that undoes the current registration; the last test calls it and then registers again.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/app.js';
import { forecastSettings } from '../src/config.js';
import { API_PREFIX } from '../src/plugins/auth.js';
import { chooseSource } from '../src/weather/plugin.js';
import { forecastSourceNames, registerForecastSource } from '../src/weather/registry.js';
import { ALMANAC_ANSWER, ALMANAC_TEMPERATURE, almanacSource } from './almanac-source.js';
import { authHeaders, tempDir } from './helpers.js';

// The almanac joins the two built-in sources from its own file; nothing else of the server knows it.
let unregister: () => void;
// Has to come before any settings are read, since the provider name is checked against the names
// registered at that moment.
beforeAll(() => {
  unregister = registerForecastSource(almanacSource);
});
// The arrow function looks up `unregister` when it runs, so it calls the one from the latest
// registration.
afterAll(() => unregister());

describe('a forecast source added through the registry', () => {
  it('is a name FORECAST_PROVIDER accepts, after the built-in ones', () => {
    expect(forecastSourceNames()).toEqual(['open-meteo', 'offline', 'almanac']);
    expect(forecastSettings({}, { FORECAST_PROVIDER: 'almanac' }).provider).toBe('almanac');
    // One letter too many. The message lists the registered names, the added one included, with
    // auto at the end.
    expect(() => forecastSettings({}, { FORECAST_PROVIDER: 'almanack' })).toThrow('FORECAST_PROVIDER must be one of open-meteo, offline, almanac, auto');
  });

  it('is chosen by name with its start-up line, and auto still falls back to the offline model', async () => {
    const lines: string[] = [];
    // Both levels go into one list, so the check below covers the order of the lines but not their
    // level.
    const log = { info: (...a: unknown[]) => lines.push(String(a.at(-1))), warn: (...a: unknown[]) => lines.push(String(a.at(-1))) } as never;
    expect(await chooseSource(forecastSettings({ provider: 'almanac' }, {}), log, Date.now)).toBe('almanac');
    // The probe says Open-Meteo is unreachable. Being registered is not enough for the almanac to
    // be picked by auto.
    expect(await chooseSource(forecastSettings({ provider: 'auto' }, {}), log, Date.now, async () => false)).toBe('offline');
    expect(lines).toEqual([
      'forecasts: the almanac, as FORECAST_PROVIDER=almanac asks',
      'forecasts: Open-Meteo did not answer within 3 s; the offline model serves this run and every answer is marked simulated',
    ]);
  });

  it('serves the forecast endpoints, and the field answers unavailable since it gives no series', async () => {
    const dir = tempDir();
    const app = createServer({ dbFile: path.join(dir, 'db.sqlite'), appDir: dir, publicDir: dir, forecast: { provider: 'almanac' } });
    try {
      await app.ready();
      const place = `${API_PREFIX}/weather/2898/Chartres/28000`;
      const forecast = await app.inject({ url: `${place}/forecast`, headers: authHeaders() });
      expect(forecast.statusCode).toBe(200);
      expect(forecast.json().source).toEqual(ALMANAC_ANSWER);
      const days: Array<{ temperatureMin: number; temperatureMax: number }> = forecast.json().weather.values_10d;
      expect(days).toHaveLength(10);
      // Minimum and maximum are the same constant on each day, so a value from another source
      // would stand out.
      expect(days.every((d) => d.temperatureMin === ALMANAC_TEMPERATURE && d.temperatureMax === ALMANAC_TEMPERATURE)).toBe(true);

      const details = await app.inject({ url: `${place}/details?period=36h`, headers: authHeaders() });
      expect(details.statusCode).toBe(200);
      expect(details.json().source.provider).toBe('almanac');

      const home = await app.inject({ url: `${API_PREFIX}/home/weather?bookmark[]=2898_Chartres_28000`, headers: authHeaders() });
      expect(home.json().source).toEqual(ALMANAC_ANSWER);

      const field = await app.inject({ url: `${place}/field`, headers: authHeaders() });
      // A source without a series leads to 503, while the other endpoints keep answering from the
      // same source.
      expect(field.statusCode).toBe(503);
    } finally {
      // The database file lies in `dir`, so the server is closed before the directory is deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is refused again once taken away', () => {
    unregister();
    try {
      expect(() => forecastSettings({}, { FORECAST_PROVIDER: 'almanac' })).toThrow(/FORECAST_PROVIDER/);
    } finally {
      // Registered again even when the expectation fails, so that afterAll has a live registration
      // to undo.
      unregister = registerForecastSource(almanacSource);
    }
  });
});
