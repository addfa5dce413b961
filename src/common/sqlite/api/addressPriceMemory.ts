/*
 * Keeps a map in device storage from shop to address key to an entry holding a level and the
 * maximum it was saved under. Each operation reads the map, works on the selected shop's bucket
 * and writes the whole map back if needed. An address is known by its server id, or by a
 * fingerprint of its names and phone until it has one, and entries move to the id key when a
 * lookup or a sync finds them under an older key. A level saved under another maximum is ignored
 * when the caller names the current one.
 */
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { selectedShopId } from '@/utils/selectedShop';
import { isRecord, present } from '@/utils/values';

// Which price level each client address buys at, remembered on the device per shop.

/** The address fields the memory keys on, plus the level it may carry. */
export interface PricedAddress {
  id?: unknown;
  native_id?: unknown;
  company_name?: unknown;
  phone?: unknown;
  name?: unknown;
  /**
   * The level the address brings along; it is used when nothing valid is remembered.
   */
  sales_price?: unknown;
  [field: string]: unknown;
}

type Bucket = Record<string, unknown>;
/**
 * Both levels of the map hold unknown values because they come from storage; they are checked
 * before use.
 */
type PriceMap = Record<string, unknown>;

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Trimmed, so ` Bar Roma ` and `Bar Roma` give the same key. Addresses agreeing in all three
 * fields share one entry, and a blank address gives `fp:||`.
 */
export function addressFingerprint(address: PricedAddress): string {
  return `fp:${trimmed(address.company_name)}|${trimmed(address.phone)}|${trimmed(address.name)}`;
}

function idKey(address: PricedAddress): string | null {
  return present(address.id) ? `id:${String(address.id)}` : null;
}

function nativeKey(address: PricedAddress): string | null {
  return present(address.native_id) ? String(address.native_id) : null;
}

export function addressPriceKey(address: PricedAddress): string {
  return idKey(address) ?? addressFingerprint(address);
}

/**
 * Primary key first, so a search in this order prefers the entry under the server id.
 */
export function addressPriceKeys(address: PricedAddress): string[] {
  const keys = [idKey(address), addressFingerprint(address), nativeKey(address)];
  return [...new Set(keys.filter((k): k is string => k !== null))];
}

/**
 * Without a selected shop the entries go to a bucket of their own, `0`.
 */
function shopKey(): string {
  return String(selectedShopId() ?? '0');
}

function readMap(): PriceMap {
  let stored = getStorage<unknown>(StorageKeys.addressSalesPriceMap);
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored);
    } catch {
      // Unreadable text counts as an empty map, and the next write replaces it.
      return {};
    }
  }
  return isRecord(stored) ? stored : {};
}

function writeMap(map: PriceMap): void {
  setStorage(StorageKeys.addressSalesPriceMap, map);
}

/**
 * A bucket created here exists only in the given map until the caller writes that map back.
 */
function bucketOf(map: PriceMap, create: boolean): Bucket | null {
  const key = shopKey();
  const bucket = map[key];
  if (isRecord(bucket)) return bucket;
  if (!create) return null;
  const fresh: Bucket = {};
  map[key] = fresh;
  return fresh;
}

function hasEntry(bucket: Bucket, key: string): boolean {
  return bucket[key] !== undefined && bucket[key] !== null;
}

function firstStoredKey(bucket: Bucket, address: PricedAddress): string | null {
  return addressPriceKeys(address).find((k) => hasEntry(bucket, k)) ?? null;
}

function levelFromEntry(entry: unknown, maxLevel: unknown): string | undefined {
  const text = typeof entry === 'string' ? entry : JSON.stringify(entry);
  let parsed: unknown;
  try {
    parsed = typeof entry === 'string' ? JSON.parse(entry) : entry;
  } catch {
    parsed = undefined;
  }
  // `{"p":2,"m":3}` gives `2` when asked with 3 or without a maximum, and nothing when asked with
  // 4.
  if (isRecord(parsed) && typeof parsed.p === 'number' && typeof parsed.m === 'number') {
    if (maxLevel !== undefined && maxLevel !== null && Number(maxLevel) !== parsed.m) return undefined;
    return String(parsed.p);
  }
  // Any other entry, such as the bare text `2`, does not say which maximum it belongs to, so it
  // counts only when none is asked for.
  if (maxLevel !== undefined && maxLevel !== null) return undefined;
  return text;
}

/** The remembered level of an address as text; with a maximum level, only a level saved under that maximum. */
export function getAddressPriceLevel(
  address: PricedAddress | null | undefined,
  maxLevel?: unknown,
): string | undefined {
  if (!address) return undefined;
  const map = readMap();
  const bucket = bucketOf(map, false);
  if (!bucket) return undefined;
  const primary = addressPriceKey(address);
  if (!hasEntry(bucket, primary)) {
    const found = firstStoredKey(bucket, address);
    if (found === null) return undefined;
    // An address that got its server id since: the entry follows it to the id key.
    bucket[primary] = bucket[found];
    delete bucket[found];
    writeMap(map);
  }
  return levelFromEntry(bucket[primary], maxLevel);
}

/**
 * A positive level is stored under the primary key only; an empty, zero, negative or non-numeric
 * one forgets the address.
 */
export function saveAddressPriceLevel(
  address: PricedAddress | null | undefined,
  level: unknown,
  maxLevel?: unknown,
): void {
  if (!address) return;
  const map = readMap();
  const bucket = bucketOf(map, true) as Bucket;
  const keys = addressPriceKeys(address);
  const primary = addressPriceKey(address);
  const p = Number(level);
  if (level !== undefined && level !== null && level !== '' && p > 0) {
    const m = Number(maxLevel);
    // A maximum that is not a number is kept as 0, so the entry still has the numeric `m` that
    // reading it requires.
    bucket[primary] = JSON.stringify({ p, m: Number.isFinite(m) ? m : 0 });
    // Leftover entries under the other keys would hold an outdated level that a later lookup could
    // find.
    for (const key of keys) if (key !== primary) delete bucket[key];
  } else {
    for (const key of keys) delete bucket[key];
  }
  writeMap(map);
}

/** The level a cart takes for this address: remembered under the current maximum, else carried, else the default. */
export function resolveAddressSellNum(address: PricedAddress | null | undefined, defaultLevel: number = 1): number {
  if (!address) return defaultLevel;
  // The default level doubles as the maximum here, so a level remembered under another maximum
  // gives way to the carried one.
  const candidate = getAddressPriceLevel(address, defaultLevel) ?? address.sales_price;
  if (candidate === undefined || candidate === null) return defaultLevel;
  const level = Number(candidate);
  return Number.isFinite(level) && level > 0 ? level : defaultLevel;
}

/**
 * Returns a copy, so the caller's address is not changed; a level it already carries stays when
 * none is found.
 */
export function attachAddressPriceLevel<T extends PricedAddress>(address: T, maxLevel?: unknown): T {
  if (!address) return address;
  const level = getAddressPriceLevel(address, maxLevel);
  return level === undefined ? { ...address } : { ...address, sales_price: level };
}

export function attachAddressPriceLevels<T extends PricedAddress>(list: T[]): T[] {
  // The arrow passes the address alone; given directly to `map`, the function would take the list
  // index as its maximum.
  return Array.isArray(list) ? list.map((address) => attachAddressPriceLevel(address)) : [];
}

function findMatch(previous: PricedAddress, current: PricedAddress[]): PricedAddress | undefined {
  if (present(previous.id)) {
    // Compared as text, so 12 and `12` are the same id.
    const byId = current.find((c) => present(c.id) && String(c.id) === String(previous.id));
    if (byId) return byId;
  }
  const fingerprint = addressFingerprint(previous);
  return current.find((c) => addressFingerprint(c) === fingerprint);
}

/** After an address sync: moves each remembered level to the key of the same address in the new list. */
export function migrateAddressPriceLevels(previous: PricedAddress[], current: PricedAddress[]): void {
  if (!Array.isArray(previous) || !Array.isArray(current) || previous.length === 0 || current.length === 0) return;
  const map = readMap();
  const bucket = bucketOf(map, true) as Bucket;
  for (const address of previous) {
    if (!address) continue;
    const stored = firstStoredKey(bucket, address);
    if (stored === null) continue;
    const match = findMatch(address, current);
    // Without a match the entry stays where it is.
    if (!match) continue;
    const entry = bucket[stored];
    // The old keys are deleted before the entry is written, since the new key may be one of them;
    // in the other order the level would be lost.
    for (const key of addressPriceKeys(address)) delete bucket[key];
    bucket[addressPriceKey(match)] = entry;
  }
  writeMap(map);
}
