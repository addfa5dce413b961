import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Test pages that drive the web platform in Chromium; built into dist-harness/, never into the app's dist/.
const pages = fileURLToPath(new URL('./harness-pages', import.meta.url));
export const harnessOutDir = fileURLToPath(new URL('../../dist-harness', import.meta.url));

export default defineConfig({
  root: pages,
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: harnessOutDir,
    emptyOutDir: true,
    rollupOptions: {
      input: Object.fromEntries(
        readdirSync(pages)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.slice(0, -'.html'.length), join(pages, f)]),
      ),
    },
  },
});
