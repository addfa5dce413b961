/*
 * Sets up Vite for developing and building a Vue app that installs as a PWA, with its service
 * worker built from src/sw.ts. The inline plugin passes the resolved output folder from one hook
 * to a later one. In development, three path prefixes are proxied to DEV_API_TARGET, or to
 * loopback port 8080 when it is unset.
 */
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stampBuild } from './scripts/buildState';

/** Every build records the settings it was made with, so that npm start knows when to build again. */
function recordBuildSettings(): Plugin {
  // Shared by both hooks through the closure, and empty until configResolved has run.
  let outDir = '';
  return {
    name: 'record-build-settings',
    apply: 'build',
    // An absolute outDir is kept; a relative one joins the root, so /app and dist give /app/dist.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Stamping earlier could lose the result, since Vite may empty the folder before writing.
    closeBundle() {
      stampBuild(outDir, process.env);
    },
  };
}

/**
 * Precaching skips files above 5,242,880 bytes, so a larger wasm file would be missing offline.
 */
export default defineConfig({
  plugins: [
    vue(),
    recordBuildSettings(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: 'script',
      injectManifest: { globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,json,woff}'], maximumFileSizeToCacheInBytes: 5 * 1024 * 1024 },
      manifest: {
        name: 'Vantrel业务员Pad',
        short_name: 'Vantrel',
        display: 'standalone',
        orientation: 'any',
        start_url: '/',
        theme_color: '#1989fa',
        background_color: '#ffffff',
        icons: [
          { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/logo.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  // `npm run dev` talks to a reference service started beside it (npm run server -- serve).
  server: {
    proxy: Object.fromEntries(
      ['/promoter', '/client', '/files'].map((path) => [path, process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080']),
    ),
  },
});
