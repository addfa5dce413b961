import type { SafeArea, SystemInfo, WindowInfo } from '../types';
import { PLATFORM_KEY_PREFIX } from './kv';

const DEVICE_KEY = `${PLATFORM_KEY_PREFIX}deviceIdentifier`;
const SIDES = ['top', 'bottom', 'left', 'right'] as const;

let probe: HTMLElement | null = null;

/** The CSS safe-area insets, read from an invisible element padded by env(); 0 where the browser has none. */
function safeAreaInsets(): SafeArea {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side},0px)`).join(';');
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (side: (typeof SIDES)[number]) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
  return { top: px('top'), bottom: px('bottom'), left: px('left'), right: px('right') };
}

// The page's own orientation: it is what the layout fills, also in split screen where the device's differs.
function orientation(): WindowInfo['orientation'] {
  if (typeof matchMedia === 'function') {
    if (matchMedia('(orientation: landscape)').matches) return 'landscape';
    if (matchMedia('(orientation: portrait)').matches) return 'portrait';
  }
  const type = screen.orientation?.type;
  if (type) return type.startsWith('landscape') ? 'landscape' : 'portrait';
  return 'unknown';
}

function windowInfo(): WindowInfo {
  const insets = safeAreaInsets();
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: screen.width,
    screenHeight: screen.height,
    // a browser draws its status bar outside the page unless the page runs full screen under it
    statusBarHeight: insets.top,
    statusBarImmersive: insets.top > 0,
    windowTop: 0,
    safeAreaInsets: insets,
    orientation: orientation(),
  };
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * A new task after the browser could draw: `scheduler.yield()` where offered, else a message to ourselves.
 * Repeated zero-delay timers are clamped to 4 ms each, which adds seconds over a large catalogue load.
 */
function yieldToInterface(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}

/**
 * A random version-4 UUID from getRandomValues, which every browser offers; randomUUID exists only in secure
 * contexts, and an empty device number would leave the tablet unbindable.
 */
export function randomIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function browserSystem(storage: Storage = localStorage): SystemInfo {
  return {
    platformName: () => 'web',
    deviceIdentifier() {
      let id = storage.getItem(DEVICE_KEY);
      if (!id) {
        id = randomIdentifier();
        storage.setItem(DEVICE_KEY, id);
      }
      return id;
    },
    appVersion: () => ({ name: '1.0.9', code: 109 }),
    windowInfo,
    onResize(listener) {
      const notify = () => listener(windowInfo());
      // some browsers tell a turn only through the orientation query; the listener takes repeats of one turn
      const portrait = typeof matchMedia === 'function' ? matchMedia('(orientation: portrait)') : null;
      window.addEventListener('resize', notify);
      screen.orientation?.addEventListener('change', notify);
      portrait?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('resize', notify);
        screen.orientation?.removeEventListener('change', notify);
        portrait?.removeEventListener('change', notify);
      };
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    yieldToInterface,
    nextFrame(callback) {
      const handle = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(handle);
    },
    onVisibilityChange(listener) {
      const notify = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', notify);
      return () => document.removeEventListener('visibilitychange', notify);
    },
  };
}
