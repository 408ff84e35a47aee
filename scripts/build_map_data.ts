// Writes the offline basemap data under public/assets/map_data from the Natural Earth outlines of
// the world-atlas package: land polygons and the borders between countries, as GeoJSON.
// Run with `npx tsx scripts/build_map_data.ts`; the output is committed so builds need nothing else.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { sharedBorders, toFeatures, type Topology } from './map_data/topojson.ts';

const require = createRequire(import.meta.url);
const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology;
const out = join(import.meta.dirname, '..', 'public', 'assets', 'map_data');
mkdirSync(out, { recursive: true });

const land = { type: 'FeatureCollection', features: toFeatures(topology, 'land') };
const borders = { type: 'FeatureCollection', features: [sharedBorders(topology, 'countries')] };
writeFileSync(join(out, 'land.geojson'), JSON.stringify(land));
writeFileSync(join(out, 'borders.geojson'), JSON.stringify(borders));
console.log(`✅ map data written to ${join('public', 'assets', 'map_data')}`);
