import { SqliteDatabase, type DbRecord, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { platform } from '@/platform';
import { error, log, warn } from '@/shared/log';
import { failureText, isNetworkFailure, networkFailureError } from '@/utils/network';
import { requestClient, type RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { present } from '@/utils/values';
import { CategorySync, type CategoryEntry } from './CategorySync';
import { assertStorable, requiredList } from './answerChecks';
import { ImgSync, type ImgRow } from './ImgSync';
import {
  getGoodsList,
  getlist,
  eachCatalogGoods,
  type GoodsListQuery,
  type GoodsPage,
  type GoodsRecord,
  type ListFilter,
  type ListResult,
  type QueryFailure,
} from './goodsQueries';
import {
  pictureChange,
  PictureType,
  resetPictureRows,
  savePictureRows,
  type PictureChange,
  type PictureRecord,
} from './syncPictureRows';

// The selected shop's goods and categories from the server's complete lists, with their picture rows.

const GOODS_PATH = '/promoter/sync/getSyncGoodsList';
const HOME_PAGE = '/pages/home/index';
const INSERT_CHUNK = 500;
const UPDATE_CHUNK = 100;
const DELETE_CHUNK = 500;

export interface GoodsSyncResult {
  success: boolean;
  added: number;
  updated: number;
  deleted: number;
  message: string;
}

/** The server's lists, or the result to answer when the server refused. */
export type FetchedGoods =
  { ok: true; categories: DbRecord[]; goods: DbRecord[] } | { ok: false; result: GoodsSyncResult };

/** What applying left to do once the writes are committed. */
export interface AppliedGoods {
  result: GoodsSyncResult;
  categoriesMerged: boolean;
  /** Picture rows deleted with their goods, whose files go once the deletion is committed. */
  removedPictures: ImgRow[];
}

interface LocalGoods {
  id: unknown;
  update_time: unknown;
  img_url: unknown;
}

const failed = (message: string): GoodsSyncResult => ({ success: false, added: 0, updated: 0, deleted: 0, message });
const sameText = (a: unknown, b: unknown) => (present(a) ? String(a) : null) === (present(b) ? String(b) : null);

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && !(e instanceof Error)) {
    const msg = (e as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return failureText(e);
}

/** The error fetchGoods already raised for a lost connection. */
export function isRaisedNetworkFailure(e: unknown): boolean {
  return e instanceof Error && e.message.startsWith('网络连接失败: ');
}

function isShopMissing(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const record = e as { code?: unknown; data?: unknown };
  return record.code === 10006 && record.data === 'shop_id不能为空';
}

export class GoodsSync {
  readonly tableName = 'goods';
  private readonly categorySync: CategorySync;
  private readonly client: RequestClient;

  /** `goHome` opens the shop selection when the server says no shop is selected. */
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    client: RequestClient = requestClient,
    categorySync?: CategorySync,
    private readonly imgSync: ImgSync = new ImgSync(db),
    private readonly goHome: () => Promise<void> = () => platform().screens.redirectTo(HOME_PAGE),
  ) {
    this.client = client;
    this.categorySync = categorySync ?? new CategorySync(db);
  }

  private async ready(): Promise<boolean> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
    const found = await this.db.selectSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'goods'");
    return found.length > 0;
  }

  /** Fetches and applies in one transaction; a network failure is thrown. */
  async syncGoods(): Promise<GoodsSyncResult> {
    try {
      if (!(await this.ready())) return failed('goods表不存在，请检查数据库初始化');
      const fetched = await this.fetchGoods();
      if (!fetched.ok) return fetched.result;
      const applied = await this.db.executeTransaction((tx) => this.applyGoods(fetched, tx));
      await this.finishGoodsSync(applied);
      return applied.result;
    } catch (e) {
      if (isRaisedNetworkFailure(e)) throw e;
      return this.failure(e);
    }
  }

  /** The network half: the server's lists. Throws a network failure; other failures come back as the result. */
  async fetchGoods(): Promise<FetchedGoods> {
    try {
      const answer = await this.client.post<{ CategoryList?: unknown; goods_list?: unknown }>(GOODS_PATH, {});
      if (answer.code !== 10000) throw new Error('获取云端商品失败');
      const categories = requiredList(answer.data, 'CategoryList');
      const goods = requiredList(answer.data, 'goods_list');
      // one goods that cannot be stored fails the step, before anything is written
      await assertStorable(this.db, goods, this.tableName, '商品');
      return { ok: true, categories, goods };
    } catch (e) {
      return { ok: false, result: this.failure(e) };
    }
  }

  /** The database half, on a transaction's handle. Throws on a failure that must undo the writes. */
  async applyGoods(
    fetched: { categories: DbRecord[]; goods: DbRecord[] },
    sql: SqlExecutor = this.db,
  ): Promise<AppliedGoods> {
    const shopId = this.db.getShopId();
    let local: LocalGoods[];
    try {
      local = await sql.selectSql<LocalGoods>('SELECT id, update_time, img_url FROM goods WHERE shop_id = ?', [shopId]);
    } catch (e) {
      throw new Error(`获取本地商品数据失败: ${failureText(e)}`, { cause: e });
    }
    // A failed merge undoes only itself; the goods go on.
    const merged = await sql
      .executeTransaction(async (inner) => {
        const result = await this.categorySync.syncCategoryList(fetched.categories, inner);
        if (result.code !== 10000) throw new Error(result.msg);
        return result;
      })
      .catch((e: unknown) => {
        warn('分类合并失败', failureText(e));
        return null;
      });

    const byId = new Map(local.map((row) => [String(row.id), row]));
    const inserts: DbRecord[] = [];
    const updates: DbRecord[] = [];
    const pictures: PictureRecord[] = [];
    const pictureChanges: PictureChange[] = [];
    const sent = new Set<string>();
    const now = this.db.getCurrentTime();
    for (const goods of fetched.goods) {
      sent.add(String(goods.id));
      const stored = byId.get(String(goods.id));
      if (stored) {
        if (sameText(stored.update_time, goods.update_time)) continue;
        updates.push(goods);
        // A goods that had no picture has no picture row yet: it gets one like a new goods.
        if (!present(stored.img_url) && present(goods.img_url)) pictures.push(this.pictureOf(goods, shopId, now));
        else if (!sameText(stored.img_url, goods.img_url)) {
          pictureChanges.push(pictureChange(PictureType.goods, goods.id, goods.shop_id ?? shopId, goods.img_url));
        }
        continue;
      }
      inserts.push(goods);
      if (present(goods.img_url)) pictures.push(this.pictureOf(goods, shopId, now));
    }

    for (let i = 0; i < inserts.length; i += INSERT_CHUNK) {
      const insert = await this.db.batchInsert(inserts.slice(i, i + INSERT_CHUNK), this.tableName);
      await sql.executeSql(insert.sql, insert.values);
    }
    if (updates.length > 0) {
      const statements = await this.db.batchUpdate(updates, this.tableName, 'id', { column: 'shop_id', value: shopId });
      // One trip per chunk; a failure fails the sync, since a skipped chunk would leave the table neither old
      // nor new.
      for (let i = 0; i < statements.length; i += UPDATE_CHUNK) {
        await sql.executeBatch(statements.slice(i, i + UPDATE_CHUNK));
      }
    }
    await Promise.all([this.batchInsertImages(pictures, sql), this.batchUpdateImageStatus(pictureChanges, sql)]);

    const removedIds = local.filter((row) => !sent.has(String(row.id))).map((row) => row.id);
    for (let i = 0; i < removedIds.length; i += DELETE_CHUNK) {
      const part = removedIds.slice(i, i + DELETE_CHUNK);
      await sql.executeSql(`DELETE FROM goods WHERE shop_id = ? AND id IN (${part.map(() => '?').join(', ')})`, [
        shopId,
        ...part,
      ]);
    }
    const removedPictures = await this.removeOrphanPictures(shopId, sql);
    const counts = { added: inserts.length, updated: updates.length, deleted: removedIds.length };
    return {
      result: {
        success: true,
        ...counts,
        message: `同步成功: 新增${counts.added}条, 更新${counts.updated}条, 删除${counts.deleted}条`,
      },
      categoriesMerged: merged !== null,
      removedPictures,
    };
  }

  /**
   * Deletes, with the goods, the shop's goods picture rows whose goods no longer exist: the removed goods', and
   * any left over from an earlier run that ended between its commit and its cleanup.
   */
  private async removeOrphanPictures(shopId: unknown, sql: SqlExecutor): Promise<ImgRow[]> {
    const orphan =
      'FROM img_list WHERE type = 1 AND shop_id IS ? AND goods_id NOT IN (SELECT id FROM goods WHERE shop_id IS ? AND id IS NOT NULL)';
    const rows = await sql.selectSql<ImgRow>(`SELECT * ${orphan}`, [shopId, shopId]);
    if (rows.length > 0) await sql.executeSql(`DELETE ${orphan}`, [shopId, shopId]);
    return rows;
  }

  /** After the commit: files of removed goods' pictures, and the category tree with the album's first selection. */
  async finishGoodsSync(applied: AppliedGoods): Promise<void> {
    await this.imgSync.removePictureFiles(applied.removedPictures);
    try {
      const tree = await this.categorySync.getCategoryList();
      if (tree.code !== 10000 || !tree.data) return;
      setStorage(StorageKeys.CategoryList, tree.data);
      if (applied.categoriesMerged && tree.data.length > 0) storeFirstSelection(tree.data[0]);
    } catch (e) {
      error('分类树保存失败', e);
    }
  }

  private pictureOf(goods: DbRecord, shopId: unknown, now: string): PictureRecord {
    return {
      type: PictureType.goods,
      img_url: String(goods.img_url),
      create_time: now,
      shop_id: goods.shop_id ?? shopId,
      goods_id: goods.id,
      category_id: goods.category_id,
    };
  }

  /** Registers the pictures of new goods, 100 at a time; never fails. */
  async batchInsertImages(records: PictureRecord[], sql: SqlExecutor = this.db): Promise<void> {
    try {
      await savePictureRows(sql, records);
    } catch (e) {
      error('图片记录写入失败', e);
    }
  }

  /** Points the pictures of changed goods at their new addresses, 100 at a time; never fails. */
  async batchUpdateImageStatus(changes: PictureChange[], sql: SqlExecutor = this.db): Promise<void> {
    try {
      await resetPictureRows(sql, changes);
    } catch (e) {
      error('图片记录更新失败', e);
    }
  }

  // ---- catalogue reads (goodsQueries) ----

  getlist(filter: ListFilter = {}): Promise<ListResult> {
    return getlist(this.db, filter);
  }

  getGoodsList(query: GoodsListQuery): Promise<GoodsPage | QueryFailure> {
    return getGoodsList(this.db, query);
  }

  /** The shop's catalogue a part at a time; see eachCatalogGoods. */
  eachCatalogGoods(columns: readonly string[], onRows: (rows: GoodsRecord[]) => void): Promise<boolean> {
    return eachCatalogGoods(this.db, columns, onRows);
  }

  private failure(e: unknown): GoodsSyncResult {
    if (isShopMissing(e)) this.goHome().catch((navigation: unknown) => warn('打开首页失败', navigation));
    if (isNetworkFailure(e)) throw networkFailureError(e);
    error('商品同步失败', e);
    return failed(`同步失败: ${messageOf(e)}`);
  }
}

function storeFirstSelection(first: CategoryEntry): void {
  setStorage(StorageKeys.currentFirstCategoryId, first.id);
  setStorage(StorageKeys.currentFirstCategoryIndex, 0);
  setStorage(StorageKeys.currentFirstCategoryName, first.name ?? '');
  setStorage(StorageKeys.RightCategoryList, first.children ?? []);
  log('当前分类', first.id);
}
