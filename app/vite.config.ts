import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ioniconsPerIcon } from './build/ionicons-per-icon.ts';
import { precacheServiceWorker } from './build/precache-service-worker.ts';
import { precompressAssets } from './build/precompress-assets.ts';

export default defineConfig({
  // The service worker is written once every other file is, and then compressed with the rest.
  plugins: [react(), ioniconsPerIcon(), precacheServiceWorker(), precompressAssets()],
  // Absolute asset paths: the companion server answers every page address with index.html, and
  // Capacitor serves the bundle from the WebView origin's root, so "/assets/…" holds on both.
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The start-up code's size is measured by the benchmark, against a bare React + Ionic page;
    // the build's fixed 500 kB warning has nothing to add to that.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // @ionic/react's one entry imports every Ionic component, and each component module defines
      // its custom element class at load, so by default all of Ionic ships. Those modules only
      // register the element when their defineCustomElement is called (the React wrappers do
      // that for the components actually used), so unused ones can be dropped.
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
