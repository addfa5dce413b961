import { itemAt, prefixSums } from '@/components/VirtualGoodsList/gridWindow';
import type { FlatItem, GridGoods } from '@/store/goods/layout';

// The goods that holds the representative's place in the grid, and where it lands in another layout: a
// relayout (another picture count, a turned tablet) keeps that goods at the top instead of a pixel offset.

/** The top of the view is read a little below the edge, where a row that is cut off no longer counts. */
export const PROBE_PX = 8;

const goodsIdOf = (g: GridGoods) => Number(g.id ?? g.goods_id) || 0;

function firstGoodsOf(item: FlatItem | undefined): GridGoods | undefined {
  return item?.type === 'row' ? item.goods.find((g) => goodsIdOf(g) !== 0) : undefined;
}

/** The first goods of the row under the top of the view, else of the row the top lies in. */
export function goodsAtTop(items: readonly FlatItem[], P: Float64Array, scrollTop: number): GridGoods | undefined {
  if (items.length === 0) return undefined;
  return firstGoodsOf(items[itemAt(P, scrollTop + PROBE_PX)]) ?? firstGoodsOf(items[itemAt(P, scrollTop)]);
}

/**
 * The row that holds `goods` in a layout whose rows follow its category's header in group order, `cols` a row;
 * none when its category has no header.
 */
export function rowOfGoods(
  anchorMap: ReadonlyMap<number | string, number>,
  groupGoods: readonly GridGoods[],
  goods: GridGoods,
  cols: number,
): number | undefined {
  const header = anchorMap.get(Number(goods.category_id));
  const id = goodsIdOf(goods);
  const position = groupGoods.findIndex((g) => g === goods || goodsIdOf(g) === id);
  if (header === undefined || position < 0) return undefined;
  return header + 1 + Math.floor(position / Math.max(1, cols));
}

const topsByHeights = new WeakMap<readonly number[], Float64Array>();

/** The tops of a layout's items, summed once per layout (its heights never change): a turn reads them often. */
export function topsOf(heights: readonly number[]): Float64Array {
  let tops = topsByHeights.get(heights);
  if (!tops) {
    tops = prefixSums(heights);
    topsByHeights.set(heights, tops);
  }
  return tops;
}
