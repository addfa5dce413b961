import type { GoodsRow } from './layout';

// Text search over the loaded catalogue.

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase());

/** Goods whose shown name, foreign name, shown code or bar code contains the text, ignoring case and the text's end spaces. */
export function searchGoods<T extends GoodsRow>(goods: readonly T[], text: unknown): T[] {
  const needle = lower(text).trim();
  if (needle === '') return [];
  return goods.filter(
    (g) =>
      lower(g.displayName || g.name).includes(needle) ||
      lower(g.foregin_name).includes(needle) ||
      lower(g.displayCode || g.code).includes(needle) ||
      lower(g.bar_code).includes(needle),
  );
}
