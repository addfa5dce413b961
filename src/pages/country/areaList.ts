import { warn } from '@/shared/log';
import { requestClient } from '@/utils/request';

/** A country (area) the service offers at login: `code` is the dialling code shown before the phone number. */
export interface AreaRecord {
  id: number | string;
  name: string;
  code: string;
}

function isArea(value: unknown): value is AreaRecord {
  if (value === null || typeof value !== 'object') return false;
  const area = value as Record<string, unknown>;
  return (typeof area.id === 'number' || typeof area.id === 'string') && area.id !== '';
}

/** Keeps the entries that can be chosen; anything else (not a list, entries without id) is dropped. */
export function asAreaList(value: unknown): AreaRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isArea)
    .map((area) => ({ id: area.id, name: String(area.name ?? ''), code: String(area.code ?? '') }));
}

export function asArea(value: unknown): AreaRecord | null {
  return asAreaList([value])[0] ?? null;
}

/** The service's area list, or null when it could not be had (the request client has already told the user why). */
export async function fetchAreaList(): Promise<AreaRecord[] | null> {
  try {
    const answer = await requestClient.post('/client/area/getAreaList');
    if (answer.code !== 10000) return null;
    return asAreaList(answer.data);
  } catch (err) {
    warn('获取国家列表失败', err);
    return null;
  }
}
