import type { GoodsRow } from './layout';

// Text search over the loaded catalogue, on a lower-cased key that each goods gets when it is loaded. The keys
// are searched as one text: one scan of it costs less than a call per goods.

/** Between the fields of a key, and between the keys: no search text holds either, so no match runs across. */
const FIELD_SEPARATOR = '\u0000';
const GOODS_SEPARATOR = '\u0001';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The searched fields of a goods as one lower-cased text. A field that another field already holds (the
 * foreign name inside the shown name, the bar code as the shown code) is left out: it could add no match.
 */
export function searchKeyOf(...fields: unknown[]): string {
  const kept: string[] = [];
  for (const field of fields) {
    const value = text(field).toLowerCase();
    if (value !== '' && !kept.some((k) => k.includes(value))) kept.push(value);
  }
  return kept.join(FIELD_SEPARATOR);
}

export type Searchable = GoodsRow & { searchKey: string };

/** The goods' keys in one text, and where each goods' key starts in it. */
export class SearchIndex<T extends Searchable> {
  private readonly text: string;
  private readonly starts: Int32Array;

  constructor(private readonly goods: readonly T[]) {
    this.starts = new Int32Array(goods.length);
    const keys: string[] = new Array<string>(goods.length);
    let offset = 0;
    for (let i = 0; i < goods.length; i++) {
      this.starts[i] = offset;
      keys[i] = goods[i].searchKey;
      offset += keys[i].length + GOODS_SEPARATOR.length;
    }
    this.text = keys.join(GOODS_SEPARATOR);
  }

  /**
   * Goods whose shown name, foreign name, shown code or bar code contains the text, ignoring case and the
   * text's end spaces, in list order.
   */
  find(query: unknown): T[] {
    const needle = text(query).trim().toLowerCase();
    if (needle === '' || needle.includes(FIELD_SEPARATOR) || needle.includes(GOODS_SEPARATOR)) return [];
    const found: T[] = [];
    for (let at = this.text.indexOf(needle); at >= 0; ) {
      const i = this.goodsAt(at);
      found.push(this.goods[i]);
      if (i + 1 >= this.goods.length) break;
      at = this.text.indexOf(needle, this.starts[i + 1]);
    }
    return found;
  }

  /** The goods whose key holds position `at`. */
  private goodsAt(at: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
