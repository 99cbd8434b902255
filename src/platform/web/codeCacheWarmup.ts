// Chromium keeps compiled code beside a script its service worker answers from the cache, but it
// compiles and stores that code on the first start that runs the script: on a phone that pass costs
// about what the cache saves, so the second start is no faster than the first. On the visit the
// service worker first takes over, once the page is idle, a throwaway worker imports the page's
// modules through the service worker, so the next start finds their compiled code ready.

/** The warm-up gives up after this long; a start without compiled code still works. */
const CODE_CACHE_WARMUP_LIMIT_MS = 30_000;
/** Idle time is waited for at most this long after the service worker takes over. */
const IDLE_WAIT_MS = 5_000;

type Outcome = 'warmed' | 'timed out' | 'not needed';

interface WarmupWindow {
  readonly document: Document;
  readonly navigator: Navigator;
  readonly Worker?: typeof Worker;
  readonly URL: typeof URL;
  readonly Blob: typeof Blob;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** The module scripts this page started with: its entry and every module it preloads. */
function pageModuleUrls(document: Document): string[] {
  const found = document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
    'script[type="module"][src], link[rel="modulepreload"][href]',
  );
  const urls = [...found].map(
    (el) => new URL(el instanceof HTMLScriptElement ? el.src : el.href, document.baseURI).href,
  );
  return [...new Set(urls)];
}

/**
 * The worker's script: each module imported on its own (a module that fails to run, as the app's
 * entry does without a document, still leaves its compiled code), then a word that it is done.
 */
function warmupScript(urls: readonly string[]): string {
  const imports = urls.map((url) => `import(${JSON.stringify(url)}).catch(() => undefined)`).join(',\n  ');
  return `Promise.all([\n  ${imports}\n]).then(() => postMessage('done'));\n`;
}

/**
 * Runs the warm-up once the service worker first controls this page; resolves with what happened.
 * A page that started under a service worker already made or used the compiled code itself.
 */
export function warmCodeCacheWhenControlled(win: WarmupWindow = window as unknown as WarmupWindow): Promise<Outcome> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const WorkerType = win.Worker;
  if (!container || container.controller || !WorkerType) return Promise.resolve('not needed');
  const urls = pageModuleUrls(win.document);
  if (urls.length === 0) return Promise.resolve('not needed');
  return new Promise<void>((taken) => container.addEventListener('controllerchange', () => taken(), { once: true }))
    .then(
      () =>
        new Promise<void>((idle) => {
          if (win.requestIdleCallback) win.requestIdleCallback(() => idle(), { timeout: IDLE_WAIT_MS });
          else win.setTimeout(idle, 0);
        }),
    )
    .then(() => {
      const source = win.URL.createObjectURL(new win.Blob([warmupScript(urls)], { type: 'text/javascript' }));
      const worker = new WorkerType(source, { type: 'module', name: 'code-cache-warmup' });
      return new Promise<Outcome>((done) => {
        const finish = (outcome: Outcome) => {
          win.clearTimeout(timer);
          worker.terminate();
          win.URL.revokeObjectURL(source);
          done(outcome);
        };
        const timer = win.setTimeout(() => finish('timed out'), CODE_CACHE_WARMUP_LIMIT_MS);
        worker.onmessage = () => finish('warmed');
        worker.onerror = () => finish('warmed');
      });
    });
}
