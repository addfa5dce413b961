import { computed, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { useSettledResize } from './useSettledResize';

// A long list of rows of one height: only the rows in view and a few on either side exist, so a cart of
// hundreds of lines opens and scrolls as fast as one of ten.

const OVERSCAN_ROWS = 8;

/** Rows first (inclusive) to last (exclusive) that a scroll position and a viewport height draw. */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
): { first: number; last: number } {
  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN_ROWS));
  const last = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowHeight) + OVERSCAN_ROWS);
  return { first, last: Math.max(first, last) };
}

/** The rows of `items` to draw in the scrolling element `box`, where they sit, and the height of them all. */
export function useRowWindow<T>(
  owner: string,
  items: () => readonly T[],
  rowHeight: number,
  box: Ref<HTMLElement | null>,
) {
  const scrollTop = ref(0);
  const viewport = ref(0);
  // before the box is measured (or where it has no size), the window's height stands in for it
  const height = () => viewport.value || platform().system.windowInfo().windowHeight;
  const range = computed(() => rowWindow(scrollTop.value, height(), rowHeight, items().length));

  useSettledResize(owner, () => (viewport.value = box.value?.clientHeight ?? 0));

  return {
    shown: computed(() => items().slice(range.value.first, range.value.last)),
    offset: computed(() => range.value.first * rowHeight),
    total: computed(() => items().length * rowHeight),
    scrolled: () => (scrollTop.value = box.value?.scrollTop ?? 0),
  };
}
