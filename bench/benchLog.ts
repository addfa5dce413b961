import type { LogSink } from '@/shared/log';

/** The app's own progress lines would bury the figures and cost time in them; warnings and errors still show. */
export const quietLogSink: LogSink = (level, location, args) => {
  if (level !== 'log') console[level](`[${level}] ${location}`, ...args);
};
