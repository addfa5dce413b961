import { unbindableField } from '@/common/sqlite/bindValues';
import type { DbRecord, SqliteDatabase, TableName } from '@/common/sqlite/initSqlite';
import { isRecord, present } from '@/utils/values';

// A success answer is checked before anything of it is applied: a list it must carry that is missing or is not
// a list, or a record in it without its key, refuses the whole answer, so that a broken answer never reads as
// "the server has nothing". An empty list that was really sent stays an empty list.

/** The records of the list `field` of an answer's data; throws a clear failure when it is not such a list. */
export function requiredList(data: unknown, field: string, key = 'id'): DbRecord[] {
  const list = isRecord(data) ? data[field] : undefined;
  if (list === undefined || list === null) throw new Error(`服务器应答缺少 ${field}`);
  return keyedRecords(list, field, key);
}

/** `list` when it is a list of records that all carry `key`; throws a clear failure otherwise. */
export function keyedRecords(list: unknown, name: string, key = 'id'): DbRecord[] {
  if (!Array.isArray(list)) throw new Error(`服务器应答的 ${name} 不是列表`);
  list.forEach((record: unknown, index) => {
    if (!isRecord(record) || !present(record[key])) {
      throw new Error(`服务器应答的 ${name} 第 ${index + 1} 条记录缺少 ${key}`);
    }
  });
  return list as DbRecord[];
}

/** Fails, naming the record by `label` and id, when a record holds a value that its table cannot take. */
export async function assertStorable(
  db: SqliteDatabase,
  records: readonly DbRecord[],
  table: TableName,
  label: string,
): Promise<void> {
  const columns = await db.getCurrentTableColumns(table);
  for (const record of records) {
    const bad = unbindableField(record, columns);
    if (bad) throw new Error(`${label} ${String(record.id)} 无法保存: ${bad.field} ${bad.reason}`);
  }
}
