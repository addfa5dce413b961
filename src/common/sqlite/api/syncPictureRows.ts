import type { SqlExecutor, SqliteDatabase } from '@/common/sqlite/initSqlite';
import { error, log } from '@/utils/log';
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

const ownerColumn = (type: number) => (type === PictureType.category ? 'category_id' : 'goods_id');
const ownerOf = (record: PictureRecord) =>
  record.type === PictureType.category ? record.category_id : record.goods_id;
const marks = (count: number) => new Array<string>(count).fill('?').join(', ');

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Native ids of the rows that already hold a picture of these owners, by owner id. */
async function existingRows(sql: SqlExecutor, type: number, shopId: unknown, owners: unknown[]) {
  const column = ownerColumn(type);
  const typeCondition = type === PictureType.category ? 'type = 2 AND ' : '';
  const rows = await sql.selectSql<{ native_id: number; owner: unknown }>(
    `SELECT native_id, ${column} AS owner FROM img_list WHERE ${typeCondition}shop_id IS ? AND ${column} IN (${marks(owners.length)})`,
    [shopId, ...owners],
  );
  const byOwner = new Map<string, number>();
  for (const row of rows) if (!byOwner.has(String(row.owner))) byOwner.set(String(row.owner), row.native_id);
  return byOwner;
}

/** Registers one chunk: a row already held by the owner is pointed at the address again and waits for download. */
async function saveChunk(db: SqliteDatabase, sql: SqlExecutor, records: PictureRecord[]): Promise<void> {
  const groups = new Map<string, PictureRecord[]>();
  for (const record of records) {
    const key = `${record.type}|${String(record.shop_id)}`;
    groups.set(key, [...(groups.get(key) ?? []), record]);
  }
  for (const group of groups.values()) {
    const { type, shop_id: shopId } = group[0];
    const found = await existingRows(sql, type, shopId ?? null, group.map(ownerOf));
    const fresh: PictureRecord[] = [];
    for (const record of group) {
      const nativeId = found.get(String(ownerOf(record)));
      if (nativeId === undefined) fresh.push(record);
      else
        await sql.executeSql(
          'UPDATE img_list SET type = ?, img_url = ?, create_time = ?, category_id = ?, is_deal = ?, deal_time = NULL, update_time = NULL WHERE native_id = ?',
          [record.type, record.img_url, record.create_time, record.category_id ?? null, DealState.waiting, nativeId],
        );
    }
    if (fresh.length === 0) continue;
    const insert = await db.batchInsert(
      fresh.map((r) => ({ ...r, is_deal: DealState.waiting })),
      'img_list',
    );
    await sql.executeSql(insert.sql, insert.values);
  }
}

/** Registers picture rows 100 at a time; a failed chunk is logged and the rest goes on. */
export async function savePictureRows(
  db: SqliteDatabase,
  sql: SqlExecutor,
  records: readonly PictureRecord[],
): Promise<void> {
  const parts = chunks(records, PICTURE_CHUNK);
  let done = 0;
  for (const part of parts) {
    try {
      await saveChunk(db, sql, part);
    } catch (e) {
      error('图片记录写入失败', e);
    }
    done += part.length;
    if (records.length > PICTURE_CHUNK) log(`图片记录写入进度: ${done}/${records.length}`);
  }
}

/** Points existing picture rows at new addresses so that they are downloaded again, 100 at a time. */
export async function resetPictureRows(sql: SqlExecutor, changes: readonly PictureChange[]): Promise<void> {
  const parts = chunks(changes, PICTURE_CHUNK);
  let done = 0;
  for (const part of parts) {
    try {
      for (const change of part) {
        await sql.executeSql(
          `UPDATE img_list SET img_url = ?, is_deal = ?, deal_time = '' WHERE type = ? AND ${ownerColumn(change.type)} = ? AND shop_id IS ?`,
          [change.img_url, DealState.waiting, change.type, change.owner_id, change.shop_id ?? null],
        );
      }
    } catch (e) {
      error('图片记录更新失败', e);
    }
    done += part.length;
    if (changes.length > PICTURE_CHUNK) log(`图片记录更新进度: ${done}/${changes.length}`);
  }
}
