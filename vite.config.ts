import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // main.ts registers the worker itself; the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script: every browser with service workers runs it.
        rollupFormat: 'iife',
        // The shell: scripts, styles, the pictures of home and books, the Tamil and Latin fonts
        // (woff2 only: every browser with service workers reads it) and the small icon.
        globPatterns: ['**/*.{js,css,html,webmanifest,woff2,webp}', 'icons/icon-192.png'],
        // pdf.js is kept on first use instead (see the worker); the institute's console is no part of the app.
        globIgnores: ['**/pdf.min-*.mjs', '**/pdf.worker.min-*.mjs', 'admin/**', 'assets/console-*'],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The candidates' app at /, the institute's console at /admin/: two pages that share only
      // the chunks both import (Lit, the platform layer), so no console code reaches a phone.
      input: { app: 'index.html', console: 'admin/index.html' },
    },
  },
});
