/*
 * Plays the host device from memory, so that a caller can change the window, platform name or
 * visibility by hand. The getters read the same closed-over state that the setters replace, and a
 * subscription returns the function that ends it.
 */
import type { SystemInfo, WindowInfo } from '../types';

const FRAME_MS = 16;

export interface SettableSystem extends SystemInfo {
  setWindow(info: Partial<WindowInfo>): void;
  setPlatformName(name: string): void;
  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean): void;
}

export function settableSystem(deviceIdentifier = 'node-device-0001'): SettableSystem {
  let name = 'node';
  let win: WindowInfo = {
    windowWidth: 1200,
    windowHeight: 1920,
    screenWidth: 1200,
    screenHeight: 1920,
    statusBarHeight: 24,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    orientation: 'portrait',
  };
  const listeners = new Set<(info: WindowInfo) => void>();
  const visibility = new Set<(visible: boolean) => void>();
  return {
    platformName: () => name,
    deviceIdentifier: () => deviceIdentifier,
    appVersion: () => ({ name: '1.0.9', code: 109 }),
    windowInfo: () => ({ ...win }),
    onResize(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    yieldToInterface: () => new Promise((resolve) => setImmediate(resolve)),
    nextFrame(callback) {
      // One frame is a 16 ms timer; the returned function cancels a callback that has not run yet.
      const handle = setTimeout(callback, FRAME_MS);
      return () => clearTimeout(handle);
    },
    setWindow(info) {
      win = { ...win, ...info };
      // Unless given, orientation follows the merged size: width 2000 over the starting height
      // 1920 gives landscape, while a square window counts as portrait.
      if (!info.orientation) win.orientation = win.windowWidth > win.windowHeight ? 'landscape' : 'portrait';
      for (const l of listeners) l({ ...win });
    },
    onVisibilityChange(listener) {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
    setPlatformName(next) {
      name = next;
    },
    setVisible(visible) {
      // Loops over a copy, so listeners added or removed by a callback take effect from the next
      // change.
      for (const l of [...visibility]) l(visible);
    },
  };
}
