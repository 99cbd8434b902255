/*
 * Runs a browser-storage folder class inside real Chromium and checks what it returns, what it
 * reports and what IndexedDB holds afterwards. One bundled page script is served to all the tests,
 * while each test gets its own browser context, so the shared database name starts out empty every
 * time. The first group drives the folder mostly through a helper that opens and closes a new
 * instance per call. The second group first builds a database with a chosen version and stores,
 * then sends a read, a write and a read through the folder and inspects the stores left behind.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { bundle, launchChromium, serveScript, type TestServer } from './browser.js';

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const script = await bundle(new URL('./pages/documentFolder.page.ts', import.meta.url).pathname);
  server = await serveScript(script, 'document folder');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // Optional calls, because a failed setup may leave the browser or the server unset, and teardown
  // should not hide that first error.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A new context has its own empty IndexedDB, so files from one test cannot reach the next under
  // the same database name.
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.pageReady);
});

afterEach(async () => {
  await context.close();
});

/** Runs one folder call in the page; a rejection comes back as `{ error: message }`. */
function call(
  method: 'read' | 'write' | 'exists' | 'delete',
  name: string,
  text?: string,
): Promise<{ value?: string | boolean | null; error?: string }> {
  // The function runs inside the page and cannot see this scope, so its inputs travel as a
  // serialised tuple.
  return page.evaluate(
    async ([method, name, text]) => {
      // A new instance per call means a value that is read back came from the database, not from
      // the memory of the instance that wrote it.
      const folder = new window.WebDocumentFolder({ databaseName: 'orvik-e2e' });
      try {
        const value =
          method === 'write'
            ? await folder.write(name, text as string)
            : await folder[method as 'read' | 'exists' | 'delete'](name);
        // Only undefined and null become null here; the false of `exists` passes through, so a
        // missing file still differs from a call with no result.
        return { value: value ?? null };
      } catch (error) {
        // Caught in the page, so tests compare the bare message without the text Playwright adds
        // to a rejected evaluate.
        return { error: (error as Error).message };
      } finally {
        await folder.close();
      }
    },
    [method, name, text] as const,
  );
}

describe('WebDocumentFolder in Chromium', () => {
  it('writes, reads, replaces and deletes whole files, and keeps them across a reload', async () => {
    expect(await call('read', 'orvik-draft-0.json')).toEqual({ value: null });
    expect(await call('exists', 'orvik-draft-0.json')).toEqual({ value: false });

    await call('write', 'orvik-draft-0.json', 'first — 🚁');
    await call('write', 'orvik-draft-1.json', 'other');
    await call('write', 'orvik-draft-0.json', 'second');
    // The reload discards the page's script state, so the reads below depend on what was stored.
    await page.reload();
    await page.waitForFunction(() => window.pageReady);

    expect(await call('read', 'orvik-draft-0.json')).toEqual({ value: 'second' });
    expect(await call('exists', 'orvik-draft-0.json')).toEqual({ value: true });
    expect(await call('read', 'orvik-draft-1.json')).toEqual({ value: 'other' });

    expect(await call('delete', 'orvik-draft-0.json')).toEqual({ value: null });
    // Deleting a name that is already gone succeeds just like the first delete.
    expect(await call('delete', 'orvik-draft-0.json')).toEqual({ value: null });
    expect(await call('exists', 'orvik-draft-0.json')).toEqual({ value: false });
    expect(await call('read', 'orvik-draft-1.json')).toEqual({ value: 'other' });
  });

  it('refuses names that are not plain file names', async () => {
    expect(await call('write', '../x.json', 'x')).toEqual({ error: '"../x.json" is not a valid file name.' });
    expect(await call('read', 'a/b')).toEqual({ error: '"a/b" is not a valid file name.' });
  });

  it('reports an exhausted quota as a readable failure and keeps the old text whole', async () => {
    // Chromium takes a quota override only for storage the origin has not opened yet.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(server.url).origin, quotaSize: 200_000 });
    // This small write comes after the override, as the quota must be set first, and leaves an old
    // text for the failing write to threaten.
    expect(await call('write', 'orvik-projects-0.json', 'small library')).toEqual({ value: null });

    // Random text: Chromium compresses stored values, so a repeated letter would still fit.
    const big = randomBytes(1_500_000).toString('base64');
    // 1,500,000 random bytes become 2,000,000 base64 characters, about ten times the 200,000-byte
    // quota.
    expect(await call('write', 'orvik-projects-0.json', big)).toEqual({
      error: "Could not save orvik-projects-0.json: the browser's storage for this site is full.",
    });
    expect(await call('read', 'orvik-projects-0.json')).toEqual({ value: 'small library' });

    expect(await call('exists', 'orvik-projects-0.json')).toEqual({ value: true });
  });

  it('recovers when the site data is cleared while the folder is open', async () => {
    const result = await page.evaluate(async () => {
      const folder = new window.WebDocumentFolder({ databaseName: 'orvik-e2e' });
      await folder.write('a.json', '1');
      // IndexedDB finishes a deletion only once the open connections to that database are closed.
      // If the folder held on to its own, this promise would never settle and the test would time
      // out.
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('orvik-e2e');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
      // The same instance has to reach a newly made database here: the old file is gone, which
      // reads as null rather than as an error.
      const afterClear = await folder.read('a.json');
      await folder.write('a.json', '2');
      return { afterClear, afterWrite: await folder.read('a.json') };
    });
    expect(result).toEqual({ afterClear: null, afterWrite: '2' });
  });
});

describe('WebDocumentFolder on a damaged database', () => {
  /** Makes `orvik-e2e` at `version` with the given stores, each holding one record. */
  function damage(version: number, stores: readonly string[]): Promise<void> {
    return page.evaluate(
      ([version, stores]) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('orvik-e2e', version);
          request.onupgradeneeded = () => {
            // The stores have no key path, so the file name is passed as a separate key beside the
            // value.
            for (const name of stores) request.result.createObjectStore(name).put(`kept in ${name}`, 'a.json');
          };
          request.onsuccess = () => {
            // Closed before resolving, since a connection left open would block a later upgrade to
            // a higher version.
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
      [version, stores] as const,
    );
  }

  /** Reads, writes and reads again through a fresh folder; gives what it said and the stores left. */
  function throughFolder() {
    return page.evaluate(async () => {
      const repairs: string[] = [];
      const folder = new window.WebDocumentFolder({ databaseName: 'orvik-e2e', onRepair: (m) => void repairs.push(m) });
      // Failures of this read and of the write become strings, so the run continues and the test
      // can compare them; a failure of the last read rejects the whole call.
      const before = await folder.read('a.json').catch((e: Error) => `error: ${e.message}`);
      const write = await folder.write('b.json', 'saved').then(
        () => 'ok',
        (e: Error) => `error: ${e.message}`,
      );
      const after = await folder.read('b.json');
      await folder.close();
      const stores = await new Promise<{ version: number; contents: Record<string, unknown> }>((resolve) => {
        // Opening without a version takes the database at its current one, so looking at it does
        // not upgrade it.
        const request = indexedDB.open('orvik-e2e');
        request.onsuccess = async () => {
          const db = request.result;
          const contents: Record<string, unknown> = {};
          for (const name of Array.from(db.objectStoreNames)) {
            contents[name] = await new Promise((r) => {
              const get = db.transaction(name).objectStore(name).get('a.json');
              // Only `a.json` is looked up, so a store without that file shows as null even if it
              // holds others.
              get.onsuccess = () => r(get.result ?? null);
            });
          }
          db.close();
          resolve({ version: db.version, contents });
        };
      });
      return { before, write, after, repairs, stores };
    });
  }

  // IndexedDB can add a store only during a version upgrade, so the expected version is one above
  // the damaged one: 1 becomes 2, and 7 becomes 8.
  it.each([
    ['lacks its store, at version 1', 1, ['other'], 2],
    ['lacks its store, at an unexpected version', 7, [], 8],
  ])(
    'adds the store when the database %s, keeps the rest and says so',
    async (_label, version, stores, repairedVersion) => {
      await damage(version, stores);
      const result = await throughFolder();
      expect(result).toMatchObject({ before: null, write: 'ok', after: 'saved' });
      expect(result.repairs).toEqual([
        "The app's storage had no file store, so no saved projects or drafts could be read from it. A new, empty one was made" +
          (stores.length > 0 ? '; the 1 other store in it was kept.' : '.'),
      ]);
      // For the first row the contents are `other` with its old record and `files` with null,
      // because only `b.json` was written to the new store.
      expect(result.stores.version).toBe(repairedVersion);
      expect(result.stores.contents).toEqual({
        ...Object.fromEntries(stores.map((s) => [s, `kept in ${s}`])),
        files: null,
      });
      // Opened again, the repaired database needs no more repair.
      expect((await throughFolder()).repairs).toEqual([]);
    },
  );

  it('reads the files of a database at an unexpected version as they are', async () => {
    await damage(3, ['files']);
    const result = await throughFolder();
    expect(result).toMatchObject({ before: 'kept in files', write: 'ok', after: 'saved', repairs: [] });
    // With its store present the database needs no upgrade, so the version stays at 3.
    expect(result.stores.version).toBe(3);
  });
});
