import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    ...extra,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses its sandbox as root
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** `args`: further Chromium switches a journey needs (host mapping, certificate handling). */
export async function launchBrowser(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: options.headless ?? true,
    args: chromiumArgs(options.args),
  });
}

/**
 * Chromium with a profile in `profileDir`: its OPFS files are real files there, as on a tablet, where the default
 * context keeps them in memory behind the browser process at many times the cost per write.
 */
export async function launchWithProfile(
  profileDir: string,
  options: { viewport?: { width: number; height: number }; hasTouch?: boolean } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: options.viewport,
    hasTouch: options.hasTouch,
  });
}
