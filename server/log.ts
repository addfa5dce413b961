// The service's own log lines (failures it answered with 500, connection errors). Tests route them elsewhere.

export type ServerLogLevel = 'warn' | 'error';

export type ServerLogSink = (level: ServerLogLevel, args: unknown[]) => void;

const consoleSink: ServerLogSink = (level, args) => console[level](`[server ${level}]`, ...args);

let sink: ServerLogSink = consoleSink;

/** null restores the console. */
export function setServerLogSink(next: ServerLogSink | null): void {
  sink = next ?? consoleSink;
}

export function serverWarn(...args: unknown[]): void {
  sink('warn', args);
}

export function serverError(...args: unknown[]): void {
  sink('error', args);
}
