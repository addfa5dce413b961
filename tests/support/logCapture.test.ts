/*
 * Checks how logged lines are recorded, claimed and reported. Each test must claim its own
 * warnings and errors before it ends, because the `afterEach` hook of the setup file fails a
 * passing test that leaves one unclaimed.
 */
import { describe, expect, it } from 'vitest';
import { error, log, warn } from '@/shared/log';
import { serverError } from '../../server/log';
import { expectLogged, loggedLines, unexpectedLines } from './logCapture';

describe('log capture', () => {
  it('keeps the app’s and the service’s lines, and counts warnings and errors as unexpected until claimed', () => {
    log('started');
    warn('picture failed', 7, new Error('cut off'));
    serverError('server error:', { path: '/x' });
    expect(loggedLines().map((l) => [l.source, l.level, l.text])).toEqual([
      ['app', 'log', 'started'],
      ['app', 'warn', 'picture failed 7 cut off'],
      ['server', 'error', 'server error: {"path":"/x"}'],
    ]);
    // Only the warning and the error count; 'started' has level `log` and needs no claim.
    expect(unexpectedLines()).toHaveLength(2);
    expect(expectLogged('warn', /^picture failed \d+/)).toHaveLength(1);
    expectLogged('error', 'server error');
    expect(unexpectedLines()).toEqual([]);
  });

  it('claims every matching line at once, and fails on a level or text that was not logged', () => {
    error('save failed: disk');
    error('save failed: quota');
    expect(expectLogged('error', 'save failed')).toHaveLength(2);
    // Claimed lines are skipped, so a second claim of the same text finds nothing.
    expect(() => expectLogged('error', 'save failed')).toThrow(/no error line matching save failed/);
    warn('only a warning');
    // The level must match too; the message lists what was logged, here the warning.
    expect(() => expectLogged('error', 'only a warning')).toThrow(/\[app warn\] .* only a warning/);
    expectLogged('warn', 'only a warning');
  });
});
