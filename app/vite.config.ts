import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Absolute asset paths: the companion server answers every page address with index.html, and
  // Capacitor serves the bundle from the WebView origin's root, so "/assets/…" holds on both.
  base: '/',
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
  },
});
