// Writes app/src/platform/france-boundary.json: the land boundary of metropolitan France and
// Corsica, split into coast and land borders, from the Natural Earth countries of world-atlas
// (public domain), 1:10m, the finest it ships: Strasbourg and Kehl lie ~3 km apart across
// the Rhine, and the coarser 1:50m scale moves such borders by about as much.
// Run it again after a world-atlas upgrade: node scripts/build-france-boundary.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'app', 'package.json'));
const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'));
const FRANCE = '250';

// Metropolitan France and Corsica only: the overseas parts have their own weather service.
const inMetropole = ([lon, lat]) => lon > -6 && lon < 10 && lat > 41 && lat < 52;
// About 10 m: finer than the dataset itself.
const round = ([lon, lat]) => [Math.round(lon * 1e4) / 1e4, Math.round(lat * 1e4) / 1e4];

const countries = topology.objects.countries;
const france = countries.geometries.find((g) => g.id === FRANCE);
if (!france) throw new Error('no France in world-atlas');
const shape = feature(topology, france).geometry;
const polygons = (shape.type === 'Polygon' ? [shape.coordinates] : shape.coordinates)
  .filter((polygon) => polygon[0].some(inMetropole))
  .map((polygon) => polygon.map((ring) => ring.map(round)));
// Arcs of France that no other country shares: the coast (a land border is always shared).
const coast = mesh(topology, countries, (a, b) => a === b && a.id === FRANCE)
  .coordinates.filter((line) => line.some(inMetropole))
  .map((line) => line.map(round));

// Arcs France shares with a neighbour: the land borders.
const borders = mesh(topology, countries, (a, b) => a !== b && (a.id === FRANCE || b.id === FRANCE))
  .coordinates.filter((line) => line.some(inMetropole))
  .map((line) => line.map(round));

const out = join(root, 'app', 'src', 'platform', 'france-boundary.json');
const source = 'Natural Earth 1:10m admin 0 countries (world-atlas 2.0.2), public domain';
writeFileSync(out, JSON.stringify({ source, polygons, coast, borders }) + '\n');
const points = (lists) => lists.flat(2).length / 2;
console.log(`${out}: ${polygons.length} polygons, ${points(polygons.map((p) => p.flat()))} boundary points, ${coast.length} coast and ${borders.length} border lines`);
