// The drawer in the browser: the script time of each movement of the altitude slider with the
// drawer open over a planned field (the store's coupling and the panel's render; the 220 ms
// replanning runs later and is not counted), and of the tap that opens the drawer. Timed from a
// capturing listener on the window to a microtask after the bubbling one, so React's render of
// the change is included. Run `npm run build` first.

import {
  launch,
  openApp,
  press,
  screenAtRest,
  serveDist,
  tapCorners,
  waitForDrawnVertices,
  type AppPage,
} from '../e2e/appHarness.js';

async function drawField(app: AppPage): Promise<void> {
  await tapCorners(app, [
    [110, 330],
    [280, 330],
    [280, 500],
    [110, 500],
  ]);
  await waitForDrawnVertices(app.page, 4);
  await screenAtRest(app);
}

async function openDrawer(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Open menu' }).tap();
  await app.page.waitForSelector('.orvik-drawer.is-open');
}

const EVENT_TIMER = `
  window.__orvikTimes = { input: [], click: [] };
  for (const type of ['input', 'click']) {
    let start = 0;
    addEventListener(type, () => { start = performance.now(); }, true);
    addEventListener(type, () => {
      queueMicrotask(() => { if (start) window.__orvikTimes[type].push(performance.now() - start); start = 0; });
    });
  }
`;

const FRAME_MS = 1000 / 60;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Times = { input: number[]; click: number[] };

export async function run(): Promise<void> {
  const server = await serveDist();
  const browser = await launch();
  try {
    const app = await openApp(browser, server, { device: 'phone', initScript: EVENT_TIMER });
    await drawField(app);
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await app.page.evaluate(() => ((window as unknown as { __orvikTimes: Times }).__orvikTimes.click = []));
      await openDrawer(app);
      opens.push(...(await app.page.evaluate(() => (window as unknown as { __orvikTimes: Times }).__orvikTimes.click)));
      await app.page.getByRole('button', { name: 'Close menu' }).tap();
      await app.page.waitForSelector('.orvik-drawer:not(.is-open)', { state: 'attached' });
      await screenAtRest(app);
    }
    await openDrawer(app);

    const input = app.page.locator('.orvik-drawer [data-control="Altitude"] input[type="range"]');
    await input.scrollIntoViewIfNeeded();
    const box = (await input.boundingBox())!;
    const y = box.y + box.height / 2;
    await app.page.evaluate(() => ((window as unknown as { __orvikTimes: Times }).__orvikTimes.input = []));
    const finger = await press(app, [box.x + 8 + (55 / 195) * (box.width - 16), y]);
    for (let round = 0; round < 3; round++) {
      await finger.moveTo([box.x + box.width - 8, y], 60);
      await finger.moveTo([box.x + 8, y], 60);
    }
    await finger.release();
    const moves = await app.page.evaluate(() => (window as unknown as { __orvikTimes: Times }).__orvikTimes.input);
    if (moves.length < 50) throw new Error(`Only ${moves.length} slider movements were seen.`);
    console.log(
      `altitude slider with the drawer open, script time per movement (${moves.length} movements): median ${median(moves).toFixed(2)} ms, ` +
        `p95 ${percentile(moves, 95).toFixed(2)} ms, worst ${Math.max(...moves).toFixed(2)} ms ` +
        `(${(median(moves) / FRAME_MS).toFixed(2)}× a 16.7 ms frame; target < 4 ms)`,
    );
    console.log(
      `opening the drawer, script time of the tap (${opens.length} opens): median ${median(opens).toFixed(2)} ms, worst ${Math.max(...opens).toFixed(2)} ms ` +
        `(${(median(opens) / FRAME_MS).toFixed(2)}× a 16.7 ms frame; target < 16.7 ms)`,
    );
    await app.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
