import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import type { CategoryNode } from '@/store/category/tree';

// A small catalogue on the shared database object, which the stores use, for the store tests.

export const SHOP = 1;

export const TREE: CategoryNode[] = [
  {
    id: 1,
    category_id: 1,
    name: '饮料',
    children: [
      { id: 11, category_id: 11, name: '水' },
      { id: 12, category_id: 12, name: '果汁' },
    ],
  },
  { id: 2, category_id: 2, name: '零食', children: [{ id: 21, category_id: 21, name: '薯片' }] },
];

export type Row = Record<string, unknown>;

/** A fresh platform whose shared database holds the tables and nothing else. */
export async function freshDatabase(): Promise<{ host: NodePlatform; db: SqliteDatabase }> {
  const host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  host.kv.set('shopInfo', { shop_id: SHOP });
  const db = SqliteDatabase.getInstance();
  db.isInitialized = false;
  await db.initialize();
  return { host, db };
}

export async function insertRows(db: SqliteDatabase, table: string, rows: Row[]): Promise<void> {
  for (const row of rows) {
    const statement = await db.jsonToSqliteInsert({ ...row }, table);
    await db.executeSql(statement.sql, statement.values);
  }
}

/** Live, active goods of the shop unless the fields say otherwise. */
export function goods(id: number, categoryId: number, fields: Row = {}): Row {
  return {
    id,
    shop_id: SHOP,
    category_id: categoryId,
    name: `goods ${id}`,
    price: 2,
    stock: 5,
    status: 1,
    is_delete: 1,
    ...fields,
  };
}

/** The shop's settings row, which the display settings are read from. */
export function settingsRow(fields: Row): Row {
  return { shop_id: SHOP, ...fields };
}
