// Run in a process of its own by kmlImport.bench.ts: reads one file with the new or the old KML
// reader and prints its time and how far the process's peak memory rose above where it stood
// just before the read (the file's own bytes already loaded).
//   node --import tsx bench/support/kmlMemory.ts new|old <file>

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseKmlOrKmz } from '../../src/formats/kml.js';

const [which, file] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file));
const old = which === 'old' ? (await import('../../test/support/oldKmlReader.js')).oldKmlStringToGeoJSON : null;
const text = old ? new TextDecoder().decode(bytes) : null;
(globalThis as { gc?: () => void }).gc?.();
const rssBefore = process.memoryUsage().rss;
const peakBefore = process.resourceUsage().maxRSS * 1024;
const t0 = performance.now();
let outcome: string;
try {
  if (old) outcome = `${old(text as string).features.length} features`;
  else outcome = `${(await parseKmlOrKmz(bytes)).featureCollection.features.length} features`;
} catch (error) {
  outcome = `refused: ${(error as Error).message}`;
}
const ms = performance.now() - t0;
const peakAfter = process.resourceUsage().maxRSS * 1024;
// The peak before the read bounds what can be seen: a read that stays below it shows as 0.
const rise = Math.max(0, peakAfter - rssBefore);
console.log(
  JSON.stringify({ ms, riseMB: rise / 1e6, peakBeforeAboveMB: Math.max(0, peakBefore - rssBefore) / 1e6, outcome }),
);
