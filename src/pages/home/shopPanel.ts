/*
 * Turns finger travel into swaps of shop rows and keeps the moved panel on the screen. One RowDrag
 * is shared by start, move and end: the start notes the row and finger position, each move shifts
 * the entry and may swap it with a neighbour, and the end resets the record. The drag fields sit
 * on the entries themselves. PanelMove is only read by the row drag, which neither starts nor
 * continues while the panel is being moved.
 */
import { useShoplistStore } from '@/store/shoplist';
import type { HomeState } from './homeScreen';
import { saveShopListCache, saveShopSortOrder, type ShopEntry } from './shopList';

// The floating shop panel: rows reordered by dragging, and the panel itself moved by its frame.

export const DRAG_THRESHOLD_PX = 1;
const PANEL_ROOM_X = 300 + 20;
const PANEL_ROOM_Y = 400 + 20;

/** A row's box, its top relative to the panel's content. */
export interface RowBox {
  top: number;
  height: number;
}

export interface RowDrag {
  startY: number;
  index: number;
  rowHeight: number;
  effective: boolean;
}

export interface PanelMove {
  moving: boolean;
  startX: number;
  startY: number;
  startTop: number;
  startLeft: number;
}

export function createRowDrag(): RowDrag {
  return { startY: 0, index: -1, rowHeight: 0, effective: false };
}

export function createPanelMove(): PanelMove {
  return { moving: false, startX: 0, startY: 0, startTop: 0, startLeft: 0 };
}

/** The neighbour the dragged row has passed by more than 0.8 of half a row, or null. */
export function swapIndex(rows: readonly RowBox[], index: number, originTop: number, offsetY: number): number | null {
  const half = rows[index].height / 2;
  const margin = 0.8 * half;
  const centre = originTop + offsetY + half;
  const centreOf = (row: RowBox) => row.top + row.height / 2;
  const next = rows[index + 1];
  if (next && centre > centreOf(next) + margin) return index + 1;
  const prev = rows[index - 1];
  if (prev && centre < centreOf(prev) - margin) return index - 1;
  return null;
}

export function startRowDrag(
  drag: RowDrag,
  move: PanelMove,
  list: ShopEntry[],
  index: number,
  row: RowBox,
  y: number,
): void {
  if (move.moving) return;
  const entry = list[index];
  entry.originTop = row.top;
  entry.isDragging = true;
  drag.rowHeight = row.height;
  drag.startY = y;
  drag.index = index;
  drag.effective = false;
}

/** Finger travel on the dragged row; rows are swapped, and the new order kept, as it passes its neighbours. */
export function moveRowDrag(
  state: HomeState,
  drag: RowDrag,
  move: PanelMove,
  index: number,
  y: number,
  rows: readonly RowBox[],
): void {
  // An ended drag has index -1, so a late move stops here. After a swap the caller must report the
  // row under its new index, or its moves are ignored.
  if (move.moving || index !== drag.index || drag.index < 0) return;
  if (Math.abs(y - drag.startY) < DRAG_THRESHOLD_PX) return;
  drag.effective = true;
  const list = state.shops;
  const entry = list[drag.index];
  entry.isEffectiveDrag = true;
  entry.offsetY = y - drag.startY;
  const target = swapIndex(rows, drag.index, entry.originTop ?? 0, entry.offsetY);
  if (target === null) return;
  const passed = list[target];
  list[target] = entry;
  list[drag.index] = passed;
  passed.offsetY = 0;
  // Travel is counted afresh from the new slot. With 50 px rows, row 1 moved by 71 takes slot 2:
  // originTop becomes 100 and the offset 0. Keeping the old startY would add the 71 px again on
  // the next move.
  entry.originTop = rows[target].top;
  entry.offsetY = 0;
  drag.index = target;
  drag.startY = y;
  // The order is kept at each swap, so ending the drag has nothing left to save.
  useShoplistStore().setshoplist(list);
  saveShopSortOrder(list);
  saveShopListCache(list);
}

export function endRowDrag(drag: RowDrag, list: ShopEntry[]): void {
  const entry = list[drag.index];
  if (entry) {
    delete entry.isDragging;
    if (drag.effective) entry.offsetY = 0;
    entry.isEffectiveDrag = false;
  }
  Object.assign(drag, createRowDrag());
}

export function clampPanelPosition(top: number, left: number, screenWidth: number, screenHeight: number) {
  // On a screen smaller than the room kept for the panel the upper limit would be negative; it is
  // raised to 0, which holds the panel at the edge.
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
  return { top: clamp(top, screenHeight - PANEL_ROOM_Y), left: clamp(left, screenWidth - PANEL_ROOM_X) };
}
