import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchWithProfile } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';

// Where the benches run: a fresh folder under Node; in Chromium a harness page in a profile on a temporary
// folder, whose OPFS files are real files as on a tablet (the default context keeps them in memory behind
// the browser process, at many times the cost of each write).

export async function inTempFolder<T>(prefix: string, work: (root: string) => Promise<T>): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await work(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Opens `url` in Chromium on a fresh profile and waits for the page's global `name`. */
export async function onPage<T>(url: string, name: string, work: (page: Page) => Promise<T>): Promise<T> {
  return inTempFolder('vantrel-bench-profile-', async (profile) => {
    const context = await launchWithProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.waitForFunction((global) => global in window, name);
      return await work(page);
    } finally {
      await context.close();
    }
  });
}

/** Builds and serves the harness page `name`, opens it in Chromium once its global `name` is there. */
export async function onHarnessPage<T>(
  name: string,
  work: (page: Page) => Promise<T>,
  extra?: Parameters<typeof serveHarness>[1],
): Promise<T> {
  const server = await serveHarness([name], extra);
  try {
    return await onPage(`${server.url}/${name}.html`, name, work);
  } finally {
    await server.close();
  }
}
