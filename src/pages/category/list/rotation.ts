import { getWindowSize, isPortrait, rememberWindowSize } from '@/store/goods/layout';
import type { TimerManager } from '@/utils/TimerManager';

// When the window changes: whether the tablet turned (or the columns changed), the second look 200 ms later
// for changes that settle slowly, the rotation sequence that lets a newer turn drop the steps of an older one,
// and the body measured again once the turned screen has settled, with retries while it is not laid out.

const CHECK_AGAIN_MS = 200;
const MEASURE_AFTER_TURN_MS = 320;
const FIRST_MEASURE_MS = 80;
const RETRY_MEASURE_MS = 120;
const MEASURE_RETRIES = 20;
const MEASURE_ABANDON_MS = 5000;
/** A screen shown in another orientation than it last saw handles that as a turn, unless one was just handled. */
const SHOWN_TURNED_MS = 600;

export type Orientation = 'portrait' | 'landscape';
export interface WindowSize {
  width: number;
  height: number;
}

export interface RotationHost {
  timers: TimerManager;
  /** Whether the screen is on top; a covered screen measures nothing. */
  visible(): boolean;
  /** Whether the columns for the picture count differ from those of the store's layout. */
  columnsChanged(): boolean;
  /** The place to keep, taken from the layout still shown; null when the continuous grid is not shown. */
  captureAnchor(): void;
  /** Lays the screen out for the turned window, keeping the captured place. */
  rotate(sequence: number): void;
  /** The body's height when it is laid out; null or 0 while it is not (the pop-up covers it, not drawn yet). */
  measureBody(): number | null;
  /** Whether a measurement makes no sense now (a search shows its own area). */
  searching(): boolean;
  gated(): boolean;
  /** A settled measurement of `height`, taken for rotation `sequence`. */
  measured(height: number, sequence: number): void;
}

const orientationOf = (size: WindowSize): Orientation =>
  isPortrait(size.width > 0 && size.height > 0 ? size : undefined) ? 'portrait' : 'landscape';
const portraitShaped = (size: WindowSize) => size.height > size.width;

export function createRotation(host: RotationHost) {
  const { timers } = host;
  let sequence = 0;
  let lastRotationAt = -Infinity;
  let lastOrientation: Orientation | null = null;
  let lastSize: WindowSize | null = null;
  let pending = false;
  let measuring: { startedAt: number; sequence?: number } | null = null;

  function currentSize(fallback?: WindowSize): WindowSize {
    const size = getWindowSize();
    return size.width > 0 && size.height > 0 ? size : (fallback ?? size);
  }

  function mustRebuild(size: WindowSize): boolean {
    if (lastOrientation !== null && orientationOf(size) !== lastOrientation) return true;
    if (host.columnsChanged()) return true;
    return lastSize !== null && portraitShaped(lastSize) !== portraitShaped(size);
  }

  /** A resize or an orientation event; both arrive for one turn and are handled as one. */
  function windowChanged(eventSize?: WindowSize): void {
    const size = currentSize(eventSize);
    rememberWindowSize(size.width, size.height);
    if (!host.visible()) {
      // handled when the screen is shown again, against the place it had when it was covered
      if (!pending) host.captureAnchor();
      pending = true;
      return;
    }
    const rebuild = mustRebuild(size);
    if (!timers.hasTimer('windowCheck')) host.captureAnchor();
    lastSize = size;
    if (rebuild) {
      timers.clearTimeout('windowCheck');
      return handleRotation();
    }
    timers.setTimeout(
      'windowCheck',
      () => {
        const now = currentSize(size);
        if (mustRebuild(now)) handleRotation();
      },
      CHECK_AGAIN_MS,
    );
  }

  function handleRotation(): void {
    sequence++;
    const mine = sequence;
    lastRotationAt = Date.now();
    pending = false;
    timers.clearTimeout('windowCheck');
    timers.clearTimeout('measureAfterTurn');
    stopMeasuring();
    const size = currentSize();
    rememberWindowSize(size.width, size.height);
    lastSize = size;
    lastOrientation = orientationOf(size);
    host.rotate(mine);
    if (host.searching()) return;
    timers.setTimeout(
      'measureAfterTurn',
      () => {
        if (mine === sequence) measureLater(mine);
      },
      MEASURE_AFTER_TURN_MS,
    );
  }

  /** Run when the screen is shown: a turn while it was covered, or since it last looked, is handled now. */
  function shown(): boolean {
    const size = currentSize();
    if (lastOrientation === null) {
      lastOrientation = orientationOf(size);
      lastSize = size;
    }
    const turned = orientationOf(size) !== lastOrientation && Date.now() - lastRotationAt > SHOWN_TURNED_MS;
    if (!pending && !turned) return false;
    if (!pending) host.captureAnchor();
    handleRotation();
    return true;
  }

  function stopMeasuring(): void {
    timers.clearTimeout('delayedMeasure');
    measuring = null;
  }

  /** Measures the body once it has settled; repeated requests share one measurement, the newest sequence wins. */
  function measureLater(forSequence?: number): void {
    if (measuring) {
      if (forSequence !== undefined) measuring.sequence = forSequence;
      return;
    }
    measuring = { startedAt: Date.now(), sequence: forSequence };
    timers.setTimeout('delayedMeasure', () => attempt(0), FIRST_MEASURE_MS);
  }

  function attempt(tries: number): void {
    const run = measuring;
    if (!run) return;
    if (host.searching() || Date.now() - run.startedAt > MEASURE_ABANDON_MS) return stopMeasuring();
    const height = host.gated() ? null : host.measureBody();
    if (!height) {
      if (tries >= MEASURE_RETRIES) return stopMeasuring();
      timers.setTimeout('delayedMeasure', () => attempt(tries + 1), RETRY_MEASURE_MS);
      return;
    }
    measuring = null;
    const forSequence = run.sequence ?? 0;
    if (forSequence < sequence && run.sequence !== undefined) return;
    lastOrientation = orientationOf(currentSize());
    host.measured(height, forSequence);
  }

  return {
    windowChanged,
    handleRotation,
    shown,
    measureLater,
    sequence: () => sequence,
    /** Cancels every step still waiting; the screen is leaving. */
    dispose(): void {
      timers.clearTimeout('windowCheck');
      timers.clearTimeout('measureAfterTurn');
      stopMeasuring();
    },
  };
}

export type Rotation = ReturnType<typeof createRotation>;
