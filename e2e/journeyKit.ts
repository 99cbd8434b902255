// What the pilot journeys share: the drawer and its controls found by their visible names, a field
// drawn by taps, sliders moved by a finger, downloads read back, and stand-ins for the Android
// modules a browser does not have, written to their contracts.

import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Locator } from 'playwright-core';
import { expect } from 'vitest';
import {
  appIdle,
  OUTPUT,
  press,
  screenAtRest,
  seen,
  tapCorners,
  type AppPage,
  type Gesture,
  type Point,
} from './appHarness.js';

/** About 760 × 445 m: some 20 km of rows at the defaults, about two batteries of a DJI Air 3. */
export function bigFieldKml(name: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>${name}</name><Polygon><outerBoundaryIs><LinearRing>
<coordinates>7.9,46.5 7.91,46.5 7.91,46.504 7.9,46.504 7.9,46.5</coordinates>
</LinearRing></outerBoundaryIs></Polygon></Placemark></kml>`;
}

/** Imports a KML through the drawer's file chooser, as the pilot does, and waits for its route. */
export async function importKml(app: AppPage, fileName: string, text: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const file = join(OUTPUT, fileName);
  writeFileSync(file, text);
  await openDrawer(app);
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    drawer(app).getByRole('button', { name: 'Import KML / KMZ' }).tap(),
  ]);
  await chooser.setFiles(file);
  await expect.poll(async () => (await seen(app)).routeWaypoints).toBeGreaterThan(10);
}

/** Removes the save-as dialog, so an export arrives as a download the test can read. */
export const NO_SAVE_DIALOG = `Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });`;

export function drawer(app: AppPage): Locator {
  return app.page.locator('.orvik-drawer');
}

/** A control row of the settings panel by its label. */
export function control(app: AppPage, label: string): Locator {
  return drawer(app).locator(`[data-control="${label}"]`);
}

export function dialog(app: AppPage, name: string): Locator {
  return app.page.getByRole('dialog', { name, exact: true });
}

export function alertCard(app: AppPage): Locator {
  return app.page.getByRole('alertdialog');
}

export async function openDrawer(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => drawer(app).getAttribute('class')).toContain('is-open');
}

export async function closeDrawer(app: AppPage): Promise<void> {
  await drawer(app).getByRole('button', { name: 'Close menu' }).tap();
  await expect.poll(() => drawer(app).getAttribute('class')).not.toContain('is-open');
}

/** Answers the alert on screen with the named button, after checking its title (and message). */
export async function answerAlert(
  app: AppPage,
  title: string,
  button: string,
  message?: string | RegExp,
): Promise<void> {
  const card = alertCard(app);
  await expect.poll(() => card.getByRole('heading').textContent(), { timeout: 10_000 }).toBe(title);
  if (message !== undefined) {
    const text = (await card.locator('.orvik-alert-message').textContent()) ?? '';
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  }
  // Another alert may follow at once; this one is gone when its id is.
  const id = await card.getAttribute('aria-labelledby');
  await card.getByRole('button', { name: button, exact: true }).tap();
  await expect.poll(() => app.page.locator(`[aria-labelledby="${id}"]`).count()).toBe(0);
}

/** Four corners of a square field around the middle of the map, clear of the controls. */
export function fieldCorners(app: AppPage): Point[] {
  const { width, height } = app.page.viewportSize()!;
  const cx = Math.round(width / 2) - 20;
  const cy = Math.round(height / 2);
  const d = Math.round(Math.min(width * 0.22, height * 0.22));
  return [
    [cx - d, cy - d],
    [cx + d, cy - d],
    [cx + d, cy + d],
    [cx - d, cy + d],
  ];
}

/** Taps the field's corners and waits until the route over it is planned. */
export async function drawField(app: AppPage): Promise<void> {
  await tapCorners(app, fieldCorners(app));
  expect((await seen(app)).coordinates).toHaveLength(4);
  await expect.poll(async () => (await seen(app)).routeWaypoints, { timeout: 10_000 }).toBeGreaterThan(1);
}

/** The value text shown at the right of a slider row. */
export async function sliderText(row: Locator): Promise<string> {
  return (await row.locator('output').textContent()) ?? '';
}

/**
 * Moves a slider with the finger: presses on its thumb, slides to where `value` lies and lets go.
 * Chromium's range thumb is 16 px wide, so values run from 8 px inside one end to 8 px inside the other.
 */
export async function slideTo(app: AppPage, row: Locator, value: number): Promise<void> {
  const held = await holdSliderAt(app, row, value);
  await held.release();
  await appIdle(app);
}

/** Like `slideTo`, but keeps the finger down at `value` until `release` is called. */
export async function holdSliderAt(app: AppPage, row: Locator, value: number): Promise<Gesture> {
  const input = row.locator('input[type="range"]');
  await input.scrollIntoViewIfNeeded();
  const box = (await input.boundingBox())!;
  const [min, max, now] = await input.evaluate((el: HTMLInputElement) => [
    Number(el.min),
    Number(el.max),
    Number(el.value),
  ]);
  const x = (v: number) => box.x + 8 + ((v - min) / (max - min)) * (box.width - 16);
  const y = box.y + box.height / 2;
  const gesture = await press(app, [x(now), y]);
  await gesture.moveTo([x(value), y], 10);
  await appIdle(app);
  return gesture;
}

/** Runs `action` and reads the download it starts. */
export async function download(
  app: AppPage,
  action: () => Promise<unknown>,
): Promise<{ name: string; bytes: Uint8Array; file: Download }> {
  const [file] = await Promise.all([app.page.waitForEvent('download', { timeout: 15_000 }), action()]);
  const bytes = new Uint8Array(await readFile((await file.path())!));
  return { name: file.suggestedFilename(), bytes, file };
}

export async function screenshot(app: AppPage, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await screenAtRest(app);
  await app.page.screenshot({ path: join(OUTPUT, `sheet-${name}.png`) });
}

/** A screenshot while a flow waits (a spinner, an open question): the app is never idle then. */
export async function screenshotWaiting(app: AppPage, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await app.page.screenshot({ path: join(OUTPUT, `sheet-${name}.png`), animations: 'disabled' });
}

/** Reads the planner store in the page. */
export function plannerState<T>(app: AppPage, read: string): Promise<T> {
  return app.page.evaluate((body) => {
    const hooks = (window as unknown as { __orvikTestHooks: { store: { getState(): unknown; derived(): unknown } } })
      .__orvikTestHooks;
    return new Function('state', 'derived', `return (${body});`)(hooks.store.getState(), hooks.store.derived());
  }, read) as Promise<T>;
}

export interface FakeDjiOptions {
  /** Missions DJI Fly holds, as `listMissions` lists them. */
  readonly missions: readonly { id: string; modified: number; size: number }[];
  /** The archive `readMission` answers with, base64. */
  readonly kmzBase64: string;
  /** The user id Shizuku runs as; 0 is root mode. */
  readonly uid?: number;
}

/**
 * A page script that hands the app a `DjiMission` module in the contract's shapes: asynchronous
 * answers, JSON text for lists and results, and the phone's app launcher beside it. Every call is
 * recorded in `window.__djiCalls`.
 */
export function fakeDjiMissionScript(options: FakeDjiOptions): string {
  return `(() => {
    const options = ${JSON.stringify(options)};
    const calls = (window.__djiCalls = []);
    const record = (name, args) => calls.push({ name, args });
    window.__orvikTestHooks.nativeModules = {
      djiMission: {
        async getStatus() { record('getStatus', []); return { installed: true, running: true, granted: true, uid: options.uid ?? 2000 }; },
        async requestPermission() { record('requestPermission', []); },
        async listMissions() { record('listMissions', []); return JSON.stringify(options.missions); },
        async readMission(id) { record('readMission', [id]); return options.kmzBase64; },
        async installMission(id, kmz) { record('installMission', [id, kmz.length]); return JSON.stringify({ missionId: id }); },
        async createMission(kmz, json) { record('createMission', [kmz.length, json]); return JSON.stringify({ missionId: 'created-0001', databaseCreated: false }); },
        async clearBackups() { record('clearBackups', []); return JSON.stringify({ files: 3, bytes: 1572864 }); },
      },
    };
    // The phone this module stands for can open DJI Fly.
    window.__orvikTestHooks.launcher = { async openApp(id) { record('openApp', [id]); } };
  })();`;
}

export function djiCalls(app: AppPage): Promise<{ name: string; args: unknown[] }[]> {
  return app.page.evaluate(
    () => (window as unknown as { __djiCalls: { name: string; args: unknown[] }[] }).__djiCalls ?? [],
  );
}
