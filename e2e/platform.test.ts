// The browser implementations of the platform services in a real headless Chromium. Only the
// save-as dialog is stubbed, since a real one cannot be driven headless: the stub hands back a real
// file of the origin-private file system, or throws the AbortError of a cancelled dialog.
import { readFile } from 'node:fs/promises';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Download,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundle, CHROMIUM_ARGS, findChromium, serveScript, type TestServer } from './browser.js';

const KMZ = 'application/vnd.google-earth.kmz';
// The start of a real archive: a ZIP local header, then bytes across the whole range.
const ARCHIVE = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...Array.from({ length: 300 }, (_, i) => (i * 37) % 256)]);
/**
 * The same 304 bytes are kept in two forms: pages are handed the base64 text, and a downloaded
 * file is compared with the raw bytes. As 37 is odd, i * 37 modulo 256 takes every byte value once
 * in the first 256 steps, so bytes that a detour through text would damage are covered.
 */
const ARCHIVE_BASE64 = Buffer.from(ARCHIVE).toString('base64');

let browser: Browser;
let server: TestServer;
/**
 * Set by openPage and closed after the test that opened it. The browser and the server above are
 * shared by the whole file, so anything a test grants or stores has to live in its context.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // One bundle is built and served once, and the tests differ only in the browser context they
  // open on it. The address must be known before openPage can go anywhere, so nothing here may run
  // in parallel with the tests.
  server = await serveScript(await bundle(new URL('./pages/platform.page.ts', import.meta.url).pathname), 'platform');
  // The back/forward cache, which Playwright turns off by default, lets a page really go hidden and
  // come back visible: headless Chromium keeps every page visible otherwise.
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
}, 60_000);

afterAll(async () => {
  // If the setup failed half way, one or both of these are still undefined. The optional calls
  // keep the teardown from throwing a second error on top of the real one.
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  // Closing the context also closes its pages and drops its permissions and its origin-private
  // files, so the next test starts without them. The variable is cleared so that a test that opens
  // no page does not close an old context again.
  await context?.close();
  context = undefined;
});

/**
 * Opens a fresh context with the given permissions and position and loads the served page in it.
 * Call it once in a test: a second call would overwrite `context`, and the teardown would then
 * close only the later one.
 */
async function openPage(options: BrowserContextOptions = {}): Promise<Page> {
  context = await browser.newContext(options);
  const page = await context.newPage();
  // The page's module script has run once it has loaded. Waiting through an evaluation instead
  // would count as a user gesture and hide the paths taken without one.
  await page.goto(server.url);
  return page;
}

/** Runs an expression the way a timer would run it: with no recent user gesture. */
async function evaluateWithoutGesture<T>(page: Page, expression: string): Promise<T> {
  // The DevTools protocol is used directly because its Runtime.evaluate takes the user gesture
  // flag as a parameter. The expression is source text, so it can use nothing from the test's
  // scope that is not written into the string.
  const cdp = await page.context().newCDPSession(page);
  // With awaitPromise the call answers once the expression's promise settles, and returnByValue
  // sends a plain copy of the result instead of a handle to an object in the page.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  });
  await cdp.detach();
  // An exception or a rejected promise in the page does not reject `send`; it comes back as
  // exceptionDetails. Without this check a failing expression would look like one that returned
  // undefined.
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

describe('saving a document', () => {
  it('downloads the decoded bytes where the browser has no save dialog', async () => {
    const page = await openPage();
    // The wait for the download stands first in the array, so it is listening before the page
    // starts to save. Registered after the evaluation, it could miss the event and run into its
    // timeout.
    const [download, saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(
        ([base64, kmz]) => {
          // An undefined value hides the browser's own dialog function, which this Chromium may
          // well have, and so leads the export to the download path.
          Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
          return window.platform
            .createWebDocumentExport()
            .saveBase64Document('DJI_Mission_1700000000000.kmz', kmz, base64);
        },
        [ARCHIVE_BASE64, KMZ],
      ),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('DJI_Mission_1700000000000.kmz');
    // `download.path()` waits until the download has finished, so the file is read whole.
    // Comparing raw bytes shows that the base64 text was decoded rather than saved as it stands.
    expect(new Uint8Array(await readFile(await download.path()))).toEqual(ARCHIVE);
  });

  it('falls back to a download when the real dialog refuses to open without a recent tap', async () => {
    const page = await openPage();
    // Here the browser's own showSaveFilePicker stays in place; it needs a recent user gesture and
    // rejects without one. The base64 text holds no quotes or backslashes, so it can be written
    // straight into the quoted strings of the expression.
    const [download, outcome] = await Promise.all([
      page.waitForEvent('download'),
      evaluateWithoutGesture<{ active: boolean; saved: boolean }>(
        page,
        `(async () => ({
          active: navigator.userActivation.isActive,
          saved: await window.platform.createWebDocumentExport()
            .saveBase64Document('DJI_Mission_2.kmz', '${KMZ}', '${ARCHIVE_BASE64}'),
        }))()`,
      ),
    ]);
    // `active: false` proves that the premise held: the page had no user activation when the
    // export began. Without it the test could pass while the expression ran with a gesture after
    // all.
    expect(outcome).toEqual({ active: false, saved: true });
    expect(new Uint8Array(await readFile(await download.path()))).toEqual(ARCHIVE);
  });

  it('writes through the save dialog into the chosen file, replacing its old content whole', async () => {
    const page = await openPage();
    // Collected for the whole test so that the last expectation can show that the dialog path did
    // not also start a download.
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    const result = await page.evaluate(
      async ([base64, kmz]) => {
        const dir = await navigator.storage.getDirectory();
        const handle = await dir.getFileHandle('chosen.kmz', { create: true });
        const old = await handle.createWritable();
        // The old content is 54 × 20 = 1,080 bytes, the new archive 304. A write that replaced
        // only the start of the file would leave 776 old bytes behind it and fail the comparison.
        await old.write('an older and much longer mission file than the new one'.repeat(20));
        await old.close();
        const asked: unknown[] = [];
        Object.defineProperty(window, 'showSaveFilePicker', {
          configurable: true,
          // Stands in for the user's choice: it records what the dialog was asked for and hands
          // back the handle of the prepared file.
          value: async (options: unknown) => {
            asked.push(options);
            return handle;
          },
        });
        const saved = await window.platform
          .createWebDocumentExport()
          .saveBase64Document('DJI_Mission_3.kmz', kmz, base64);
        // The file is looked up again by name after the save. Data written through a writable
        // stream reaches the file only when the stream is closed, so an export that left it open
        // would still show the old content here.
        const file = await (await dir.getFileHandle('chosen.kmz')).getFile();
        return { saved, asked, written: window.platform.bytesToBase64(new Uint8Array(await file.arrayBuffer())) };
      },
      [ARCHIVE_BASE64, KMZ],
    );
    // `asked` is compared as a whole list, so a second dialog would fail the test just as wrong
    // options would. The options tie the KMZ type to its extension and suggest the given name.
    expect(result).toEqual({
      saved: true,
      asked: [{ suggestedName: 'DJI_Mission_3.kmz', types: [{ accept: { [KMZ]: ['.kmz'] } }] }],
      written: ARCHIVE_BASE64,
    });
    expect(downloads).toHaveLength(0);
  });

  it('reports a cancelled dialog as not saved, and refuses content that is not base64', async () => {
    const page = await openPage();
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    const result = await page.evaluate(async (kmz) => {
      Object.defineProperty(window, 'showSaveFilePicker', {
        configurable: true,
        value: async () => {
          throw new DOMException('The user aborted a request.', 'AbortError');
        },
      });
      const exporter = window.platform.createWebDocumentExport();
      const cancelled = await exporter.saveBase64Document('DJI_Mission_4.kmz', kmz, 'UEsDBA==');
      // Both outcomes become a string: an unexpected success would show up as 'saved' in the
      // comparison below instead of ending the test with an unclear error. The `!` lies outside
      // the base64 alphabet.
      const bad = await exporter.saveBase64Document('DJI_Mission_4.kmz', kmz, 'UEsD!A==').then(
        () => 'saved',
        (error: Error) => error.message,
      );
      return { cancelled, bad };
    }, KMZ);
    // The two cases end differently on purpose of the interface: a cancelled dialog resolves to
    // false, while unreadable content rejects with a message that names the file.
    expect(result).toEqual({
      cancelled: false,
      bad: 'Could not save DJI_Mission_4.kmz: its content is not valid base64 text.',
    });
    // Downloads arrive in the order they start: one of theirs would come before this one.
    await Promise.all([
      page.waitForEvent('download', { timeout: 10_000 }),
      page.evaluate((kmz) => {
        // The earlier stub was defined as configurable, which is what lets this second definition
        // replace it. A property defined without that flag would make defineProperty throw a
        // TypeError here.
        Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
        return window.platform.createWebDocumentExport().saveBase64Document('after.kmz', kmz, 'UEsDBA==');
      }, KMZ),
    ]);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(['after.kmz']);
  });
});

describe('picking a document', () => {
  const KML_TYPES = ['application/vnd.google-earth.kml+xml', 'application/vnd.google-earth.kmz'];

  it('offers the given types and reads the chosen file as text or bytes', async () => {
    const page = await openPage();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate((types) => {
        // The promise is parked on the window and the function returns nothing, because the pick
        // cannot settle before the test answers the chooser. Returning it would make Promise.all
        // wait for a file that is set only afterwards.
        window.scratch.picked = window.platform
          .createWebDocumentPicker()
          .pick({ types })
          .then(
            async (file) =>
              file && {
                name: file.name,
                size: file.size,
                type: file.type,
                text: await file.readText(),
                bytes: Array.from(await file.readBytes()).slice(0, 3),
              },
          );
      }, KML_TYPES),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe(KML_TYPES.join(','));
    // The text opens with a byte order mark and holds a dash outside ASCII, so characters and
    // bytes differ in number. The size below counts UTF-8 bytes, readText gives the text without
    // the mark, and readBytes keeps it as 0xEF 0xBB 0xBF.
    const kml = '\uFEFF<kml><Placemark><name>Field — north</name></Placemark></kml>';
    await chooser.setFiles({
      name: 'field.kml',
      mimeType: 'application/vnd.google-earth.kml+xml',
      buffer: Buffer.from(kml),
    });

    // Evaluating to the parked promise waits for it, so this also waits for both reads of the
    // file.
    expect(await page.evaluate(() => window.scratch.picked)).toEqual({
      name: 'field.kml',
      size: Buffer.byteLength(kml),
      type: 'application/vnd.google-earth.kml+xml',
      text: kml.slice(1),
      bytes: [0xef, 0xbb, 0xbf],
    });
    // The input element that opened the chooser must be gone from the page once the pick is over;
    // otherwise one more would stay behind after each pick.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('allows any file when any type is offered, and gives nothing when the user chooses nothing', async () => {
    const page = await openPage();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(
        (types) => {
          window.scratch.picked = window.platform.createWebDocumentPicker().pick({ types });
        },
        [...KML_TYPES, '*/*'],
      ),
    ]);
    expect(await chooser.element().getAttribute('accept')).toBeNull();
    // An empty selection has to settle the pick with null. A promise that stayed pending would
    // hang the next evaluation until the test times out.
    await chooser.setFiles([]);
    expect(await page.evaluate(() => window.scratch.picked)).toBeNull();
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('fails with a sentence instead of waiting for ever when no tap opened the chooser', async () => {
    const page = await openPage();
    const message = await evaluateWithoutGesture<string>(
      page,
      `window.platform.createWebDocumentPicker().pick({ types: ['*/*'] }).then(() => 'picked', (e) => e.message)`,
    );
    expect(message).toBe('Choosing a file needs a tap on the button. Try again.');
  });
});

describe('app state', () => {
  it('turns the page going hidden and coming back into background and active', async () => {
    const page = await openPage();
    // What is stored on the window survives the trip away and back only because the back/forward
    // cache keeps the whole page, its variables and its listeners. The list starts with the
    // current state, before any change is reported.
    await page.evaluate(() => {
      const appState = window.platform.createWebAppState();
      const states: string[] = [appState.current()];
      window.scratch.states = states;
      window.scratch.appState = appState;
      window.scratch.stop = appState.subscribe((state) => states.push(state));
    });
    await page.goto(`${server.url}?elsewhere`);
    // A page restored from the back/forward cache does not fire `load` again, so the navigation
    // counts as done as soon as it is committed.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window.scratch.states as string[]).length >= 3);
    expect(await page.evaluate(() => window.scratch.states)).toEqual(['active', 'background', 'active']);

    // After unsubscribing, another round trip reaches nobody.
    await page.evaluate(() => (window.scratch.stop as () => void)());
    await page.goto(`${server.url}?elsewhere`);
    await page.goBack({ waitUntil: 'commit' });
    // No listener adds to the list any more, so its length cannot tell when the page is back.
    // Visibility is waited for instead.
    await page.waitForFunction(() => document.visibilityState === 'visible' && 'platform' in window);
    // The list still being there also shows that the old page was restored: a newly loaded one
    // would have no `states` at all.
    expect(await page.evaluate(() => window.scratch.states)).toEqual(['active', 'background', 'active']);
  });

  it('counts a page going away and the shell’s pause as leaving, and its resume as coming back', async () => {
    const page = await openPage();
    const states = await page.evaluate(() => {
      const appState = window.platform.createWebAppState();
      const seen: string[] = [appState.current()];
      // Each entry holds the reported state and, in brackets, what current() says at that moment.
      // The two agree only if the state is updated before the listeners are called.
      const stop = appState.subscribe((state) => seen.push(`${state} (${appState.current()})`));
      // A reload hides nothing before `pagehide`; the Android shell sends `pause` and `resume`.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('pause'));
      // The second pause in a row changes nothing and must not be reported. Six events are sent in
      // all, and four of them give an entry: this one and the one after stop() do not.
      document.dispatchEvent(new Event('pause'));
      document.dispatchEvent(new Event('resume'));
      stop();
      document.dispatchEvent(new Event('pause'));
      return seen;
    });
    expect(states).toEqual([
      'active',
      'background (background)',
      'active (active)',
      'background (background)',
      'active (active)',
    ]);
  });
});

describe('location', () => {
  const OSLO = { latitude: 59.9139, longitude: 10.7522, accuracy: 30 };

  it('reads the permission, the current position and a recent last-known one', async () => {
    const page = await openPage({ permissions: ['geolocation'], geolocation: OSLO });
    const result = await page.evaluate(async () => {
      const location = window.platform.createWebLocationService();
      const before = Date.now();
      // This fix comes first because the last-known lookups further down are measured against it:
      // the same service is asked for it with different limits on age and accuracy.
      const fix = await location.getCurrentPosition({ highAccuracy: true, mayShowSettingsDialog: false });
      const fresh = () => location.getLastKnownPosition({ maxAgeMs: 120_000, requiredAccuracyMeters: 250 });
      // A second service has seen no fix itself: only the browser's cached one, 150 s old by its clock.
      const aged = window.platform.createWebLocationService({ now: () => Date.now() + 150_000 });
      // The timestamp differs from run to run, so it is reduced to whether it lies between the
      // start, less a second of tolerance, and now. Of the lookups, 30 m passes a limit of 250 m
      // but not one of 10 m, and an age of 150 s exceeds 120 s.
      return {
        enabled: await location.hasServicesEnabled(),
        permission: await location.getForegroundPermission(),
        requested: await location.requestForegroundPermission(),
        fix: { ...fix, timestamp: fix.timestamp >= before - 1000 && fix.timestamp <= Date.now() },
        lastKnown: await fresh(),
        tooCoarse: await location.getLastKnownPosition({ maxAgeMs: 120_000, requiredAccuracyMeters: 10 }),
        tooOld: await aged.getLastKnownPosition({ maxAgeMs: 120_000, requiredAccuracyMeters: 250 }),
      };
    });
    expect(result).toMatchObject({
      enabled: true,
      permission: 'granted',
      requested: 'granted',
      fix: { latitude: OSLO.latitude, longitude: OSLO.longitude, accuracy: 30, timestamp: true },
      lastKnown: { latitude: OSLO.latitude, longitude: OSLO.longitude, accuracy: 30 },
      tooCoarse: null,
      tooOld: null,
    });
  });

  it('asks for permission, and reports a refusal with a code that names it', async () => {
    // Headless Chromium answers every permission prompt with a refusal.
    const page = await openPage({ geolocation: OSLO });
    // The position is set but no permission is granted, so the service starts undecided. The order
    // matters: the request changes the answer, and the position is asked for after the refusal.
    const result = await page.evaluate(async () => {
      const location = window.platform.createWebLocationService();
      const before = await location.getForegroundPermission();
      const requested = await location.requestForegroundPermission();
      // The error is taken apart inside the page, so that its `code` comes back as plain data
      // along with the message.
      const failure = await location.getCurrentPosition({ highAccuracy: true, mayShowSettingsDialog: false }).then(
        () => null,
        (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
      );
      return { before, requested, after: await location.getForegroundPermission(), failure };
    });
    expect(result).toEqual({
      before: 'undetermined',
      requested: 'denied',
      after: 'denied',
      failure: { message: 'Location permission is denied.', code: 'PERMISSION_DENIED' },
    });
  });
});

describe('what the web cannot do', () => {
  it('reports file sharing unavailable and fails to open other apps with a sentence', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const cache = new window.platform.MemoryCacheFolder();
      const file = await cache.write('Field__3___East.orvik.json', '{"format":"orvik-project"}', 'application/json');
      const share = window.platform.createWebShareSheet();
      // Turns a promise into its error message, or into 'done' if it resolves, so a share or
      // launch that unexpectedly works fails the comparison by name.
      const failed = (p: Promise<unknown>) =>
        p.then(
          () => 'done',
          (error: Error) => error.message,
        );
      return {
        available: await share.isAvailable(),
        shared: await failed(share.shareFile(file, { mimeType: 'application/json', dialogTitle: 'Export project' })),
        opened: await failed(window.platform.createWebAppLauncher().openApp('dji.go.v5')),
      };
    });
    expect(result).toEqual({
      available: false,
      shared: 'File sharing is unavailable.',
      opened: 'A web browser cannot open other apps.',
    });
  });
});

describe('cache folder', () => {
  it('keeps whole files by plain name, unaffected by later changes to the written bytes', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const cache = new window.platform.MemoryCacheFolder();
      const bytes = Uint8Array.from([1, 2, 3]);
      await cache.write('a.bin', bytes);
      bytes[0] = 9;
      await cache.write('b.json', 'first');
      // Writing to a name that exists replaces the content. The text has seven characters, two of
      // which take two bytes in UTF-8, which gives the size of 9 expected below.
      await cache.write('b.json', 'ünïcode');
      const b = await cache.get('b.json');
      const refused = await cache.write('../escape.json', 'x').then(
        () => 'written',
        (e: Error) => e.message,
      );
      await cache.delete('a.bin');
      // Deleting a name that is already gone must pass quietly: a rejection here would reject the
      // whole evaluation.
      await cache.delete('a.bin');
      return {
        b: { size: b?.size, text: await b?.readText() },
        aGone: await cache.get('a.bin'),
        refused,
      };
    });
    expect(result).toEqual({
      b: { size: 9, text: 'ünïcode' },
      aGone: null,
      refused: '"../escape.json" is not a valid file name.',
    });
  });
});
