/*
 * Runs the grid controller against a scripted host in which frames, renders and delays are fake
 * timers, so scenarios play out at exact milliseconds. The setup function ties the controller to a
 * plain area object, records what it hands out and reports, and lays the grid out before
 * returning. Tests then move the area, advance the clock past the delay in question and check the
 * window, the scroll top or the recorded events. The clock has to be faked before setup, because
 * the first layout already schedules work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GridController, type GridInputs } from './gridController';
import { itemAt, prefixSums } from './gridWindow';

// The grid's scrolling behaviour against a scripted scrolling area: time, frames and renders are fake timers.

const ROW = 350;
const HEADER = 44;
const V = 700;

/** 40 categories of 30 rows each: headers carry the category id 1000 + c. */
function flat(categories = 40, rows = 30) {
  const flatItems: GridInputs['flatItems'][number][] = [];
  const flatHeights: number[] = [];
  for (let c = 0; c < categories; c++) {
    // ItemKind has no categoryId, hence the cast; categoryAtTop still reads the id from the header
    // at run time.
    flatItems.push({ type: 'header', categoryId: 1000 + c } as never);
    flatHeights.push(HEADER);
    for (let r = 0; r < rows; r++) {
      flatItems.push({ type: 'row' });
      flatHeights.push(ROW);
    }
  }
  return { flatItems, flatHeights };
}

function setup(inputs: Partial<GridInputs> = {}) {
  const props: GridInputs = {
    ...flat(),
    containerHeight: V,
    imageCount: 6,
    colsPerRow: 3,
    rowsPerViewport: 2,
    ...inputs,
  };
  const area = { top: 0, height: V as number | null };
  const handed: { top: number; animated: boolean }[] = [];
  const events = {
    scroll: [] as number[],
    categories: [] as number[],
    windows: [] as { start: number; end: number }[],
  };
  const grid = new GridController(
    {
      now: () => Date.now(),
      nextFrame: (cb) => {
        const t = setTimeout(cb, 16);
        return () => clearTimeout(t);
      },
      afterRender: (cb) => void setTimeout(cb, 0),
      // Moves the area without calling onScroll, so the controller gets no echo of its own moves;
      // tests report scrolls through userScroll.
      hand: (top, animated) => {
        handed.push({ top, animated });
        area.top = top;
      },
      measure: () => area.height,
      estimatedViewport: () => 900,
      // Must equal colsPerRow from the inputs, otherwise isSettling stays true and the window
      // never gets its margins.
      colsFor: () => 3,
      rowsFor: () => 2,
    },
    () => props,
    {
      window: (w) => events.windows.push(w),
      scroll: (top) => events.scroll.push(top),
      categoryChange: (id) => events.categories.push(id),
    },
  );
  grid.layoutChanged();
  const P = prefixSums(props.flatHeights);
  /** The user scrolls the area to `top`; the area reports it. */
  const userScroll = (top: number) => {
    area.top = top;
    grid.onScroll(top);
  };
  /** A steady scroll of `px` per 16 ms frame for `frames` frames. */
  const fling = (px: number, frames: number) => {
    for (let i = 0; i < frames; i++) {
      userScroll(area.top + px);
      vi.advanceTimersByTime(16);
    }
  };
  const covers = () => {
    const w = grid.getWindow();
    // The window's end is exclusive, so it must exceed the item holding the last visible pixel.
    return w.start <= itemAt(P, area.top) && w.end > itemAt(P, area.top + V - 1);
  };
  return { grid, props, area, handed, events, P, userScroll, fling, covers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scroll events', () => {
  it('are handled once per frame with the latest position', () => {
    const { userScroll, events } = setup();
    // The first event books the frame and the later two just replace reportedTop, which the frame
    // reads when it runs.
    userScroll(10);
    userScroll(20);
    userScroll(35);
    vi.advanceTimersByTime(16);
    expect(events.scroll).toEqual([35]);
  });

  it('a fling keeps the viewport covered with at most 60 items, and the category follows at the end', () => {
    const { fling, covers, grid, events, P } = setup();
    for (let i = 0; i < 200; i++) {
      fling(40, 1);
      expect(covers()).toBe(true);
      const w = grid.getWindow();
      expect(w.end - w.start).toBeLessThanOrEqual(60);
    }
    // Outlasts the 250 ms scroll-end timer. The 200 frames of 40 px end at 8000, and the probe at
    // 8008 is still short of 10544, where the second category starts, so id 1000 is expected.
    vi.advanceTimersByTime(300);
    const top = grid.getScrollTop();
    expect(top).toBe(8000);
    expect(events.categories.at(-1)).toBe(1000 + Math.floor(itemAt(P, top + 8) / 31));
    expect(new Set(events.categories).size).toBe(events.categories.length);
  });

  it('a fling that starts while the grid settles after a rotation is caught up when settling ends', () => {
    const { grid, fling, covers } = setup();
    // Settling lasts 500 ms. Scrolls before that are put off to its end, where the latest position
    // books a frame for 516 ms, inside the 520 ms that the test advances.
    grid.trimForOrientationChange();
    fling(120, 20); // 320 ms of scrolling, then the finger lifts
    vi.advanceTimersByTime(200);
    expect(grid.getScrollTop()).toBe(2400);
    expect(covers()).toBe(true);
  });
});

describe('pinning a category', () => {
  it('holds for scrolls up to 24 px and lets go beyond', () => {
    const { grid, userScroll, events, P } = setup();
    const top = P[31 * 5];
    grid.setScrollTop(top);
    vi.advanceTimersByTime(400);
    // The area stands on the header of 1005, so a report of 1005 can come through only once the
    // pin on 1004 is gone. The 20 px scroll keeps the pin, the one at 60 px drops it.
    grid.pinCategory(1004);
    events.categories.length = 0;
    userScroll(top + 20);
    vi.advanceTimersByTime(300);
    expect(events.categories).toEqual([]);
    userScroll(top + 60);
    vi.advanceTimersByTime(300);
    expect(events.categories).toEqual([1005]);
  });
});

describe('programmatic scrolling', () => {
  it('an animated scroll over ten screens moves the window with the target and draws nothing in between', () => {
    const { grid, handed, userScroll, P, events } = setup();
    const target = 31 * 8; // header of category 1008, far more than 3 screens away
    // Lets the render callbacks and the 48 ms measurement from setup finish, so that no window of
    // theirs is counted later.
    vi.advanceTimersByTime(100);
    grid.scrollToIndex(target);
    const atTarget = grid.getWindow();
    expect(atTarget.start).toBeLessThanOrEqual(target);
    expect(atTarget.end).toBeGreaterThan(target);
    const windowsBefore = events.windows.length;
    // the smooth scroll passes through the catalogue in 15 frames
    for (let y = 500; y < P[target]; y += P[target] / 15) {
      userScroll(y);
      vi.advanceTimersByTime(16);
    }
    expect(events.windows.length).toBe(windowsBefore);
    // The 15 frames took 240 ms, so the jump was still on and scroll events just stored their top.
    // At 320 ms the exact position is handed without animation, which also replaces the top left
    // by the last event.
    vi.advanceTimersByTime(400);
    expect(handed.at(-1)).toEqual({ top: P[target], animated: false });
    expect(grid.getScrollTop()).toBe(P[target]);
    expect(events.categories.at(-1)).toBe(1008);
  });

  it('handing the same position again still moves the area back after the user scrolled away', () => {
    const { grid, userScroll, area, P } = setup();
    grid.scrollToIndex(62, false);
    vi.advanceTimersByTime(300);
    userScroll(P[62] + 500);
    vi.advanceTimersByTime(300);
    // Scroll events leave lastHanded at P[62] = 21088, so the controller first hands 21088.01 and
    // then 21088 after the render.
    grid.scrollToIndex(62, false);
    vi.advanceTimersByTime(16);
    expect(area.top).toBe(P[62]);
  });

  it('an initial index one past the end is ignored and the window stays at the scroll top', () => {
    const props = flat(2, 3);
    const { grid, handed } = setup({ ...props, initialScrollIndex: props.flatHeights.length });
    expect(handed).toEqual([]);
    expect(grid.getWindow().start).toBe(0);
  });

  it('a valid initial index is shown once', () => {
    const { grid, handed, props, P } = setup({ initialScrollIndex: 31 });
    expect(handed).toEqual([{ top: P[31], animated: false }]);
    // Both calls meet the index already stored in lastInitialIndex and return before handing
    // anything.
    grid.layoutChanged();
    grid.applyInitialIndex();
    expect(handed).toHaveLength(1);
    expect(props.initialScrollIndex).toBe(31);
  });
});

describe('measuring the viewport', () => {
  /** No container height: the grid starts from the 900 px estimate, scrolled to the very end. */
  function atTheEnd() {
    const grid = setup({ containerHeight: 0 });
    const total = grid.grid.totalHeight();
    // At the very end a taller viewport lowers the largest possible top, which makes an accepted
    // measurement visible in getScrollTop.
    grid.grid.setScrollTop(total - 900);
    vi.advanceTimersByTime(400);
    return { ...grid, total };
  }

  it('trusts a measurement near the estimate and ignores one 80 px off', () => {
    const { grid, area, total } = atTheEnd();
    // 980 is 80 px from the estimate, over the 50 px limit, so 900 stays in force; 920 is within
    // it and pulls the top back by 20 px.
    area.height = 980;
    grid.measureViewport();
    vi.advanceTimersByTime(100);
    expect(grid.getScrollTop()).toBe(total - 900);
    area.height = 920;
    grid.measureViewport();
    vi.advanceTimersByTime(100);
    expect(grid.getScrollTop()).toBe(total - 920);
  });

  it('retries while the area measures 0, at most ten times', () => {
    const { grid, area, total } = atTheEnd();
    area.height = 0;
    grid.measureViewport();
    // Covers the first attempt at 48 ms and five retries 100 ms apart, all reading 0; the sixth
    // retry then finds 940.
    vi.advanceTimersByTime(48 + 100 * 5);
    area.height = 940;
    vi.advanceTimersByTime(100 * 5);
    expect(grid.getScrollTop()).toBe(total - 940);
  });
});

describe('disposing', () => {
  it('cancels the pending frame and every timer', () => {
    const { grid, userScroll, events } = setup();
    userScroll(100);
    grid.measureViewport();
    grid.dispose();
    // The render callbacks from setup are host timers that dispose has no handle on, so they need
    // this time to run out before the count.
    vi.advanceTimersByTime(1000);
    expect(events.scroll).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
