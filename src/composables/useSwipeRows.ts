import type { ComponentPublicInstance } from 'vue';
import type { SwipeCellInstance } from 'vant';

// Swipe rows of a list of which one at a time shows its buttons: opening one closes the one open before.

export function useSwipeRows() {
  const rows = new Map<string, SwipeCellInstance>();
  let open: string | null = null;
  return {
    /** The row's template ref. */
    bind: (key: string) => (el: Element | ComponentPublicInstance | null) => {
      if (el) rows.set(key, el as unknown as SwipeCellInstance);
      else rows.delete(key);
    },
    opened(key: string): void {
      if (open !== null && open !== key) rows.get(open)?.close('outside');
      open = key;
    },
    close(key: string): void {
      rows.get(key)?.close('outside');
      open = null;
    },
  };
}
