import type { Platform } from './types';

export type * from './types';
export { SELECT_PART_ROWS } from './types';

let current: Platform | null = null;

/** Chosen once at start-up: the web set in main.ts, the Node set in tests and tools. */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
