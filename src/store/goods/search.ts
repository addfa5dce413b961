import type { GoodsRow } from './layout';

// Text search over the loaded catalogue, on a lower-cased key that each goods gets when it is loaded.

/** Between the fields of a key: no search text holds it, so no match runs across two fields. */
const FIELD_SEPARATOR = '\u0000';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The searched fields of a goods as one lower-cased text. */
export function searchKeyOf(...fields: unknown[]): string {
  return fields.map((field) => text(field).toLowerCase()).join(FIELD_SEPARATOR);
}

/**
 * Goods whose shown name, foreign name, shown code or bar code contains the text, ignoring case and the
 * text's end spaces.
 */
export function searchGoods<T extends GoodsRow & { searchKey: string }>(goods: readonly T[], query: unknown): T[] {
  const needle = text(query).trim().toLowerCase();
  if (needle === '' || needle.includes(FIELD_SEPARATOR)) return [];
  const found: T[] = [];
  for (const g of goods) if (g.searchKey.includes(needle)) found.push(g);
  return found;
}
