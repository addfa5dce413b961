/*
 * Stands in for navigation by appending each request to one `calls` array, in call order, without
 * opening a screen.
 */
import type { Screens } from '../types';

export interface RecordedScreens extends Screens {
  calls: { op: string; url?: string; delta?: number }[];
}

/** Headless navigation that records what was asked. */
export function recordedScreens(): RecordedScreens {
  const calls: RecordedScreens['calls'] = [];
  return {
    calls,
    navigateTo: async (url) => void calls.push({ op: 'navigateTo', url }),
    redirectTo: async (url) => void calls.push({ op: 'redirectTo', url }),
    reLaunch: async (url) => void calls.push({ op: 'reLaunch', url }),
    switchTab: async (url) => void calls.push({ op: 'switchTab', url }),
    // Calling without an argument records delta 1, so it looks the same as `navigateBack(1)`.
    navigateBack: async (delta = 1) => void calls.push({ op: 'navigateBack', delta }),
  };
}
