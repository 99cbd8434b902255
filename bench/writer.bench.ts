// The mission writer on a 10,000-waypoint terrain mission: the whole buildKmz (documents, packing,
// base64) packed by Node's zlib, as the command line does, beside the fflate packing the app used
// to run in Node and still runs in the browser.
import { buildKmz } from '../src/formats/kmz.js';
import { buildWpml, type WpmlMissionInput } from '../src/formats/wpml.js';
import { fflateZipPacker } from '../src/formats/zipPacker.js';
import { zlibZipPacker } from '../src/platform/node/zlibZipPacker.js';
import { medianMs, report } from './timing.js';

function mission(n: number): WpmlMissionInput {
  const waypoints = Array.from({ length: n }, (_, i) => ({
    lat: 46.5 + Math.floor(i / 100) * 0.00015,
    lng: 7.25 + (i % 100) * 0.0002 * (Math.floor(i / 100) % 2 ? -1 : 1),
    altitude: Math.round((60 + 15 * Math.sin(i / 37)) * 10) / 10,
  }));
  return {
    author: 'Orvik',
    speed: 6.3,
    takePhoto: true,
    strictMapping: true,
    lockHeading: true,
    headingAngle: 87,
    waypoints,
  };
}

export async function run(): Promise<void> {
  const input = mission(10_000);
  const now = new Date(2024, 0, 1);
  const docs = buildWpml(input, { now });

  // Alternated rounds, so that both packers see the same machine state.
  const fflateRuns: number[] = [];
  const zlibRuns: number[] = [];
  for (let round = 0; round < 5; round++) {
    fflateRuns.push(
      await medianMs(() => buildKmz(input, { now, zipType: 'base64', packer: fflateZipPacker }), {
        runs: 3,
        warmup: 1,
      }),
    );
    zlibRuns.push(
      await medianMs(() => buildKmz(input, { now, zipType: 'base64', packer: zlibZipPacker }), { runs: 3, warmup: 1 }),
    );
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const before = median(fflateRuns);
  const after = median(zlibRuns);
  const documents = await medianMs(() => buildWpml(input, { now }));

  const kmz = await buildKmz(input, { now, zipType: 'base64', packer: zlibZipPacker });
  console.log(
    `waylines text: ${(docs.waylinesWpml.length / 1e6).toFixed(1)} MB, archive as base64: ${(kmz.data.length / 1e3).toFixed(0)} kB`,
  );
  report('buildKmz 10,000 waypoints, base64, fflate packing (before)', before);
  report(
    'buildKmz 10,000 waypoints, base64, zlib packing (Node, the command line)',
    after,
    `<= 0.5 of fflate's ${before.toFixed(0)} ms`,
  );
  console.log(
    `ratio zlib / fflate: ${(after / before).toFixed(2)} (target <= 0.5) ${after / before <= 0.5 ? 'met' : 'MISSED'}`,
  );
  report('  of which buildWpml (the two texts)', documents);
}
