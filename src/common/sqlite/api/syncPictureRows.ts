import type { BatchSql, SqlExecutor } from '@/common/sqlite/initSqlite';
import { error, log } from '@/shared/log';
import { DealState } from './ImgSync';

// Picture rows that a sync registers or resets. They run on the handle the sync writes with, so that they
// are committed or rolled back together with the goods and categories they belong to.

export const PICTURE_CHUNK = 100;
export const PictureType = { goods: 1, category: 2 } as const;

export interface PictureRecord {
  type: number;
  img_url: string;
  create_time: string;
  shop_id: unknown;
  goods_id?: unknown;
  category_id: unknown;
}

/** A new address for the picture row of one goods (type 1) or one category (type 2). */
export interface PictureChange {
  type: number;
  shop_id: unknown;
  /** The goods id for type 1, the category id for type 2. */
  owner_id: unknown;
  img_url: string;
}

/** The stored address of a picture: the empty text when the server sent none. */
export function pictureAddress(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : String(value);
}

/** The picture row of a changed goods or category takes the server's new address. */
export function pictureChange(type: number, ownerId: unknown, shopId: unknown, address: unknown): PictureChange {
  return { type, shop_id: shopId, owner_id: ownerId, img_url: pictureAddress(address) };
}

const ownerColumn = (type: number) => (type === PictureType.category ? 'category_id' : 'goods_id');
const ownerOf = (record: PictureRecord) =>
  record.type === PictureType.category ? record.category_id : record.goods_id;
const marks = (count: number) => new Array<string>(count).fill('?').join(', ');

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const INSERT_COLUMNS = ['type', 'img_url', 'create_time', 'shop_id', 'goods_id', 'category_id', 'is_deal'] as const;

function insertStatement(records: PictureRecord[]): { sql: string; values: unknown[] } {
  const group = `(${marks(INSERT_COLUMNS.length)})`;
  const values: unknown[] = [];
  for (const r of records) {
    values.push(r.type, r.img_url, r.create_time, r.shop_id ?? null, r.goods_id ?? null, r.category_id ?? null);
    values.push(DealState.waiting);
  }
  return {
    sql: `INSERT INTO img_list (${INSERT_COLUMNS.join(', ')}) VALUES ${new Array<string>(records.length).fill(group).join(', ')}`,
    values,
  };
}

/** Native ids of the rows that already hold a picture of an owner, by owner id, for one type and shop. */
async function existingRows(sql: SqlExecutor, type: number, shopId: unknown): Promise<Map<string, number>> {
  const column = ownerColumn(type);
  const typeCondition = type === PictureType.category ? 'type = 2 AND ' : '';
  const rows = await sql.selectSql<{ native_id: number; owner: unknown }>(
    `SELECT native_id, ${column} AS owner FROM img_list WHERE ${typeCondition}shop_id IS ? AND ${column} IS NOT NULL ORDER BY native_id`,
    [shopId],
  );
  const byOwner = new Map<string, number>();
  for (const row of rows) if (!byOwner.has(String(row.owner))) byOwner.set(String(row.owner), row.native_id);
  return byOwner;
}

/** Registers one chunk: a row already held by the owner is pointed at the address again and waits for download. */
async function saveChunk(sql: SqlExecutor, records: PictureRecord[], found: Map<string, number>): Promise<void> {
  const fresh: PictureRecord[] = [];
  const writes: BatchSql[] = [];
  for (const record of records) {
    const nativeId = found.get(String(ownerOf(record)));
    if (nativeId === undefined) fresh.push(record);
    else
      writes.push({
        sql: 'UPDATE img_list SET type = ?, img_url = ?, create_time = ?, category_id = ?, is_deal = ?, deal_time = NULL, update_time = NULL WHERE native_id = ?',
        values: [
          record.type,
          record.img_url,
          record.create_time,
          record.category_id ?? null,
          DealState.waiting,
          nativeId,
        ],
      });
  }
  if (fresh.length > 0) writes.push(insertStatement(fresh));
  if (writes.length > 0) await sql.executeBatch(writes);
}

/** Registers picture rows 100 at a time; a failed chunk is logged and the rest goes on. */
export async function savePictureRows(sql: SqlExecutor, records: readonly PictureRecord[]): Promise<void> {
  const groups = new Map<string, PictureRecord[]>();
  for (const record of records) {
    const key = `${record.type}|${String(record.shop_id)}`;
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  let done = 0;
  for (const group of groups.values()) {
    const found = await existingRows(sql, group[0].type, group[0].shop_id ?? null);
    for (const part of chunks(group, PICTURE_CHUNK)) {
      try {
        await saveChunk(sql, part, found);
      } catch (e) {
        error('图片记录写入失败', e);
      }
      done += part.length;
      if (records.length > PICTURE_CHUNK) log(`图片记录写入进度: ${done}/${records.length}`);
    }
  }
}

/** Points existing picture rows at new addresses so that they are downloaded again, 100 at a time. */
export async function resetPictureRows(sql: SqlExecutor, changes: readonly PictureChange[]): Promise<void> {
  const parts = chunks(changes, PICTURE_CHUNK);
  let done = 0;
  for (const part of parts) {
    try {
      await sql.executeBatch(
        part.map((change) => ({
          sql: `UPDATE img_list SET img_url = ?, is_deal = ?, deal_time = '' WHERE type = ? AND ${ownerColumn(change.type)} = ? AND shop_id IS ?`,
          values: [change.img_url, DealState.waiting, change.type, change.owner_id, change.shop_id ?? null],
        })),
      );
    } catch (e) {
      error('图片记录更新失败', e);
    }
    done += part.length;
    if (changes.length > PICTURE_CHUNK) log(`图片记录更新进度: ${done}/${changes.length}`);
  }
}
