// KML/KMZ import: the streaming reader against the old DOM + togeojson reader on the same files
// (side by side, in Node), the whole import beside the reader alone and a txml parse of the same text, its memory and the hostile inputs that once cost gigabytes (each in a
// process of its own), and the screen's main-thread time while the browser imports a 5 MB file
// (read in a worker), at full speed and at 4x CPU throttling, beside the old reader's time on that
// thread.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { bundle } from '../e2e/browser.js';
import { OUTPUT, launch, openApp, serveDist } from '../e2e/appHarness.js';
import { type TNode, parse as txmlParse } from 'txml/txml';
import { parseKmlOrKmz } from '../src/formats/kml.js';
import { readKmlFeatures } from '../src/formats/kmlReader.js';
import { oldKmlStringToGeoJSON } from '../test/support/oldKmlReader.js';
import { deepMultiGeometry, deepNesting, fieldsKmlOfSize, kmzAtTheCap } from './support/kmlInputs.js';
import { medianMs } from './timing.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIR = join(OUTPUT, 'bench-kml');

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const ratio = (now: number, before: number) => `${(now / before).toFixed(2)} of the old`;

function line(label: string, figure: string, target: string, extra = ''): void {
  console.log(`${label}: ${figure} (target ${target})${extra ? `, ${extra}` : ''}`);
}

interface Measured {
  ms: number;
  riseMB: number;
  peakBeforeAboveMB: number;
  outcome: string;
}

function measureInProcess(which: 'new' | 'old', file: string): Measured {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', join(ROOT, 'bench/support/kmlMemory.ts'), which, file],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  const out = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !out.startsWith('{'))
    return {
      ms: NaN,
      riseMB: NaN,
      peakBeforeAboveMB: NaN,
      outcome: `the process failed: ${(child.stderr || '').trim().split('\n').pop()}`,
    };
  return JSON.parse(out) as Measured;
}

/** Every `coordinates` text of a txml tree, turned into numbers as plainly as a script would. */
function txmlNumbers(nodes: (TNode | string)[], inCoordinates: boolean, out: number[]): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      if (!inCoordinates) continue;
      for (const tuple of node.trim().split(/\s+/)) for (const v of tuple.split(',')) out.push(Number.parseFloat(v));
    } else {
      txmlNumbers(node.children, node.tagName === 'coordinates', out);
    }
  }
}

/** The import (reading, choosing the polygon, checking it) against the reader alone and txml, interleaved. */
async function importBesideReader(five: string): Promise<void> {
  // One call of each in turn, so the machine's load and the collector fall on all four alike.
  const rounds = { reader: [] as number[], import: [] as number[], txml: [] as number[], txmlNumbers: [] as number[] };
  const time = async (into: number[], fn: () => unknown) => {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  };
  for (let round = 0; round < 15; round++) {
    await time(rounds.reader, () => readKmlFeatures(five));
    await time(rounds.import, () => parseKmlOrKmz(five));
    await time(rounds.txml, () => txmlParse(five));
    await time(rounds.txmlNumbers, () => txmlNumbers(txmlParse(five), false, []));
  }
  const mid = (v: number[]) => [...v.slice(3)].sort((a, b) => a - b)[Math.floor((v.length - 3) / 2)];
  const reader = mid(rounds.reader);
  const whole = mid(rounds.import);
  const txml = mid(rounds.txml);
  const txmlWithNumbers = mid(rounds.txmlNumbers);
  line(
    '  parseKmlOrKmz beside the reader alone (Node)',
    `${ms(whole)} beside ${ms(reader)}`,
    '<= 1.3x the reader',
    `${(whole / reader).toFixed(2)}x`,
  );
  line(
    '  parseKmlOrKmz beside a plain txml parse of the same text (Node)',
    `${ms(whole)} beside ${ms(txml)}`,
    '<= 1.0x txml',
    `${(whole / txml).toFixed(2)}x; txml with its coordinate texts turned into numbers ${ms(txmlWithNumbers)}, ${(whole / txmlWithNumbers).toFixed(2)}x`,
  );
}

async function nodeFigures(): Promise<string> {
  const five = fieldsKmlOfSize(5e6);
  const fresh = await parseKmlOrKmz(five);
  if (
    JSON.stringify(fresh.featureCollection.features.map((f) => f.geometry)) !==
    JSON.stringify(oldKmlStringToGeoJSON(five).features.map((f) => f.geometry))
  ) {
    throw new Error('the two readers disagree on the 5 MB file');
  }
  const oldMs = await medianMs(() => oldKmlStringToGeoJSON(five), { runs: 5, warmup: 1 });
  const newMs = await medianMs(() => parseKmlOrKmz(five), { runs: 5, warmup: 1 });
  console.log(`5 MB KML: ${(five.length / 1e6).toFixed(2)} MB, ${fresh.featureCollection.features.length} placemarks`);
  line('  read, new beside old (Node)', `${ms(newMs)} beside ${ms(oldMs)}`, '<= 0.25 of the old', ratio(newMs, oldMs));

  await importBesideReader(five);

  mkdirSync(DIR, { recursive: true });
  const twentyFile = join(DIR, 'fields-20mb.kml');
  writeFileSync(twentyFile, fieldsKmlOfSize(20e6));
  const twentyNew = measureInProcess('new', twentyFile);
  const twentyOld = measureInProcess('old', twentyFile);
  line(
    '20 MB KML, read (Node)',
    ms(twentyNew.ms),
    '< 1000 ms',
    `old ${ms(twentyOld.ms)}, ${ratio(twentyNew.ms, twentyOld.ms)}`,
  );
  line(
    '20 MB KML, peak memory above the process before the read',
    `${twentyNew.riseMB.toFixed(0)} MB`,
    '< 150 MB',
    `old ${twentyOld.riseMB.toFixed(0)} MB, ${ratio(twentyNew.riseMB, twentyOld.riseMB)}`,
  );

  // Inputs the 64 MiB cap lets through that the old reader could not finish (4.4 GB abort, 54 s,
  // 10-16 s and 1.9 GB, stack overflow): each must be read or refused in < 5 s and < 400 MB.
  const hostile: [string, string, string | Uint8Array][] = [
    ['60 MB KML', 'fields-60mb.kml', fieldsKmlOfSize(60e6)],
    ['64 KB KMZ holding a 64 MiB doc.kml', 'cap.kmz', kmzAtTheCap()],
    ['7 MB KML nested 1,000,000 levels', 'nested.kml', deepNesting(1_000_000)],
    ['MultiGeometry 3,750 levels deep', 'multigeometry.kml', deepMultiGeometry(3750)],
  ];
  for (const [label, name, content] of hostile) {
    const file = join(DIR, name);
    writeFileSync(file, content);
    const size = typeof content === 'string' ? content.length : content.length;
    const m = measureInProcess('new', file);
    line(
      `${label} (${(size / 1e6).toFixed(2)} MB)`,
      `${ms(m.ms)}, ${m.riseMB.toFixed(0)} MB above the process`,
      '< 5000 ms, < 400 MB',
      m.outcome,
    );
  }
  return five;
}

// The page marks the moment the worker's answer arrives; the task that carries it also draws the
// result, so the reading ends where that task starts.
const ANSWER_MARK = `(() => {
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => performance.mark('orvik-import-answer'));
    }
  };
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

interface ImportTimes {
  readMain: number;
  readLongest: number;
  /** From the list's arrival to the tap on the chooser's row: the chooser's own tasks (0 without a chooser). */
  chooserLongest: number;
  /** From the tap to the chosen shape's arrival: the second reading, in the worker. */
  rereadLongest: number;
  drawMain: number;
  drawLongest: number;
  wall: number;
}

/** Main-thread task time while the file is read (from choosing it to the worker's answer) and while its shape is drawn. */
function importTimes(events: TraceEvent[]): ImportTimes {
  const start = events.find((e) => e.name === 'orvik-import-start') as TraceEvent;
  const answers = events.filter((e) => e.name === 'orvik-import-answer').sort((a, b) => a.ts - b.ts);
  const answer = answers[0] as TraceEvent;
  const tap = events.find((e) => e.name === 'orvik-chooser-tap');
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  ) as TraceEvent;
  const tasks = events
    .filter((e) => e.pid === start.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts);
  const carrierOf = (mark: TraceEvent) => tasks.filter((t) => t.ts <= mark.ts).pop()?.ts ?? mark.ts;
  const split = carrierOf(answer);
  const within = (a: number, b: number) => tasks.filter((t) => t.ts >= a && t.ts < b).map((t) => (t.dur ?? 0) / 1000);
  const reading = within(start.ts, split);
  const chosen = tap ? answers.find((a) => a.ts > tap.ts) : undefined;
  // With a chooser: its drawing until the tap, the second reading until the chosen shape arrives, then the drawing.
  const chooser = tap ? within(split, carrierOf(tap)) : [];
  const reread = tap && chosen ? within(carrierOf(tap), carrierOf(chosen)) : [];
  const drawing = within(tap && chosen ? carrierOf(chosen) : split, Infinity);
  return {
    readMain: reading.reduce((x, y) => x + y, 0),
    readLongest: Math.max(0, ...reading),
    chooserLongest: Math.max(0, ...chooser),
    rereadLongest: Math.max(0, ...reread),
    drawMain: drawing.reduce((x, y) => x + y, 0),
    drawLongest: Math.max(0, ...drawing),
    wall: (answer.ts - start.ts) / 1000,
  };
}

async function browserFigures(five: string): Promise<void> {
  const file = join(DIR, 'fields-5mb.kml');
  writeFileSync(file, five);
  // The 5 MB file's largest field alone: what any import costs the screen, whatever the file's size.
  const largest = (await parseKmlOrKmz(five)).surveyPolygon?.geometry.coordinates[0] ?? [];
  const small = join(DIR, 'one-field.kml');
  writeFileSync(
    small,
    `<kml><Placemark><Polygon><outerBoundaryIs><LinearRing><coordinates>${largest.map((p) => p.join(',')).join(' ')}</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`,
  );
  const oldPage = await bundle(join(ROOT, 'bench/support/oldKmlPage.ts'));
  const server = await serveDist();
  const browser = await launch();
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  try {
    for (const rate of [1, 4]) {
      const runs: ImportTimes[] = [];
      const smallRuns: ImportTimes[] = [];
      const oldRuns: number[] = [];
      for (let run = 0; run < 6; run++) {
        const big = run % 2 === 0;
        const app = await openApp(browser, server, { device: 'phone', initScript: ANSWER_MARK });
        const page = app.page;
        const cdp: CDPSession = await app.context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.getByRole('button', { name: 'Open menu' }).tap();
        await page.waitForSelector('.orvik-drawer.is-open');
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.locator('.orvik-drawer').getByRole('button', { name: 'Import KML / KMZ' }).tap(),
        ]);
        // The drawer's closing and the busy overlay settle first: they come with any import.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
        });
        await page.evaluate(() => performance.mark('orvik-import-start'));
        // The page itself waits for the result: polling from here would put tasks on the thread measured.
        // (A text, not a function: the TypeScript runner would wrap a function's inner names.)
        // A file of many fields asks which one: the page taps the suggested row as soon as the
        // chooser has drawn it, so the chooser's drawing and the second reading are measured too.
        const done = page.evaluate(`new Promise((resolve) => {
          const store = window.__orvikTestHooks.store;
          let tapped = false;
          const tapWhenDrawn = (number) => {
            const row = document.querySelector('[data-shape-number="' + number + '"]');
            if (row) {
              performance.mark('orvik-chooser-tap');
              row.click();
            }
            else requestAnimationFrame(() => tapWhenDrawn(number));
          };
          store.subscribe(() => {
            const s = store.getState();
            if (!tapped && s.busyMessage === null && s.shapeChoice !== null) {
              tapped = true;
              tapWhenDrawn(s.shapeChoice.suggested);
            }
            if (s.busyMessage === null && s.history.present.coordinates.length > 0) resolve(true);
          });
        })`);
        await chooser.setFiles(big ? file : small);
        await done;
        // Let the map finish drawing the new area inside the trace.
        await new Promise((resolve) => setTimeout(resolve, 700));
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
        (big ? runs : smallRuns).push(importTimes(trace.traceEvents));
        if (!big) {
          await app.close();
          continue;
        }
        // Today's figure: the old reader converting the same text on this thread.
        await page.addScriptTag({ content: oldPage });
        oldRuns.push(
          await page.evaluate((text) => {
            const t = performance.now();
            (window as unknown as { __oldKml: (s: string) => number }).__oldKml(text);
            return performance.now() - t;
          }, five),
        );
        await app.close();
      }
      // The screen with the busy card up and nothing being read: what waiting alone costs the thread.
      const idle = await openApp(browser, server, { device: 'phone' });
      const idleCdp: CDPSession = await idle.context.newCDPSession(idle.page);
      await idleCdp.send('Emulation.setCPUThrottlingRate', { rate });
      await idle.page.evaluate(() => window.__orvikTestHooks?.store?.setBusyMessage('Importing…'));
      await new Promise((resolve) => setTimeout(resolve, 600));
      await browser.startTracing(idle.page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
      });
      await idle.page.evaluate(() => performance.mark('orvik-import-start'));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await idle.page.evaluate(() => performance.mark('orvik-import-answer'));
      const idleTimes = importTimes(
        (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
      );
      await idle.close();
      const idlePerSecond = (idleTimes.readMain / idleTimes.wall) * 1000;

      const read = median(runs.map((r) => r.readMain));
      const old = median(oldRuns);
      line(
        `browser import of the 5 MB KML at ${rate}x CPU, main-thread time while the file is read`,
        ms(read),
        '< 50 ms',
        `longest task ${ms(median(runs.map((r) => r.readLongest)))}, read in the worker ${ms(median(runs.map((r) => r.wall)))} wall; old reader on the main thread ${ms(old)}, ${ratio(read, old)}`,
      );
      line(
        `browser import of the 5 MB KML at ${rate}x CPU, longest main-thread task of the import (reading, the chooser, reading the chosen field)`,
        ms(median(runs.map((r) => Math.max(r.readLongest, r.chooserLongest, r.rereadLongest)))),
        '< 50 ms',
        `while read ${ms(median(runs.map((r) => r.readLongest)))}, the chooser ${ms(median(runs.map((r) => r.chooserLongest)))}, ` +
          `the chosen field read ${ms(median(runs.map((r) => r.rereadLongest)))}; then the map drawing the field ${ms(median(runs.map((r) => r.drawLongest)))} ` +
          `(one field alone, no chooser: ${ms(median(smallRuns.map((r) => r.drawLongest)))})`,
      );
      console.log(
        `  the busy card alone, nothing read: ${ms(idlePerSecond)} of main-thread time per second of waiting`,
      );
      console.log(
        `  the same import of that file's largest field alone (${(readFileSync(small).length / 1e3).toFixed(1)} kB): ${ms(median(smallRuns.map((r) => r.readMain)))} while read; ` +
          `then the chooser, the chosen field's reading and drawing (and 0.7 s after) for the 5 MB file: ${ms(median(runs.map((r) => r.drawMain)))}, ` +
          `longest task ${ms(median(runs.map((r) => r.drawLongest)))}; drawing the one field (no chooser): ${ms(median(smallRuns.map((r) => r.drawMain)))} of main-thread time, longest task ${ms(median(smallRuns.map((r) => r.drawLongest)))}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const five = await nodeFigures();
  // The browser tests' build: the production build with the hooks the page is driven through.
  const build = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--logLevel', 'error'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error("The browser tests' build failed.");
  await browserFigures(five);
}
