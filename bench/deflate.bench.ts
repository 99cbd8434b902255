// Packing a 10,000-waypoint mission in the browser's archive worker: fflate against the browser's
// own DEFLATE streams (`CompressionStream('deflate-raw')`), at 1× and 4× CPU. The archive worker
// uses the streams where the browser has them.

import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launch } from '../e2e/appHarness.js';
import { throttleCpu } from './support/longestTask.js';

/**
 * The message the worker posts back, with times in milliseconds and sizes in bytes. The cast on
 * receipt checks nothing, so these fields must match what packWorker.ts sends.
 */
interface Figures {
  fflateMs: number;
  streamMs: number;
  textBytes: number;
  fflateBytes: number;
  streamBytes: number;
}

export async function run(): Promise<void> {
  // The worker starts from a Blob as a classic script, where import statements are not allowed, so
  // everything is bundled into one IIFE. With write off, the code stays in memory as
  // outputFiles[0].text.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./support/packWorker.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await throttleCpu(cdp, rate);
      const f = await page.evaluate(
        (code) =>
          new Promise<Figures>((resolve, reject) => {
            // Each CPU rate gets a worker of its own, started after the throttle is set.
            const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
            worker.onmessage = (e) => {
              resolve(e.data as Figures);
              worker.terminate();
            };
            // Without this, an error thrown in the worker would leave the promise pending and the
            // finally block unreached.
            worker.onerror = (e) => reject(new Error(e.message));
            worker.postMessage(10_000);
          }),
        bundle.outputFiles[0].text,
      );
      // The ratio is stream time over fflate time: 300 ms against 200 ms prints 1.50, so a figure
      // below 1 means the streams were faster.
      console.log(
        `packing 10,000 waypoints (${(f.textBytes / 1e6).toFixed(1)} MB of WPML) in a worker at ${rate}× CPU: ` +
          `DEFLATE streams ${f.streamMs.toFixed(0)} ms (${(f.streamBytes / 1024).toFixed(0)} kB), ` +
          `fflate ${f.fflateMs.toFixed(0)} ms (${(f.fflateBytes / 1024).toFixed(0)} kB); ratio ${(f.streamMs / f.fflateMs).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}
