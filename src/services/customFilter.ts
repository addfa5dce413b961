import { isRecord } from '@/utils/values';

// The activity filter of the custom album, which the paging album takes over: five fields, each absent or set.

/** In the order of the activities: index 0 (new) sets `is_new`, … index 4 (not in the cart) `is_uncalled`. */
export const FILTER_FIELDS = ['is_new', 'is_hot', 'is_discount', 'is_history', 'is_uncalled'] as const;

export type FilterField = (typeof FILTER_FIELDS)[number];

export type CustomFilter = Partial<Record<FilterField, number>>;

/** The message keys of the activity tabs, in the same order; the last opens the multi-select list. */
export const ACTIVITY_TAB_KEYS = [
  'common.newProduct',
  'common.hotProduct',
  'common.promotionProduct',
  'common.historicalOrder',
  'common.custom',
] as const;

const TAB_TYPES: Record<FilterField, string> = {
  is_new: 'new',
  is_hot: 'hot',
  is_discount: 'discount',
  is_history: 'history',
  is_uncalled: 'uncalled',
};

/** The filter that the activities `indices` select together; indices outside 0–4 select nothing. */
export function filterOfActivities(indices: readonly number[]): CustomFilter {
  const filter: CustomFilter = {};
  for (const index of indices) {
    const field = FILTER_FIELDS[index];
    if (field) filter[field] = 1;
  }
  return filter;
}

/** The activity indices of a list such as "1,4"; entries that are not 0–4 are left out, repeats once. */
export function activityIndices(text: unknown): number[] {
  const found = new Set<number>();
  for (const part of String(text ?? '').split(',')) {
    if (part.trim() === '') continue;
    const n = Number(part);
    if (Number.isInteger(n) && n >= 0 && n < FILTER_FIELDS.length) found.add(n);
  }
  return [...found].sort((a, b) => a - b);
}

/** The filter fields present in a query or a record, each as an integer; null when none is present. */
export function filterOf(source: unknown): CustomFilter | null {
  if (!isRecord(source)) return null;
  const filter: CustomFilter = {};
  let any = false;
  for (const field of FILTER_FIELDS) {
    const value = source[field];
    if (value === undefined || value === null || value === '') continue;
    const n = Math.trunc(Number(value));
    filter[field] = Number.isFinite(n) ? n : 0;
    any = true;
  }
  return any ? filter : null;
}

/** Field by field, an absent field equal to an absent one. */
export function sameFilter(a: CustomFilter | null | undefined, b: CustomFilter | null | undefined): boolean {
  return FILTER_FIELDS.every((field) => (a?.[field] ?? null) === (b?.[field] ?? null));
}

/** The name of the first field set, in the order of the fields. */
export function tabTypeOf(filter: CustomFilter): string | undefined {
  const field = FILTER_FIELDS.find((f) => filter[f] !== undefined);
  return field ? TAB_TYPES[field] : undefined;
}

/** The fields set, as query text: "is_hot=1&is_uncalled=1". */
export function filterQuery(filter: CustomFilter): string {
  return FILTER_FIELDS.filter((f) => filter[f] !== undefined)
    .map((f) => `${f}=${filter[f]}`)
    .join('&');
}
