import type { GoodsRow } from './layout';

// Cart quantities shown on the goods cards.

export interface CartRow {
  goods_id?: unknown;
  id?: unknown;
  cart_num?: unknown;
}

/** Goods id → count; a later row of the same goods replaces an earlier one. */
export function cartCountMap(cartRows: readonly CartRow[] | null | undefined): Map<number, number> {
  const counts = new Map<number, number>();
  for (const row of cartRows ?? []) {
    const rawId = row?.goods_id ?? row?.id;
    if (rawId === undefined || rawId === null || rawId === '') continue;
    const id = Number(rawId);
    if (Number.isNaN(id)) continue;
    const count = Number(row.cart_num);
    counts.set(id, Number.isNaN(count) ? 0 : count);
  }
  return counts;
}

/** The goods id a record's count belongs to; undefined when it names none. */
export function countedGoodsId(record: CartRow): number | undefined {
  const rawId = record.goods_id ?? record.id;
  if (rawId === undefined || rawId === null || rawId === '') return undefined;
  return Number(rawId);
}

/** The number of distinct goods the cart holds pieces of, as the header's cart badge shows it. */
export function goodsInCart(cartRows: readonly CartRow[] | null | undefined): number {
  let goods = 0;
  for (const count of cartCountMap(cartRows).values()) if (count > 0) goods++;
  return goods;
}

/**
 * Visits the lists in order and hands each goods id once to `assign` with its new count, skipping the ids
 * in `skip`; a record that several lists share is thereby set once.
 */
export function eachCartCount(
  lists: readonly (readonly GoodsRow[])[],
  counts: ReadonlyMap<number, number>,
  skip: Iterable<unknown>,
  assign: (record: GoodsRow, count: number) => void,
): void {
  const visited = new Set<number>();
  for (const id of skip) visited.add(Number(id));
  for (const list of lists) {
    for (const record of list) {
      const id = countedGoodsId(record);
      if (id === undefined || visited.has(id)) continue;
      visited.add(id);
      assign(record, Math.max(0, counts.get(id) ?? 0));
    }
  }
}
