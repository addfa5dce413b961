import { setLogSink, type LogLevel } from '@/shared/log';
import { setServerLogSink } from '../../server/log';

// Every log line of the app and of the reference service, kept per test instead of printed. A test that provokes
// a failure asserts the lines it expects with `expectLogged`; any other warning or error fails the test
// (see logCapture.setup.ts, which the runner loads for every test file).

export interface LoggedLine {
  source: 'app' | 'server';
  level: LogLevel;
  location: string;
  /** The arguments as one text: strings as they are, errors by their message, records as JSON. */
  text: string;
  args: unknown[];
  /** Claimed by an `expectLogged` of the test. */
  expected: boolean;
}

const lines: LoggedLine[] = [];

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function record(source: LoggedLine['source'], level: LogLevel, location: string, args: unknown[]): void {
  lines.push({ source, level, location, text: args.map(textOf).join(' '), args, expected: false });
}

export function installLogCapture(): void {
  setLogSink((level, location, args) => record('app', level, location, args));
  setServerLogSink((level, args) => record('server', level, 'server', args));
}

/** The lines logged since the current test began. */
export function loggedLines(): readonly LoggedLine[] {
  return lines;
}

export function clearLoggedLines(): void {
  lines.length = 0;
}

/** Warnings and errors that no `expectLogged` claimed. */
export function unexpectedLines(): LoggedLine[] {
  return lines.filter((line) => line.level !== 'log' && !line.expected);
}

export function formatLines(list: readonly LoggedLine[]): string {
  return list.map((l) => `  [${l.source} ${l.level}] ${l.location} ${l.text}`).join('\n');
}

/**
 * Asserts that the test logged at least one line of `level` whose text contains `pattern` (or matches it), and
 * claims every such line, so that it is neither printed nor counted as unexpected. Returns the claimed lines.
 */
export function expectLogged(level: LogLevel, pattern: string | RegExp): LoggedLine[] {
  const matches = (text: string) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
  const hits = lines.filter((line) => !line.expected && line.level === level && matches(line.text));
  if (hits.length === 0) {
    throw new Error(`no ${level} line matching ${String(pattern)} was logged; the test logged:\n${formatLines(lines)}`);
  }
  for (const hit of hits) hit.expected = true;
  return hits;
}
