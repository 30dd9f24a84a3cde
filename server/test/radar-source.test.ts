import { describe, expect, it, onTestFinished } from 'vitest';
import { RADAR_PATH } from '../src/routes/radar.js';
import { RADAR_FRAME_COUNT, type RadarFrames } from '../src/weather/radar.js';
import { OPEN_METEO_RADAR_GRID } from '../src/weather/radar-client.js';
import { parisInstant } from '../src/shared/paris-time.js';
import { startStandIn } from '../../scripts/open-meteo-stand-in.mjs';
import { makeServer } from './helpers.js';

const NOW = parisInstant(2026, 12, 23, 14, 20);

describe('radar frames and their source', () => {
  it('the offline model labels its rain as simulated', async () => {
    const app = await makeServer({ now: () => NOW, forecast: { provider: 'offline' } });
    const body = (await app.inject({ url: RADAR_PATH })).json() as RadarFrames;
    expect(body.source).toMatchObject({ provider: 'offline', simulated: true });
  });

  it('with Open-Meteo: a coarse grid within the budget, one fetch per model run shared by every viewer', async () => {
    const standIn = await startStandIn({ now: NOW });
    onTestFinished(() => standIn.close());
    const app = await makeServer({ now: () => NOW, forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url } });
    const answers = await Promise.all(Array.from({ length: 5 }, () => app.inject({ url: RADAR_PATH })));
    const body = answers[0]!.json() as RadarFrames;
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(body.grid).toEqual(OPEN_METEO_RADAR_GRID);
    expect(body.frames).toHaveLength(RADAR_FRAME_COUNT);
    expect(body.frames[0]!.time).toBe('2026-12-23T14:00:00+01:00');
    for (const f of body.frames) expect(f.values).toHaveLength(OPEN_METEO_RADAR_GRID.cols * OPEN_METEO_RADAR_GRID.rows);
    expect(body.source).toMatchObject({ provider: 'open-meteo', simulated: false, attribution: 'Données Météo-France, converties et combinées · Open-Meteo.com' });
    // 150 points, 50 per request, several coordinates each.
    expect(standIn.requests).toHaveLength(3);
    expect(standIn.requests[0]!.searchParams.get('latitude')!.split(',')).toHaveLength(50);
    expect(app.weather.openMeteo!.budget.used().minute).toBe(150);
    await app.inject({ url: RADAR_PATH });
    expect(standIn.requests).toHaveLength(3);
  });

  it('with Open-Meteo down and no earlier frames: 503, which the page shows as unavailable', async () => {
    // The server is new and its source fails from the start, so it has no frames to fall back on.
    const standIn = await startStandIn({ now: NOW, fail: 500 });
    onTestFinished(() => standIn.close());
    const app = await makeServer({ now: () => NOW, forecast: { provider: 'open-meteo', openMeteoUrl: standIn.url } });
    expect((await app.inject({ url: RADAR_PATH })).statusCode).toBe(503);
  });
});
