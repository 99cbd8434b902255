// Browser-test harness: finds the system Chromium, bundles a test page with esbuild and serves it
// from a local HTTP server on a free port. Browser tests never download a browser and never skip:
// without Chromium they fail and say how to install it.

import { accessSync, constants, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROME_PATH` when set, else the first Chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (existsSync(path) && isExecutable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it with `apt-get install chromium` ' +
      '(or set CHROME_PATH to a Chromium or Chrome executable).',
  );
}

/** The flags every test browser starts with: headless, and quiet on this machine's closed network. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
}

/**
 * A browser with a profile on disk. Chromium offers to install web apps only outside incognito,
 * and every context of `launchChromium` is one.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: { viewport: { width: number; height: number } },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    viewport: options.viewport,
    serviceWorkers: 'allow',
  });
}

const BROWSER_BUNDLE = {
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'chrome120',
  write: false,
  logLevel: 'silent',
} as const;

/** Bundles one browser entry module into a single script text. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [entry], ...BROWSER_BUNDLE });
  return result.outputFiles[0].text;
}

/**
 * Bundles a module given as its text, e.g. one that puts the functions a test drives on
 * `globalThis`. Its imports are resolved from this folder (`../src/…`).
 */
export async function bundleSource(contents: string): Promise<string> {
  const here = dirname(fileURLToPath(import.meta.url));
  const result = await build({ stdin: { contents, resolveDir: here, loader: 'ts' }, ...BROWSER_BUNDLE });
  return result.outputFiles[0].text;
}

export interface TestServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a page that loads `script`, on 127.0.0.1 and a port the system picks. Only the two paths
 * below exist; everything else is 404, so a test page cannot wander onto other files.
 */
export async function serveScript(script: string, title = 'test page'): Promise<TestServer> {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><script type="module" src="/page.js"></script></body></html>`;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    } else if (path === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
