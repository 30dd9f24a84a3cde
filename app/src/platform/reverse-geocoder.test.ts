/*
 * Checks the geocoder in two layers: the boundary test alone against real town positions, then the
 * whole lookup with a stubbed database. The real boundary file is used throughout, so a change to
 * its data can fail these tests.
 */
import boundaryFile from './france-boundary.json';
import { FranceBoundary, inFrance, loadFranceBoundary, reverseGeocode } from './reverse-geocoder';
import { SqlConnection } from './database-files';

/**
 * The JSON import is typed as plain number arrays, not coordinate pairs, hence the cast through
 * unknown.
 */
const boundary = boundaryFile as unknown as FranceBoundary;

// Centres of towns, as a phone would give them.
const ABROAD: [string, number, number][] = [
  ['Kehl', 48.5724, 7.8156],
  ['Basel', 47.5596, 7.5886],
  ['Geneva', 46.2044, 6.1432],
  ['Monaco', 43.7384, 7.4246],
  ['Brussels', 50.8503, 4.3517],
  ['Saint-Hélier, Jersey', 49.1868, -2.107],
  ['Andorra la Vella', 42.5063, 1.5218],
  ['Ventimiglia', 43.7903, 7.6083],
  ['Lörrach', 47.6145, 7.6617],
  ['Bay of Biscay, 100 km out', 45.0, -2.5],
  ['Ligurian Sea, 30 km off Nice', 43.45, 7.3],
];

/**
 * A point outside the polygons can still pass here if it lies within 2 km of the coast and nearer
 * to it than to a land border.
 */
const AT_HOME: [string, number, number][] = [
  ['Strasbourg, the cathedral', 48.5818, 7.7509],
  ['Huningue', 47.5922, 7.5834],
  ['Saint-Louis', 47.5903, 7.56],
  ['Annemasse', 46.1934, 6.2342],
  ['Menton', 43.7764, 7.5048],
  ['Hendaye', 43.3586, -1.7747],
  ['Forbach', 49.188, 6.896],
  ['Sarreguemines', 49.1099, 7.0684],
  ['Ajaccio', 41.9192, 8.7386],
  ['Bastia', 42.697, 9.4509],
  ['Saintes-Maries-de-la-Mer, Camargue coast', 43.4517, 4.4286],
  ['Saint-Martin-de-Ré', 46.203, -1.367],
  ["Saint-Pierre-d'Oléron", 45.9436, -1.3058],
  ['Brest harbour', 48.3805, -4.4858],
  ['Biarritz, on the beach', 43.4846, -1.5587],
  ['Lille', 50.6292, 3.0573],
  ['Dunkerque', 51.0343, 2.3768],
];

describe('the land boundary of France', () => {
  it.each(ABROAD)('%s is abroad', (_name, latitude, longitude) => {
    expect(inFrance(boundary, latitude, longitude)).toBe(false);
  });

  it.each(AT_HOME)('%s is in France', (_name, latitude, longitude) => {
    expect(inFrance(boundary, latitude, longitude)).toBe(true);
  });
});

describe('reverseGeocode', () => {
  // The nearest commune to Kehl in the database is Strasbourg, 4 km away across the Rhine.
  const strasbourg = { canton_id: '6799', city: 'Strasbourg', zip: '67000', latitude: 48.5734, longitude: 7.7521 };
  // Answers the same row whatever the query, so the search window plays no part here.
  const db = { query: vi.fn(() => [strasbourg]) } as unknown as SqlConnection;

  it('a position across the border is abroad, however near a French commune is', async () => {
    // Strasbourg is about 4.7 km off, which the distance rule alone would accept; the boundary
    // check answers first.
    expect(await reverseGeocode(db, 48.5724, 7.8156)).toEqual({ countryCode: 'XX', postalCode: '' });
  });

  it('inside, the nearest-commune rule still decides', async () => {
    // The row is about 0.9 km away. With no other commune to measure spacing, the limit is 1.3 ×
    // 15 = 19.5 km.
    expect(await reverseGeocode(db, 48.5818, 7.7509)).toEqual({ countryCode: 'FR', postalCode: '67000', locality: 'Strasbourg', cantonId: '6799' });
  });

  it('the boundary is loaded once, lazily', async () => {
    // The second call starts before the first has settled, so both must share one pending promise
    // to yield the same object.
    const [a, b] = await Promise.all([loadFranceBoundary(), loadFranceBoundary()]);
    expect(a).toBe(b);
    expect(a.polygons.length).toBeGreaterThan(0);
  });
});
