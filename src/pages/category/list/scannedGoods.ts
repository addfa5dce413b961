import { goodsKey } from '@/components/goods-card/goodsCard';
import type { GoodsRecord } from '@/common/sqlite/api/goodsQueries';
import type { GridGoods } from '@/store/goods/layout';

/**
 * The goods a code lookup found, as the loaded catalogue's own records in the lookup's order; goods the catalogue
 * does not hold (the display settings hide them) are left out, so nothing is offered that the list cannot show.
 */
export function shownGoodsOf(
  found: readonly GoodsRecord[],
  goodsOfCategory: (categoryId: unknown) => readonly GridGoods[],
): GridGoods[] {
  return found.flatMap((row) => {
    const key = goodsKey(row);
    const shown = goodsOfCategory(row.category_id).find((goods) => goodsKey(goods) === key);
    return shown ? [shown] : [];
  });
}
