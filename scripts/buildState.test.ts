/*
 * Tests the decision to rebuild the client, on a throwaway project folder made afresh for each
 * test. A fake build writes index.html and has stampBuild record the settings next to it. whyBuild
 * then weighs that record against the settings passed in, and the age of index.html against the
 * ages of the sources. The expected values are the exact reason texts, so rewording a reason means
 * changing it here too.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampBuild, whyBuild } from './buildState';

describe('whether npm start builds the client again', () => {
  let root: string;
  let dist: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vantrel-build-state-'));
    dist = join(root, 'dist');
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.ts'), '');
    utimesSync(join(root, 'src', 'main.ts'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    // The folder's own time counts as a change too, so it is dated back as well, and only after
    // the file was created in it, which would renew it.
    utimesSync(join(root, 'src'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function build(env: NodeJS.ProcessEnv): void {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    stampBuild(dist, env);
  }

  it('builds when there is no build, then not while sources and settings stay', () => {
    expect(whyBuild(root, dist, {})).toBe('there is no build yet');
    build({ VITE_SERVER_BASE_URL: 'https://orders.example.com' });
    expect(whyBuild(root, dist, { VITE_SERVER_BASE_URL: 'https://orders.example.com' })).toBeNull();
  });

  it.each([
    ['a server base URL set since', {}, { VITE_SERVER_BASE_URL: 'https://orders.example.com' }, 'VITE_SERVER_BASE_URL'],
    ['a server base URL taken away', { VITE_SERVER_BASE_URL: 'https://a.example' }, {}, 'VITE_SERVER_BASE_URL'],
    [
      'another warm-up address',
      { VITE_WARMUP_URL: 'https://a.example' },
      { VITE_WARMUP_URL: 'https://b.example' },
      'VITE_WARMUP_URL',
    ],
  ])('builds again for %s', (_case, builtWith, now, setting) => {
    build(builtWith);
    expect(whyBuild(root, dist, now)).toBe(`the build was made with another ${setting}`);
  });

  it('builds again after a build without a record of its settings, and after a source change', () => {
    build({});
    // index.html stays, so the check gets past "no build yet" and reaches the missing record.
    rmSync(join(dist, '.build-settings.json'));
    expect(whyBuild(root, dist, {})).toBe('the build has no record of its settings');
    build({});
    writeFileSync(join(root, 'src', 'main.ts'), 'changed');
    // One minute ahead, so the source is clearly newer than the index.html written just before,
    // even where file times are coarse.
    utimesSync(join(root, 'src', 'main.ts'), new Date(Date.now() + 60_000), new Date(Date.now() + 60_000));
    expect(whyBuild(root, dist, {})).toBe('the sources changed');
  });
});
