// The mission writer on a 10,000-waypoint terrain mission: the whole buildKmz (documents, packing,
// base64) against fflate alone compressing the same two texts.
import { strToU8, zipSync } from 'fflate';
import { buildKmz } from '../src/formats/kmz.js';
import { buildWpml, type WpmlMissionInput } from '../src/formats/wpml.js';
import { KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH } from '../src/formats/wpmlConstants.js';
import { medianMs, report } from './timing.js';

function mission(n: number): WpmlMissionInput {
  const waypoints = Array.from({ length: n }, (_, i) => ({
    lat: 46.5 + Math.floor(i / 100) * 0.00015,
    lng: 7.25 + (i % 100) * 0.0002 * (Math.floor(i / 100) % 2 ? -1 : 1),
    altitude: Math.round((60 + 15 * Math.sin(i / 37)) * 10) / 10,
  }));
  return { author: 'Orvik', speed: 6.3, takePhoto: true, strictMapping: true, lockHeading: true, headingAngle: 87, waypoints };
}

export async function run(): Promise<void> {
  const input = mission(10_000);
  const now = new Date(2024, 0, 1);
  const docs = buildWpml(input, { now });
  const mtime = now;

  const full = await medianMs(() => buildKmz(input, { now, zipType: 'base64' }));
  const documents = await medianMs(() => buildWpml(input, { now }));
  const fflateOnly = await medianMs(() =>
    zipSync(
      {
        [KMZ_TEMPLATE_PATH]: [strToU8(docs.templateKml), { mtime }],
        [KMZ_WAYLINES_PATH]: [strToU8(docs.waylinesWpml), { mtime }],
      },
      { level: 6 },
    ),
  );

  const kmz = await buildKmz(input, { now, zipType: 'base64' });
  console.log(`waylines text: ${(docs.waylinesWpml.length / 1e6).toFixed(1)} MB, archive as base64: ${(kmz.data.length / 1e3).toFixed(0)} kB`);
  report('buildKmz 10,000 waypoints, base64', full, '< 150 ms');
  report('  of which buildWpml (the two texts)', documents);
  report('fflate alone on the same two texts (level 6)', fflateOnly);
  console.log(`ratio buildKmz / fflate alone: ${(full / fflateOnly).toFixed(2)} (target <= 3)`);
}
