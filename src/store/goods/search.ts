import type { GoodsRow } from './layout';

// Text search over the loaded catalogue.

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Goods whose shown name, foreign name, shown code or bar code contains the text, ignoring case and the
 * text's end spaces. A case-blind pattern spares lower-casing four fields of every goods on each search.
 */
export function searchGoods<T extends GoodsRow>(goods: readonly T[], query: unknown): T[] {
  const needle = text(query).trim().toLowerCase();
  if (needle === '') return [];
  const pattern = new RegExp(escapeRegExp(needle), 'iu');
  return goods.filter(
    (g) =>
      pattern.test(text(g.displayName || g.name)) ||
      pattern.test(text(g.foregin_name)) ||
      pattern.test(text(g.displayCode || g.code)) ||
      pattern.test(text(g.bar_code)),
  );
}
