import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type InlineConfig } from 'vite';

// Test pages that drive the web platform in Chromium; built into dist-harness/, never into the app's dist/.
const pagesDir = fileURLToPath(new URL('./harness-pages', import.meta.url));
const outRoot = fileURLToPath(new URL('../../dist-harness', import.meta.url));

/** Builds only the named pages (each "<name>.html"), into a folder of their own. */
export function harnessConfig(pages: string[]): InlineConfig & { build: { outDir: string } } {
  return {
    root: pagesDir,
    // the app's own assets, for pages that mount its screens
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    logLevel: 'warn',
    // pages that mount the app's components
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: join(outRoot, pages.join('+')),
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, join(pagesDir, `${p}.html`)])) },
    },
  };
}

const allPages = readdirSync(pagesDir)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length));

export default defineConfig(harnessConfig(allPages));
