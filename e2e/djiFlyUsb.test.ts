// DJI Fly on a phone at the end of a USB cable, from the browser: the real screens and the app's
// WebUSB code, with the cable replaced by a bridge to the ADB stand-in, whose folder shows what
// reached the phone. In plain headless Chromium (WebUSB, but no phone) the install speaks of USB.

import type { Locator } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../src/formats/base64.js';
import { readDjiMission } from '../src/formats/djiMission.js';
import { ADB_MESSAGES } from '../src/platform/adbDjiStore.js';
import { WEB_USB_MESSAGES } from '../src/platform/web/adbDjiMission.js';
import { missionKmz, startDjiPhone, type DjiPhone } from '../test/support/djiPhone.js';
import { bridgeWebUsb } from '../test/support/webUsbBridge.js';
import { openApp, seen, type AppPage } from './appHarness.js';
import { appBed } from './appBed.js';
import {
  alertCard,
  answerAlert,
  dialog,
  drawer,
  drawField,
  openDrawer,
  plannerState,
  screenshotWaiting,
} from './journeyKit.js';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000, expect: { poll: { timeout: 10_000 } } });

const PLACEHOLDER = '5e1c0a77-3b2d-4f60-9a18-c0ffee00f1a1';

const bed = appBed();
let app: AppPage | null = null;
let phone: DjiPhone;
let placeholder: Uint8Array;

beforeAll(async () => {
  placeholder = await missionKmz(3, 1_600_000_000_000);
}, 60_000);

beforeEach(async () => {
  phone = await startDjiPhone();
  phone.addMission(PLACEHOLDER, placeholder, Date.UTC(2026, 4, 2, 9, 30));
});

afterEach(async () => {
  await app?.close();
  app = null;
  await phone.close();
});

/** Draws a field and waits until it can be exported (route planned, terrain sampled if on). */
async function readyField(page: AppPage): Promise<void> {
  await drawField(page);
  await expect.poll(() => plannerState<boolean>(page, 'derived.previewFresh')).toBe(true);
  await expect
    .poll(
      () => plannerState<boolean>(page, "!state.settings.terrainFollowing || state.terrainStatus?.state === 'ready'"),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function installFromReview(page: AppPage): Promise<void> {
  await page.page.getByRole('button', { name: 'Open export menu' }).tap();
  const review = dialog(page, 'Mission review');
  await expect.poll(() => review.count()).toBe(1);
  await review.getByRole('button', { name: 'Install in DJI Fly' }).tap();
}

/**
 * Presses the busy card's Cancel. Headless Chromium drops its unseen USB chooser at the pointer's
 * press, which may end the wait before the press lands on Cancel: then the card is already gone.
 */
async function cancelTheWait(busy: Locator, press: 'tap' | 'click'): Promise<void> {
  const cancel = busy.getByRole('button', { name: 'Cancel' });
  await (press === 'tap' ? cancel.tap({ timeout: 5_000 }) : cancel.click({ timeout: 5_000 })).catch(
    async (error: unknown) => {
      if ((await busy.count()) > 0) throw error;
    },
  );
}

describe('DJI Fly over USB in the browser', () => {
  it('installs into the placeholder, loads it back onto the map, and clears the backup', async () => {
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      prepare: (context) => bridgeWebUsb(context, phone.daemon.port),
    });
    const pageErrors: string[] = [];
    app.page.on('pageerror', (e) => pageErrors.push(e.message));
    await readyField(app);
    const routeLength = await plannerState<number>(app, 'state.route.length');

    await installFromReview(app);
    const placeholders = dialog(app, 'Choose DJI placeholder');
    await expect.poll(() => placeholders.count()).toBe(1);
    expect(await placeholders.locator('.orvik-list-title').allTextContents()).toEqual([`…${PLACEHOLDER.slice(-12)}`]);
    await placeholders.getByRole('button', { name: new RegExp(PLACEHOLDER.slice(-8)) }).tap();
    await answerAlert(
      app,
      'Replace DJI placeholder?',
      'Install',
      `Mission …${PLACEHOLDER.slice(-8)} will be backed up, then replaced with this route.`,
    );
    // A browser cannot open DJI Fly on the phone, so it is not offered; the install is reported instead.
    await answerAlert(
      app,
      'Installed',
      'OK',
      `DJI mission …${PLACEHOLDER.slice(-8)} was replaced. The original is backed up.`,
    );
    expect(await dialog(app, 'Start DJI Fly?').count()).toBe(0);
    // On the phone: the route in DJI Fly's file, the placeholder in Orvik's backup folder.
    const installed = await readDjiMission(bytesToBase64(phone.missionBytes(PLACEHOLDER)));
    expect(installed.points).toHaveLength(routeLength);
    expect(phone.missionFolder(PLACEHOLDER)).toEqual([`${PLACEHOLDER}.kmz`]);
    const [backup] = phone.backups();
    expect(phone.backupBytes(backup!).equals(Buffer.from(placeholder))).toBe(true);

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    const list = dialog(app, 'Load DJI mission');
    await expect.poll(() => list.count()).toBe(1);
    await list.getByRole('button', { name: new RegExp(PLACEHOLDER.slice(-8)) }).tap();
    await answerAlert(app, 'Load this mission?', 'Load');
    await expect.poll(async () => (await seen(app!)).coordinates.length).toBe(installed.points.length);
    expect(await plannerState<string>(app, 'state.settings.drawMode')).toBe('waypoints');
    const first = (await seen(app)).coordinates[0]!;
    expect(first[0]).toBeCloseTo(installed.points[0]!.lng, 6);
    expect(first[1]).toBeCloseTo(installed.points[0]!.lat, 6);

    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Clear Orvik backups' }).tap();
    await answerAlert(app, 'Clear Orvik backups?', 'Clear backups');
    const kb = (Math.round((placeholder.length / 1024) * 10) / 10).toFixed(1);
    await answerAlert(app, 'Backups cleared', 'OK', `Deleted 1 file (${kb} KB).`);
    expect(phone.backups()).toEqual([]);
    expect(phone.missionBytes(PLACEHOLDER).length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  it('leaves the placeholder whole when the cable is pulled mid-write, and says so', async () => {
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      prepare: (context) => bridgeWebUsb(context, phone.daemon.port),
    });
    await readyField(app);
    await installFromReview(app);
    const placeholders = dialog(app, 'Choose DJI placeholder');
    await expect.poll(() => placeholders.count()).toBe(1);
    // Past the backup (the placeholder's bytes), into the new file.
    phone.daemon.faults.cutAfterSendBytes = placeholder.length + 200;
    const pageErrors: string[] = [];
    app.page.on('pageerror', (e) => pageErrors.push(e.message));
    await placeholders.getByRole('button', { name: new RegExp(PLACEHOLDER.slice(-8)) }).tap();
    await answerAlert(app, 'Replace DJI placeholder?', 'Install');
    await answerAlert(app, 'Install failed', 'OK', ADB_MESSAGES.cutBeforeReplace);
    expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(placeholder))).toBe(true);
    expect(await plannerState<string | null>(app, 'state.busyMessage')).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('offers Cancel while the phone does not answer; Cancel ends the wait, and the placeholder stays whole', async () => {
    app = await openApp(bed.browser, bed.server, {
      device: 'phone',
      prepare: (context) => bridgeWebUsb(context, phone.daemon.port),
    });
    const complaints: string[] = [];
    app.page.on('pageerror', (e) => complaints.push(e.message));
    app.page.on('console', (m) => {
      if (m.type() === 'error') complaints.push(m.text());
    });
    await readyField(app);
    const busy = app.page.locator('.orvik-busy');
    const cancelWhile = async (message: string) => {
      await expect.poll(() => busy.locator('.orvik-busy-message').textContent()).toBe(message);
      await busy.getByRole('button', { name: 'Cancel' }).tap();
      await expect.poll(() => busy.count()).toBe(0);
      expect(await alertCard(app!).count()).toBe(0);
    };

    // "Load from DJI Fly" while nobody allows USB debugging on the phone, then while the mission
    // list never comes.
    phone.daemon.faults.ignoreConnect = true;
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    await cancelWhile('Reading DJI missions…');
    phone.daemon.faults.ignoreConnect = false;
    phone.daemon.faults.stall = { request: 'LIST' };
    await openDrawer(app);
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).tap();
    await cancelWhile('Reading DJI missions…');
    expect(await dialog(app, 'Load DJI mission').count()).toBe(0);

    // The install, while the placeholder's file never comes.
    phone.daemon.faults.stall = { request: 'RECV', matches: (p) => p.endsWith(`/${PLACEHOLDER}.kmz`) };
    await installFromReview(app);
    const placeholders = dialog(app, 'Choose DJI placeholder');
    await expect.poll(() => placeholders.count()).toBe(1);
    await placeholders.getByRole('button', { name: new RegExp(PLACEHOLDER.slice(-8)) }).tap();
    await answerAlert(app, 'Replace DJI placeholder?', 'Install');
    await cancelWhile('Installing in DJI Fly…');
    expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(placeholder))).toBe(true);
    expect(phone.missionFolder(PLACEHOLDER)).toEqual([`${PLACEHOLDER}.kmz`]);
    expect(phone.backups()).toEqual([]);

    // The phone answers again: the same page installs over the same link.
    phone.daemon.faults.stall = null;
    await installFromReview(app);
    await expect.poll(() => placeholders.count()).toBe(1);
    await placeholders.getByRole('button', { name: new RegExp(PLACEHOLDER.slice(-8)) }).tap();
    await answerAlert(app, 'Replace DJI placeholder?', 'Install');
    await answerAlert(app, 'Installed', 'OK');
    expect(phone.missionBytes(PLACEHOLDER).equals(Buffer.from(placeholder))).toBe(false);
    expect(complaints).toEqual([]);
  });

  it('in plain headless Chromium, with WebUSB but no phone, asks for the phone over USB and never says "Android only"', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'phone' });
    expect(await app.page.evaluate(() => typeof (navigator as Navigator & { usb?: unknown }).usb)).toBe('object');
    await readyField(app);
    await installFromReview(app);
    // The browser's device chooser is open (headless draws none) and the busy card says what to do:
    // the flow is past the check that says "Android only" for a missing module.
    await expect.poll(() => app!.page.locator('.orvik-busy-message').textContent()).toBe(WEB_USB_MESSAGES.connecting);
    expect(await alertCard(app).count()).toBe(0);
    expect(await app.page.getByText('Android only').count()).toBe(0);
    // The chooser may never answer: Cancel ends the wait, and the planner is usable again.
    const busy = app.page.locator('.orvik-busy');
    await screenshotWaiting(app, 'install-connecting-usb');
    await cancelTheWait(busy, 'tap');
    await expect.poll(() => busy.count()).toBe(0);
    // Headless Chromium drops its unseen chooser at the touch itself, which may come before Cancel
    // does: then the one sentence of "no phone chosen" says what to do.
    const said = await alertCard(app).locator('.orvik-alert-message').allTextContents();
    expect([[], [WEB_USB_MESSAGES.noneChosen]]).toContainEqual(said);
    if (said.length > 0) await answerAlert(app, 'DJI install unavailable', 'OK');
    expect(await plannerState<boolean>(app, 'state.busyCancellable')).toBe(false);
    await installFromReview(app);
    await expect.poll(() => busy.locator('.orvik-busy-message').textContent()).toBe(WEB_USB_MESSAGES.connecting);
    await cancelTheWait(busy, 'tap');
    await expect.poll(() => busy.count()).toBe(0);
    if ((await alertCard(app).count()) > 0)
      await answerAlert(app, 'DJI install unavailable', 'OK', WEB_USB_MESSAGES.noneChosen);
  });

  it('on a desktop without a phone, "Load from DJI Fly" waits for the chooser with Cancel, and Cancel ends it', async () => {
    app = await openApp(bed.browser, bed.server, { device: 'desktop', viewport: { width: 1280, height: 800 } });
    const busy = app.page.locator('.orvik-busy');
    await app.page.getByRole('button', { name: 'Open menu' }).click();
    await drawer(app).getByRole('button', { name: 'Load from DJI Fly' }).click();
    await expect.poll(() => busy.locator('.orvik-busy-message').textContent()).toBe('Reading DJI missions…');
    await screenshotWaiting(app, 'load-dji-waiting-desktop');
    // The wait may also end by itself, with the one sentence of "no phone chosen".
    await cancelTheWait(busy, 'click');
    await expect.poll(() => busy.count()).toBe(0);
    const said = await alertCard(app).locator('.orvik-alert-message').allTextContents();
    expect([[], [WEB_USB_MESSAGES.noneChosen]]).toContainEqual(said);
    if (said.length > 0) await answerAlert(app, 'Could not read DJI missions', 'OK');
    expect(await dialog(app, 'Load DJI mission').count()).toBe(0);
    expect(await plannerState<boolean>(app, 'state.busyCancellable')).toBe(false);
  });
});
