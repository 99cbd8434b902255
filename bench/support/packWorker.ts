// Run in a worker by deflate.bench.ts: the mission documents of a 10,000-waypoint mission packed
// by fflate and by the browser's DEFLATE streams, each timed in the worker (median of runs).
import { buildWpml } from '../../src/formats/wpml.js';
import { fflateZipPacker } from '../../src/formats/zipPacker.js';
import { streamZipPacker } from '../../src/platform/web/streamZipPacker.js';

const scope = globalThis as unknown as { onmessage: (e: MessageEvent<number>) => void; postMessage(m: unknown): void };

scope.onmessage = async (event) => {
  const waypoints = Array.from({ length: event.data }, (_, i) => ({
    lat: 46.5 + Math.floor(i / 100) * 0.00015,
    lng: 7.25 + (i % 100) * 0.0002,
    altitude: 60 + (i % 17),
  }));
  const docs = buildWpml({ waypoints, altitude: 60 }, { now: 0 });
  const mtime = new Date(2026, 0, 1);
  const entries = [
    { name: 'wpmz/template.kml', text: docs.templateKml, mtime },
    { name: 'wpmz/waylines.wpml', text: docs.waylinesWpml, mtime },
  ];
  const time = async (pack: () => unknown) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await pack();
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  };
  const fflateMs = await time(() => fflateZipPacker(entries));
  const streamMs = await time(() => streamZipPacker(entries));
  const textBytes = docs.templateKml.length + docs.waylinesWpml.length;
  scope.postMessage({
    fflateMs,
    streamMs,
    textBytes,
    fflateBytes: fflateZipPacker(entries).length,
    streamBytes: (await streamZipPacker(entries)).length,
  });
};
