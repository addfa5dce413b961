/*
 * Captures log lines through a sink of its own, then checks their level, their location and that
 * no secret is left in them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { error, log, setLogSink, warn, type LogLevel } from './log';

describe('log', () => {
  const lines: { level: LogLevel; location: string; args: unknown[] }[] = [];
  beforeEach(() => {
    // Emptied in place, because the array is a constant shared by the sink and the tests.
    lines.length = 0;
    setLogSink((level, location, args) => lines.push({ level, location, args }));
  });

  it('writes the level and the calling file', () => {
    log('a');
    warn('b');
    error('c');
    expect(lines.map((l) => l.level)).toEqual(['log', 'warn', 'error']);
    // Fails when a call is added or removed between the caller and callerLocation, since that
    // shifts the stack.
    expect(lines[0].location).toMatch(/log\.test\.ts:\d+:\d+$/);
  });

  it('removes secrets from records, nested records, headers and texts', () => {
    log('login', {
      phone: '600',
      password: 'pw1',
      data: { token: 't1', refresh_token: 'r1', list: [{ auth_password: '1234', user_auth_password: '5678' }] },
      headers: { Authorization: 'Bearer abc' },
    });
    log('header Authorization: Bearer abc.def', '{"token":"xyz","a":1}');
    const text = JSON.stringify(lines);
    for (const secret of ['pw1', 't1', 'r1', '1234', '5678', 'abc', 'xyz']) expect(text).not.toContain(secret);
    // An ordinary field must survive the redaction.
    expect(text).toContain('600');
  });
});
