// Log lines carry their level and the caller's location. Secrets never reach a log line.

export type LogLevel = 'log' | 'warn' | 'error';

/**
 * Names are in lower case because redact lowers a key before looking it up, so "Authorization"
 * matches too.
 */
const SECRET_KEYS = new Set(['token', 'refresh_token', 'password', 'auth_password', 'user_auth_password', 'authorization']);
const REDACTED = '[redacted]';
const BEARER = /Bearer\s+[^\s"',}]+/g;
/**
 * The first group holds the name and its separator, which redact puts back: "token":"xyz" becomes
 * "token":[redacted].
 */
const SECRET_IN_TEXT = /("?(?:token|refresh_token|password|auth_password|user_auth_password|authorization)"?\s*[:=]\s*)("[^"]*"|[^\s,}&]+)/gi;

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  // Bearer values must go first. In "Authorization: Bearer abc.def" the second pattern takes only
  // the word "Bearer" as the value, so run first it would leave "abc.def" standing with nothing to
  // mark it.
  if (typeof value === 'string') return value.replace(BEARER, `Bearer ${REDACTED}`).replace(SECRET_IN_TEXT, `$1${REDACTED}`);
  // An error's message is not enumerable, so the generic copy below would lose it.
  if (value instanceof Error) {
    const copy = new Error(redact(value.message) as string);
    copy.name = value.name;
    return copy;
  }
  if (value === null || typeof value !== 'object') return value;
  // An object met a second time within one argument also ends here, even when it is merely shared
  // and not part of a cycle.
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k.toLowerCase()) ? REDACTED : redact(v, seen);
  return out;
}

function callerLocation(): string {
  const lines = new Error().stack?.split('\n') ?? [];
  // 0: "Error", 1: callerLocation, 2: write, 3: log/warn/error, 4: the caller
  const line = lines[4]?.trim() ?? '';
  const match = /\(?([^()\s]+:\d+:\d+)\)?$/.exec(line);
  return match ? match[1].replace(/^.*\/src\//, 'src/') : 'unknown';
}

export interface LogSink {
  (level: LogLevel, location: string, args: unknown[]): void;
}

const consoleSink: LogSink = (level, location, args) => {
  console[level](`[${level}] ${location}`, ...args);
};

let sink: LogSink = consoleSink;

/** Tests capture log lines through their own sink; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, args: unknown[]): void {
  // The arrow function is needed: map would otherwise pass the index as the `seen` argument.
  sink(level, callerLocation(), args.map((a) => redact(a)));
}

export function log(...args: unknown[]): void {
  write('log', args);
}

export function warn(...args: unknown[]): void {
  write('warn', args);
}

export function error(...args: unknown[]): void {
  write('error', args);
}
