import type { GoodsRow } from './layout';

// Text search over the loaded catalogue, on a lower-cased key that each goods gets when it is loaded. The keys
// are searched as one text: one scan of it costs less than a call per goods.

/** Between the fields of a key, and between the keys: no search text holds either, so no match runs across. */
const FIELD_SEPARATOR = '\u0000';
const GOODS_SEPARATOR = '\u0001';
/** Goods stepped over one by one before the search for the goods of a match turns binary. */
const NEAR_STEPS = 8;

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

/** Keys joined between two pauses of a sliced build. */
const KEYS_PER_SLICE = 10_000;

/**
 * The keys of goods[from, to) as one text; their starts, counted from `offset`, go into `starts`. `next` is
 * where the key after them starts.
 */
function joinKeys(
  goods: readonly Searchable[],
  from: number,
  to: number,
  starts: Int32Array,
  offset: number,
): { text: string; next: number } {
  const keys = new Array<string>(to - from);
  for (let i = from; i < to; i++) {
    starts[i] = offset;
    keys[i - from] = goods[i].searchKey;
    offset += keys[i - from].length + GOODS_SEPARATOR.length;
  }
  return { text: keys.join(GOODS_SEPARATOR), next: offset };
}

/** The goods' keys in one text, and where each goods' key starts in it. */
export class SearchIndex<T extends Searchable> {
  private readonly text: string;
  private readonly starts: Int32Array;

  constructor(
    private readonly goods: readonly T[],
    built?: { text: string; starts: Int32Array },
  ) {
    this.starts = built?.starts ?? new Int32Array(goods.length);
    this.text = built?.text ?? joinKeys(goods, 0, goods.length, this.starts, 0).text;
  }

  /** The same index built in slices, with `pause` between them, so that no slice holds the interface long. */
  static async build<T extends Searchable>(goods: readonly T[], pause: () => Promise<void>): Promise<SearchIndex<T>> {
    const starts = new Int32Array(goods.length);
    const slices: string[] = [];
    let offset = 0;
    for (let from = 0; from < goods.length; from += KEYS_PER_SLICE) {
      if (from > 0) await pause();
      const slice = joinKeys(goods, from, Math.min(goods.length, from + KEYS_PER_SLICE), starts, offset);
      slices.push(slice.text);
      offset = slice.next;
    }
    return new SearchIndex(goods, { text: slices.join(GOODS_SEPARATOR), starts });
  }

  /**
   * Goods whose shown name, foreign name, shown code or bar code contains the text, ignoring case and the
   * text's end spaces, in list order.
   */
  find(query: unknown): T[] {
    const needle = text(query).trim().toLowerCase();
    if (needle === '' || needle.includes(FIELD_SEPARATOR) || needle.includes(GOODS_SEPARATOR)) return [];
    const found: T[] = [];
    let i = 0;
    for (let at = this.text.indexOf(needle); at >= 0; ) {
      i = this.goodsAt(at, i);
      found.push(this.goods[i]);
      if (i + 1 >= this.goods.length) break;
      at = this.text.indexOf(needle, this.starts[++i]);
    }
    return found;
  }

  /** The goods whose key holds position `at`, which is in goods `from` or after it. */
  private goodsAt(at: number, from: number): number {
    // the matches of a short text follow each other closely: a few steps forward spare most binary searches
    const last = this.starts.length - 1;
    for (let step = 0; step < NEAR_STEPS; step++) {
      if (from === last || this.starts[from + 1] > at) return from;
      from++;
    }
    let low = from;
    let high = last;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
