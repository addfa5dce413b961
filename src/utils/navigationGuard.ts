// A second navigation tap (a double tap, a tap while the next screen is still opening) would open the next
// screen twice: after one tap, others are ignored until the screen is hidden or half a second has passed.

const HOLD_MS = 500;

export interface NavigationGuard {
  /** True when this tap may navigate; later taps are refused for a while. */
  tryEnter(): boolean;
  /** The screen was hidden: the next tap navigates again. */
  release(): void;
}

export function createNavigationGuard(now: () => number = Date.now): NavigationGuard {
  let last = -Infinity;
  return {
    tryEnter() {
      const at = now();
      if (at - last < HOLD_MS) return false;
      last = at;
      return true;
    },
    release() {
      last = -Infinity;
    },
  };
}
