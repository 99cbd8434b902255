// Opening the "Local projects" sheet with 500 saved projects, on a phone-sized window: the longest
// main-thread task from the tap on "Projects" until the sheet has painted, and the time from the
// tap to the end of the frame that shows the sheet (the library's save before opening, React's
// render, style, layout and paint), at 1× and 4× CPU, beside the previous build measured in the
// same run (support/before.ts).

import { cpus, loadavg } from 'node:os';
import { E2E_DIST, launch, openApp, screenAtRest, serveDist, type AppPage } from '../e2e/appHarness.js';
import { beforeDist as previousBuild, printRow, type Rates } from './support/before.js';
import { longestTask, throttleCpu } from './support/longestTask.js';

const PROJECTS = 500;

/**
 * Runs in the page before the app's own scripts. The listener captures, so the start is stamped
 * before any handler on the button itself runs. It then looks once a frame until the project list
 * is in the document, and adds one entry to `times` per opening; `measure` waits on the length of
 * that array to know a run has ended.
 */
const OPEN_TIMER = `
  window.__orvikOpen = { started: 0, times: [] };
  addEventListener('click', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('.orvik-projects-block')) return;
    window.__orvikOpen.started = performance.now();
    const seenSheet = () => {
      if (document.querySelector('.orvik-project-list')) {
        // After this frame's paint: a task queued from the frame's animation callback runs then.
        requestAnimationFrame(() => setTimeout(() => window.__orvikOpen.times.push(performance.now() - window.__orvikOpen.started), 0));
      } else requestAnimationFrame(seenSheet);
    };
    requestAnimationFrame(seenSheet);
  }, true);
`;

/**
 * Draws one field through the page's test hooks, saves it as a project and copies that project
 * until the library holds `PROJECTS` of them. Going through the store spares 500 rounds of taps.
 */
async function fillLibrary(app: AppPage): Promise<void> {
  await app.page.evaluate(async (count) => {
    type Library = {
      setNameField(t: string): void;
      saveWorkspace(): Promise<void>;
      duplicate(id: string): Promise<void>;
      idle(): Promise<void>;
      getState(): { library: { activeId: string | null; projects: { id: string }[] } };
    };
    type Hooks = {
      map: { unproject(p: [number, number]): { lng: number; lat: number } };
      store: { setDrawMode(m: string): void; replaceAllVertices(p: number[][]): void; library(): Library | null };
    };
    const { map, store } = (window as unknown as { __orvikTestHooks: Hooks }).__orvikTestHooks;
    // Twelve points on an ellipse in screen pixels, centred on (175, 420) with radii 120 and 90: i
    // = 0 gives (295, 420) and i = 3 gives (175, 510). Unprojecting them puts the field inside the
    // phone-sized view wherever the map happens to be.
    const corners = Array.from({ length: 12 }, (_, i) => {
      const ll = map.unproject([
        175 + 120 * Math.cos((i / 12) * 2 * Math.PI),
        420 + 90 * Math.sin((i / 12) * 2 * Math.PI),
      ]);
      return [ll.lng, ll.lat];
    });
    store.setDrawMode('area');
    store.replaceAllVertices(corners);
    let library = store.library();
    // The store hands out null until it has a library, so this asks again every 20 ms. The loop
    // has no limit of its own.
    while (!library) {
      await new Promise((ok) => setTimeout(ok, 20));
      library = store.library();
    }
    library.setNameField('Field');
    await library.saveWorkspace();
    const id = library.getState().library.projects[0].id;
    // Starts at 1 because the saved project is already the first: 1 + 499 copies make 500. Each
    // copy is awaited before the next is asked for.
    for (let i = 1; i < count; i++) await library.duplicate(id);
    await library.idle();
  }, PROJECTS);
}

/**
 * Sorts a copy, so the caller's run order survives. Five values give the one at index 2; an even
 * count gives the upper of the middle two.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const RATES = [1, 4] as const;
const RUNS = 5;

async function measure(dist: string): Promise<{ open: Rates; longest: Rates }> {
  const server = await serveDist(dist);
  const browser = await launch();
  try {
    const app = await openApp(browser, server, { device: 'phone', initScript: OPEN_TIMER });
    await fillLibrary(app);
    const count = await app.page.evaluate(
      () =>
        (
          window as unknown as {
            __orvikTestHooks: { store: { library(): { getState(): { library: { projects: unknown[] } } } } };
          }
        ).__orvikTestHooks.store
          .library()
          .getState().library.projects.length,
    );
    // A library of another size would still produce plausible figures, so the run stops here
    // instead.
    if (count !== PROJECTS) throw new Error(`The library holds ${count} projects instead of ${PROJECTS}.`);
    const cdp = await app.context.newCDPSession(app.page);
    const longest: Record<number, number[]> = { 1: [], 4: [] };
    // Counts runs across both rates and is never reset, so before each tap it equals the number of
    // openings already timed. The first run at 4× has i = 5 and waits for a sixth entry.
    let i = 0;
    for (const rate of RATES) {
      await throttleCpu(cdp, rate);
      for (let run = 0; run < RUNS; run++, i++) {
        // The drawer may still be open from the run before, so the menu button is tapped only when
        // it is not.
        if (!(await app.page.locator('.orvik-drawer.is-open').count()))
          await app.page.getByRole('button', { name: 'Open menu' }).tap();
        await app.page.waitForSelector('.orvik-drawer.is-open');
        await screenAtRest(app);
        const task = await longestTask(
          cdp,
          async () => {
            await app.page.locator('.orvik-projects-block button').tap();
            await app.page.waitForFunction(
              (n) => (window as unknown as { __orvikOpen: { times: number[] } }).__orvikOpen.times.length > n,
              i,
            );
          },
          () => screenAtRest(app),
        );
        longest[rate].push(task.longestMs);
        await app.page.evaluate(() =>
          (
            window as unknown as { __orvikTestHooks: { store: { library(): { closeSheet(): Promise<void> } } } }
          ).__orvikTestHooks.store
            .library()
            .closeSheet(),
        );
        // The old list must be gone before the next tap, or the timer would find it on its first
        // frame and record a time that is too short.
        await app.page.waitForFunction(() => !document.querySelector('.orvik-project-list'));
        await screenAtRest(app);
      }
    }
    await throttleCpu(cdp, 1);
    const times = await app.page.evaluate(
      () => (window as unknown as { __orvikOpen: { times: number[] } }).__orvikOpen.times,
    );
    await app.close();
    // `times` is in run order, and the rates run in the order of `RATES`: the first five entries
    // belong to 1× and the rest to 4×.
    return {
      open: { 1: median(times.slice(0, RUNS)), 4: median(times.slice(RUNS)) },
      longest: { 1: median(longest[1]), 4: median(longest[4]) },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const previous = await previousBuild();
  // The two builds are measured one after the other, so they do not compete for the processor.
  const now = await measure(E2E_DIST);
  const before = await measure(previous.dist);
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`);
  printRow(
    `open the projects sheet with ${PROJECTS} projects, longest main-thread task`,
    now.longest,
    before.longest,
    50,
    previous.label,
  );
  printRow(
    `open the projects sheet with ${PROJECTS} projects, tap to painted frame`,
    now.open,
    before.open,
    50,
    previous.label,
  );
}
