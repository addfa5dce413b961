import { onMounted, onUnmounted } from 'vue';
import { platform } from '@/platform';
import { createPageTimers } from '@/utils/TimerManager';

const SETTLE_MS = 150;

/**
 * Runs `measure` once the component is mounted and again 150 ms after the window stops changing size;
 * the listener and its timer go with the component.
 */
export function useSettledResize(owner: string, measure: () => void): void {
  const timers = createPageTimers(owner);
  let stop: (() => void) | null = null;
  onMounted(() => {
    measure();
    stop = platform().system.onResize(() => timers.manager.setTimeout('resize', measure, SETTLE_MS));
  });
  onUnmounted(() => {
    stop?.();
    timers.cleanup();
  });
}
