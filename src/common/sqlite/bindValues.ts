import type { SqlValue } from '@/platform';

// How values reach a statement; these are also the rules of the stored data.

export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof Uint8Array) return value;
  // Lists and plain records as JSON: their plain text form ("[object Object]") would lose the data.
  const proto: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(value) || proto === Object.prototype || proto === null) return JSON.stringify(value);
  return String(value);
}

const bindsAsItIs = (value: unknown) => typeof value === 'number' || (typeof value === 'string' && value !== '');

/** The values as bound; a list that needs no conversion (the rows of a big insert, mostly) is not copied. */
export function toSqlValues(values: readonly unknown[] | undefined): SqlValue[] {
  if (!values) return [];
  for (let i = 0; i < values.length; i++) {
    if (!bindsAsItIs(values[i])) return values.map(toSqlValue);
  }
  return values as SqlValue[];
}

const isComposite = (value: unknown) => value !== null && (typeof value === 'object' || typeof value === 'function');

/**
 * The first of `fields` whose value in `record` cannot be bound, with the reason (a list nested too deep to
 * write as JSON text, for instance); null when every one can.
 */
export function unbindableField(
  record: Record<string, unknown>,
  fields: Iterable<string>,
): { field: string; reason: string } | null {
  // Only a list, a record or a function can fail; a plain record inherits nothing else. A server's answer
  // has thousands of records of plain values, which this lets through without looking field by field.
  const proto: unknown = Object.getPrototypeOf(record);
  if ((proto === Object.prototype || proto === null) && !Object.values(record).some(isComposite)) return null;
  for (const field of fields) {
    if (!(field in record)) continue;
    try {
      toSqlValue(record[field]);
    } catch (e) {
      return { field, reason: e instanceof Error ? e.message : String(e) };
    }
  }
  return null;
}
