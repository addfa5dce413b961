import { TimerManager } from '@/utils/TimerManager';
import {
  categoryAtTop,
  computeWindow,
  FAST_PX_PER_MS,
  headerIndexes,
  prefixSums,
  type ItemKind,
  type WindowRange,
} from './gridWindow';

// The scrolling behaviour of the goods grid, apart from Vue and the DOM: which items are drawn, what the
// scroll events do, programmatic scrolls, pinning and the category at the top.

/** What the grid is given by its screen. */
export interface GridInputs {
  flatItems: readonly ItemKind[];
  flatHeights: readonly number[];
  containerHeight: number;
  imageCount: number;
  colsPerRow?: number;
  rowsPerViewport?: number;
  initialScrollIndex?: number;
}

/** The surroundings of the controller: time, frames, rendering, the scrolling area, the layout rules. */
export interface GridHost {
  now(): number;
  /** Runs once on the next display frame; returns the means to cancel it. */
  nextFrame(callback: () => void): () => void;
  /** Runs once the next render has reached the page. */
  afterRender(callback: () => void): void;
  /** Moves the scrolling area. */
  hand(top: number, animated: boolean): void;
  /** Height of the scrolling area, or null when it cannot be measured. */
  measure(): number | null;
  estimatedViewport(): number;
  colsFor(imageCount: number): number;
  rowsFor(imageCount: number): number;
}

export interface GridOutputs {
  /** The items to draw; `fast` while the scroll runs above the speed at which rows only pass by. */
  window(range: WindowRange, fast: boolean): void;
  scroll(top: number): void;
  categoryChange(categoryId: number): void;
}

const SCROLL_END_MS = 250;
const REVERSAL_GAP_MS = 150;
const VELOCITY_WINDOW_MS = 120;
const CATEGORY_CHECK_MS = 64;
const PIN_RELEASE_PX = 24;
const JUMP_SCREENS = 3;
const JUMP_MS = 400;
const ANIMATED_EXACT_MS = 320;
const RELAYOUT_SETTLE_MS = 400;
const RESTORE_SETTLE_MS = 500;
const SET_TOP_SETTLE_MS = 300;
const MOUNT_SETTLE_MS = 120;
const FIRST_MEASURE_MS = 48;
const RETRY_MEASURE_MS = 100;
const MEASURE_RETRIES = 10;
const MEASURE_TRUST_PX = 50;
const MEASURE_SAME_PX = 2;
const NUDGE_PX = 0.01;

export class GridController {
  private readonly timers = new TimerManager();
  private P: Float64Array = new Float64Array(1);
  private headers: Int32Array = new Int32Array(0);
  private range: WindowRange = { start: 0, end: 0 };
  private top = 0;
  private lastHanded: number | null = null;
  private measured = 0;
  private velocity = 0;
  private settleUntil = 0;
  private reportedTop = 0;
  private lastTop: number | null = null;
  private lastTime = 0;
  private lastDirection = 0;
  private lastReversal = -Infinity;
  private lastCategoryCheck = -Infinity;
  private jumping = false;
  private pinned: number | null = null;
  private pinTop = 0;
  private lastReported: number | undefined;
  private lastInitialIndex: number | undefined;
  private cancelFrame: (() => void) | null = null;
  private itemCount = 0;
  private heightCount = 0;
  private disposed = false;
  /** Until the first paint has settled, the window holds only the items in view. */
  private firstPaint = false;

  constructor(
    private readonly host: GridHost,
    private readonly inputs: () => GridInputs,
    private readonly out: GridOutputs,
  ) {}

  // ---- derived values ----

  private get items(): readonly ItemKind[] {
    return this.inputs().flatItems;
  }

  private rows(): number {
    const { rowsPerViewport, imageCount } = this.inputs();
    return rowsPerViewport !== undefined && rowsPerViewport !== null ? rowsPerViewport : this.host.rowsFor(imageCount);
  }

  viewport(): number {
    const { containerHeight } = this.inputs();
    if (containerHeight > 0) return containerHeight;
    if (this.measured > 0) return this.measured;
    return this.host.estimatedViewport();
  }

  totalHeight(): number {
    return this.P[this.P.length - 1];
  }

  offsetOf(index: number): number {
    return this.P[index] ?? 0;
  }

  private isSettling(): boolean {
    if (this.host.now() < this.settleUntil) return true;
    const { colsPerRow, imageCount } = this.inputs();
    return colsPerRow !== undefined && colsPerRow > 0 && colsPerRow !== this.host.colsFor(imageCount);
  }

  private settle(ms: number): void {
    this.settleUntil = Math.max(this.settleUntil, this.host.now() + ms);
  }

  private takeContainerAsMeasured(): void {
    const { containerHeight } = this.inputs();
    this.measured = containerHeight > 0 ? containerHeight : this.host.estimatedViewport();
  }

  // ---- the window ----

  recompute(extend = false): void {
    if (this.disposed) return;
    this.range = computeWindow({
      items: this.items,
      P: this.P,
      top: this.top,
      viewport: this.viewport(),
      rowsPerViewport: this.rows(),
      velocity: this.velocity,
      settling: this.isSettling(),
      inViewOnly: this.firstPaint,
      current: this.range,
      extend,
    });
    this.out.window(this.range, Math.abs(this.velocity) > FAST_PX_PER_MS);
  }

  getWindow(): WindowRange {
    return this.range;
  }

  // ---- input changes ----

  /**
   * A grid drawn anew paints just the rows in view first (its margins would cost several times as many cards);
   * the margins follow once that has settled.
   */
  mounted(): void {
    this.settle(MOUNT_SETTLE_MS);
    this.firstPaint = true;
    this.layoutChanged();
    this.timers.setTimeout(
      'widenAfterMount',
      () => {
        this.firstPaint = false;
        this.recompute(true);
      },
      MOUNT_SETTLE_MS,
    );
  }

  /** The flat list or its heights were replaced: new prefix sums, and the reactions to the new layout. */
  layoutChanged(): void {
    const { flatItems, flatHeights } = this.inputs();
    this.P = prefixSums(flatHeights);
    this.headers = headerIndexes(flatItems);
    const itemsChanged = flatItems.length !== this.itemCount;
    const heightsChanged = flatHeights.length !== this.heightCount;
    this.itemCount = flatItems.length;
    this.heightCount = flatHeights.length;
    if (itemsChanged && flatItems.length > 0 && this.pinned === null) {
      this.lastReported = undefined;
      this.host.afterRender(() => this.reportCategory());
    }
    if (heightsChanged) {
      this.host.afterRender(() => {
        this.measureViewport();
        this.recompute();
      });
    }
    if (!this.isSettling()) this.takeContainerAsMeasured();
    this.recompute();
    this.applyInitialIndex();
  }

  cardRowHeightChanged(): void {
    if (!this.isSettling()) this.takeContainerAsMeasured();
    this.recompute();
  }

  /** A new layout key, column count or container height: settle on the new layout. */
  relayout(): void {
    this.jumping = false;
    this.velocity = 0;
    this.settle(RELAYOUT_SETTLE_MS);
    this.takeContainerAsMeasured();
    this.recompute();
    this.measureViewport();
  }

  containerHeightChanged(): void {
    if (this.pinned === null) this.host.afterRender(() => this.reportCategory());
    this.relayout();
  }

  /** A valid initial index is shown once; anything else leaves the grid at its scroll top. */
  applyInitialIndex(): void {
    const index = this.inputs().initialScrollIndex;
    const valid = index !== undefined && index !== null && index >= 0 && index < this.heightCount;
    if (!valid) return this.recompute();
    if (index === this.lastInitialIndex) return;
    this.lastInitialIndex = index;
    this.jumpTo(this.offsetOf(index));
    this.handMoving(this.top, false);
  }

  // ---- scroll events ----

  onScroll(top: number): void {
    if (this.disposed) return;
    this.reportedTop = top;
    const now = this.host.now();
    if (now < this.settleUntil) {
      // handled once when settling ends, so a fling that started meanwhile is not lost
      this.timers.setTimeout('afterSettle', () => this.onScroll(this.reportedTop), this.settleUntil - now);
      return;
    }
    if (this.jumping) {
      this.top = top;
      return;
    }
    this.cancelFrame ??= this.host.nextFrame(() => {
      this.cancelFrame = null;
      this.handleFrame(this.reportedTop);
    });
  }

  private handleFrame(top: number): void {
    const now = this.host.now();
    if (this.lastTop !== null) {
      const dt = now - this.lastTime;
      if (dt > 0 && dt < VELOCITY_WINDOW_MS) this.velocity = (top - this.lastTop) / dt;
    }
    const direction = this.lastTop === null ? 0 : Math.sign(top - this.lastTop);
    const reversal =
      direction !== 0 &&
      this.lastDirection !== 0 &&
      direction !== this.lastDirection &&
      now - this.lastReversal > REVERSAL_GAP_MS;
    this.lastTop = top;
    this.lastTime = now;
    this.lastDirection = direction;
    this.top = top;
    if (reversal) this.lastReversal = now;
    this.recompute(!(reversal || Math.abs(this.velocity) > FAST_PX_PER_MS));
    this.out.scroll(top);
    if (now - this.lastCategoryCheck >= CATEGORY_CHECK_MS) {
      this.lastCategoryCheck = now;
      this.releasePinIfMoved(top);
      this.reportCategory();
    }
    this.timers.setTimeout(
      'scrollEnd',
      () => {
        this.velocity = 0;
        this.recompute();
        this.releasePinIfMoved(this.top);
        this.reportCategory();
      },
      SCROLL_END_MS,
    );
  }

  // ---- category at the top ----

  private reportCategory(force = false): void {
    if (this.disposed || this.pinned !== null || this.items.length === 0 || this.viewport() <= 0) return;
    const candidate = categoryAtTop(this.items, this.P, this.headers, this.top);
    if (candidate === undefined || (!force && candidate === this.lastReported)) return;
    this.lastReported = candidate;
    this.out.categoryChange(candidate);
  }

  syncActiveCategory(force = false): void {
    this.reportCategory(force);
  }

  pinCategory(categoryId: number | null | undefined): void {
    if (categoryId === null || categoryId === undefined) {
      this.pinned = null;
      return;
    }
    this.pinned = categoryId;
    this.pinTop = this.top;
    this.lastReported = categoryId;
  }

  private releasePinIfMoved(top: number): void {
    if (this.pinned !== null && Math.abs(top - this.pinTop) > PIN_RELEASE_PX) this.pinned = null;
  }

  // ---- programmatic scrolling ----

  /** Hands a position that must move the area even when it equals the last one handed. */
  private handMoving(top: number, animated: boolean): void {
    if (this.lastHanded !== null && this.lastHanded === top) {
      this.host.hand(top + NUDGE_PX, false);
      this.host.afterRender(() => this.host.hand(top, animated));
    } else {
      this.host.hand(top, animated);
    }
    this.lastHanded = top;
  }

  private hand(top: number, animated: boolean): void {
    this.host.hand(top, animated);
    this.lastHanded = top;
  }

  /** Logical top at the target, the window with it, and the pin moved along. */
  private jumpTo(target: number): void {
    this.top = target;
    this.recompute();
    if (this.pinned !== null) this.pinTop = target;
  }

  scrollToIndex(index: number, animated = true): void {
    if (!(index >= 0 && index < this.items.length)) return;
    const target = this.offsetOf(index);
    if (animated && Math.abs(target - this.top) > JUMP_SCREENS * this.viewport()) {
      this.jumping = true;
      this.timers.setTimeout(
        'jumpEnd',
        () => {
          this.jumping = false;
          this.recompute();
        },
        JUMP_MS,
      );
    }
    this.jumpTo(target);
    if (!animated) return this.handMoving(target, false);
    this.handMoving(target, true);
    this.host.afterRender(() => this.reportCategory(this.pinned === null));
    this.timers.setTimeout(
      'animatedExact',
      () => {
        this.hand(target, false);
        this.jumping = false;
        this.jumpTo(target);
        if (this.pinned === null) this.reportCategory(true);
      },
      ANIMATED_EXACT_MS,
    );
  }

  trimForOrientationChange(): void {
    this.settle(RESTORE_SETTLE_MS);
    this.velocity = 0;
    this.recompute();
  }

  prepareScrollRestore(top: number): void {
    this.settle(RESTORE_SETTLE_MS);
    this.velocity = 0;
    this.top = top;
    this.recompute();
    this.handMoving(top, false);
  }

  getScrollTop(): number {
    return this.top;
  }

  setScrollTop(top: number, animated = false): void {
    this.settle(SET_TOP_SETTLE_MS);
    this.top = top;
    this.recompute();
    this.hand(top, animated);
    if (this.pinned === null) this.host.afterRender(() => this.reportCategory());
    else this.pinTop = top;
  }

  // ---- measuring ----

  measureViewport(attempt = 0): void {
    if (attempt === 0 && this.timers.hasTimer('measure')) return;
    this.timers.setTimeout(
      'measure',
      () => this.takeMeasurement(attempt),
      attempt === 0 ? FIRST_MEASURE_MS : RETRY_MEASURE_MS,
    );
  }

  private takeMeasurement(attempt: number): void {
    const height = this.host.measure();
    if (!height) {
      if (attempt < MEASURE_RETRIES) this.measureViewport(attempt + 1);
      return;
    }
    const { containerHeight } = this.inputs();
    const reference = containerHeight > 0 ? containerHeight : this.host.estimatedViewport();
    if (this.host.now() < this.settleUntil && reference > 0) return;
    if (Math.abs(height - reference) > MEASURE_TRUST_PX) {
      this.measured = reference;
      return this.recompute();
    }
    if (Math.abs(height - this.measured) < MEASURE_SAME_PX) return;
    this.measured = height;
    const maxTop = Math.max(0, this.totalHeight() - height);
    if (this.top > maxTop) this.top = maxTop;
    this.recompute();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearAll();
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}
