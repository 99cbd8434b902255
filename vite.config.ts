import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The build's short id: `ORVIK_BUILD_ID` when set, else the commit's short hash, else (no git, e.g.
 * an unpacked archive) the build time, so that two builds never share a name.
 */
function buildId(): string {
  const given = process.env.ORVIK_BUILD_ID?.trim();
  if (given) return given;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return `t${Date.now().toString(36)}`;
  }
}

/** The release notes shipped with this build: `ORVIK_RELEASE_NOTES` when set, else release-notes.txt. */
function releaseNotes(): string {
  const given = process.env.ORVIK_RELEASE_NOTES;
  const text = given ?? readFileSync(new URL('./release-notes.txt', import.meta.url), 'utf8');
  return text.trim().replace(/\s*\n\s*/g, ' ');
}

const VERSION_NAME = `${pkg.version}+${buildId()}`;

/** Writes version.json beside the app: what a waiting service worker tells the update check. */
function versionFile(): Plugin {
  return {
    name: 'orvik-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ versionName: VERSION_NAME, notes: releaseNotes() }, null, 2) + '\n',
      });
    },
  };
}

/**
 * Asks the browser to fetch the map library's worker with the page. The worker is a module the
 * map starts only once the app runs; without a hint its download begins a few hundred
 * milliseconds in and holds up the first map. (A module preload would not serve it: a worker
 * has a module map of its own, while the HTTP cache is shared.)
 */
function mapWorkerPrefetch(): Plugin {
  return {
    name: 'orvik-map-worker-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const worker = Object.keys(context.bundle ?? {}).find((f) => /maplibre-gl-worker[^/]*\.mjs$/.test(f));
        return worker ? [{ tag: 'link', attrs: { rel: 'prefetch', href: `./${worker}` }, injectTo: 'head' }] : [];
      },
    },
  };
}

// `vite build --mode e2e` makes the build the browser tests drive: the same app with its test hooks
// compiled in. Every other build leaves them out.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    versionFile(),
    mapWorkerPrefetch(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'serviceWorker.ts',
      // The app registers the worker itself (see platform/web/appUpdate.ts), and only where the
      // Android shell has no updater of its own.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Orvik Planner',
        short_name: 'Orvik',
        description: 'Plan survey, corridor and waypoint missions for DJI drones, in the field and offline.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#121821',
        background_color: '#121821',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,json,webmanifest,woff2}'],
        // The map library's chunk is above Workbox's 2 MB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
  ],
  define: {
    __ORVIK_TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
    __ORVIK_VERSION_NAME__: JSON.stringify(VERSION_NAME),
  },
  // Relative asset paths, so the same build also runs from a file URL inside the Android shell.
  base: './',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    sourcemap: false,
    // The map library is most of the app by weight; a chunk of its own keeps it cached across
    // releases that change only the app code.
    rollupOptions: {
      output: {
        manualChunks(id: string) {
          if (id.includes('node_modules/maplibre-gl')) return 'maplibre';
          if (id.includes('node_modules/react') || id.includes('node_modules/scheduler')) return 'react';
          return undefined;
        },
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
}));
