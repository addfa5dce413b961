import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';

// Where the benches run: a fresh folder under Node, a harness page in Chromium.

export async function inTempFolder<T>(prefix: string, work: (root: string) => Promise<T>): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await work(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Builds and serves the harness page `name`, opens it in Chromium once its global `name` is there. */
export async function onHarnessPage<T>(
  name: string,
  work: (page: Page) => Promise<T>,
  extra?: Parameters<typeof serveHarness>[1],
): Promise<T> {
  const server = await serveHarness([name], extra);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/${name}.html`);
    await page.waitForFunction((global) => global in window, name);
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
