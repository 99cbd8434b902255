import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `vite build --mode e2e` makes the build the browser tests drive: the same app with its test hooks
// compiled in. Every other build leaves them out.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { __ORVIK_TEST_HOOKS__: JSON.stringify(mode === 'e2e') },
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
