import { platform } from '@/platform';
import { warn } from '@/shared/log';
import { md5Bytes } from './md5';
import { getStorage, setStorage } from './storage';
import { StorageKeys } from './storageKeys';
import { isRecord } from './values';

// The tablet's device number, and the names of shops, categories, goods and the representative.

type NameRecord = Record<string, unknown> | null | undefined;

const HEX_16 = /^[0-9a-fA-F]{16}$/;

/** 32 lower-case hex digits; the padding is the one the bound device numbers were made with. */
export function md5(text: string): string {
  return md5Bytes(new TextEncoder().encode(text));
}

/** A non-empty text or a number: what may stand as an identifier or a name. */
function isTextOrNumber(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

function hashedIf16Hex(value: string): string {
  return HEX_16.test(value) ? md5(value).toUpperCase() : value;
}

async function fromOaid(): Promise<string> {
  const getOaid = platform().system.android?.getOaid;
  if (!getOaid) return '';
  try {
    const oaid = await getOaid();
    return isTextOrNumber(oaid) ? hashedIf16Hex(String(oaid)) : '';
  } catch {
    return '';
  }
}

async function fromAndroidId(): Promise<string> {
  const getSecureSetting = platform().system.android?.getSecureSetting;
  if (!getSecureSetting) return '';
  try {
    const androidId = await getSecureSetting('android_id');
    return isTextOrNumber(androidId) ? md5(String(androidId)).toUpperCase() : '';
  } catch {
    return '';
  }
}

function fromUniqueId(): string {
  let uniqueId = getStorage<string>(StorageKeys.androidUniqueId);
  if (!isTextOrNumber(uniqueId)) {
    uniqueId = platform().system.deviceIdentifier() ?? '';
    setStorage(StorageKeys.androidUniqueId, uniqueId);
  }
  return hashedIf16Hex(String(uniqueId));
}

async function androidDeviceId(): Promise<string> {
  const id = (await fromOaid()) || (await fromAndroidId()) || fromUniqueId();
  setStorage(StorageKeys.deviceId, id);
  return id;
}

/** The device number: the stored one, else computed from the platform. Never fails; '' when there is none. */
export async function getDeviceId(): Promise<string> {
  try {
    const stored = getStorage<string>(StorageKeys.deviceId);
    if (isTextOrNumber(stored)) return String(stored);
    if (platform().system.platformName() === 'android') return await androidDeviceId();
    return platform().system.deviceIdentifier() ?? '';
  } catch (err) {
    warn('获取设备号失败', err);
    return '';
  }
}

function firstName(record: NameRecord, fields: string[]): string | undefined {
  if (!record) return undefined;
  const hit = fields.map((field) => record[field]).find(isTextOrNumber);
  return hit === undefined ? undefined : String(hit);
}

function currentLocale(locale?: string): string {
  return locale || getStorage<string>(StorageKeys.locale) || 'zh';
}

export function getShopDisplayName(shop: NameRecord, locale?: string): string {
  const fields =
    currentLocale(locale) === 'zh'
      ? ['chinese_name', 'name']
      : ['english_name', 'foreign_name', 'name', 'chinese_name'];
  return firstName(shop, fields) ?? '未命名店铺';
}

export function getCategoryDisplayName(category: NameRecord): string {
  const fields = currentLocale() === 'zh' ? ['chinese_name', 'name'] : ['foreign_name', 'name', 'chinese_name'];
  return firstName(category, fields) ?? '未命名分类';
}

export function getGoodsDisplayName(goods: NameRecord, locale?: string): string {
  const fields =
    currentLocale(locale) === 'zh'
      ? ['chinese_name', 'name']
      : ['foreign_name', 'foregin_name', 'name', 'chinese_name'];
  return firstName(goods, fields) ?? '未命名产品';
}

/** The stored login answer of the representative (kept as a record or as its JSON text), or null. */
export function storedUser(): Record<string, unknown> | null {
  let info = getStorage<unknown>(StorageKeys.userInfo);
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      info = undefined;
    }
  }
  return isRecord(info) ? info : null;
}

/** The representative's name from the stored login answer, or ''. */
export function getUserName(): string {
  const name = storedUser()?.name;
  return isTextOrNumber(name) ? String(name) : '';
}
