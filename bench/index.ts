// Runs every bench/*.bench.ts in name order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setLogSink } from '@/shared/log';
import { quietLogSink } from './benchLog';

setLogSink(quietLogSink);

const dir = fileURLToPath(new URL('.', import.meta.url));
/**
 * An optional part of a file name: "order" picks order-management and order-sheet.
 */
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n## ${file}`);
  try {
    const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (e) {
    // The loop goes on to the remaining benches; the failure shows up in the exit code at the end.
    failed = true;
    console.error(`${file} failed:`, e);
  }
}
process.exit(failed ? 1 : 0);
