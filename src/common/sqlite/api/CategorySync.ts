/*
 * Merges the server's complete category list into the local table and reads it back for display.
 * The merge compares rows by id and update_time, inserts, updates and deletes to match, and keeps
 * the picture rows of `img_list` in step. Reading fetches the first level, hangs the second level
 * with its goods counts below it, and then swaps picture addresses for local paths. Queries are
 * bound to the selected shop, and both the merge and the tree accept an executor so they can run
 * inside a caller's transaction. Failures are logged and answered with a code or an empty result
 * instead of being thrown.
 */
import { SqliteDatabase, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { error } from '@/shared/log';
import { failureText } from '@/utils/network';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { present } from '@/utils/values';
import { LocalPictures } from './LocalPictures';
import { imageFilterOf, SettingSync } from './SettingSync';
import {
  pictureAddress,
  pictureChange,
  PictureType,
  resetPictureRows,
  savePictureRows,
  type PictureChange,
  type PictureRecord,
} from './syncPictureRows';

// The shop's two-level category list: merged from the server's complete list, read back as the album's tree.

const TABLE = 'goods_category';
const PICTURE_CHECKS_AT_ONCE = 10;
/**
 * Rows per INSERT statement: 1,200 new categories go out as 500, 500 and 200.
 */
const INSERT_CHUNK = 500;

type Row = Record<string, unknown>;

export interface CategorySyncResult {
  code: number;
  added: number;
  updated: number;
  deleted: number;
  msg: string;
}

/**
 * `data` is absent when the query failed, so a caller can tell that apart from an empty list.
 */
export interface CategoryListResult {
  code: number;
  data?: CategoryEntry[];
  msg: string;
}

/**
 * A table row plus fields derived while reading. `children` and the two `children_` fields are set
 * on first-level entries of the tree, `goods_count` on second-level ones.
 */
export interface CategoryEntry extends Row {
  id: number;
  category_id: number;
  img_url?: unknown;
  children?: CategoryEntry[];
  children_id?: number | null;
  children_name?: unknown;
  goods_count?: number;
}

/** The two display rules that change which goods a category counts. */
export interface CategoryCountRules {
  dontShowZeroPrice?: boolean;
  imageFilterDisplay?: number;
}

export interface NonEmptyOptions {
  excludeZeroPrice?: boolean;
  excludeNoStock?: boolean;
}

/** The display settings as the goods screens last stored them; none before they were first loaded. */
function cachedCountRules(): CategoryCountRules | null {
  const cached = getStorage<CategoryCountRules>(StorageKeys.displaySettings);
  return cached && typeof cached === 'object' ? cached : null;
}

/** The stored display settings, else the same two rules read from the shop's settings row. */
async function storedOrLoadedCountRules(db: SqliteDatabase, sql: SqlExecutor): Promise<CategoryCountRules> {
  // Any stored settings object wins as a whole; the database row is read just when there is none,
  // as right after a first sync. The read uses the caller's executor, so it sees rows written
  // earlier in the same transaction.
  const cached = cachedCountRules();
  if (cached) return cached;
  const row = await new SettingSync(db).getSettingList(sql);
  return { dontShowZeroPrice: Number(row.dontShowZeroPrice) === 1, imageFilterDisplay: imageFilterOf(row) };
}

/** Entries of a stored tree that can be shown: present and with an `id` or a `category_id`. */
export function hydrateStoredCategoryList(value: unknown): CategoryEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is CategoryEntry =>
      entry !== null &&
      typeof entry === 'object' &&
      (present((entry as Row).id) || present((entry as Row).category_id)),
  );
}

/**
 * Compares as text, so 5 and '5' are equal, and two values that `present` rejects are equal as
 * well.
 */
const sameText = (a: unknown, b: unknown) => (present(a) ? String(a) : null) === (present(b) ? String(b) : null);

export class CategorySync {
  readonly tableName = TABLE;

  /**
   * The defaults for `countRules` and `pictures` both use the `db` given here, so one argument is
   * enough to point the whole object at another database.
   */
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly countRules: (
      sql: SqlExecutor,
    ) => CategoryCountRules | null | Promise<CategoryCountRules | null> = (sql) => storedOrLoadedCountRules(db, sql),
    private readonly pictures: LocalPictures = new LocalPictures(db),
  ) {}

  /** Merges the server's list; `sql` is the database object or the handle of the caller's transaction. */
  async syncCategoryList(serverList: unknown, sql: SqlExecutor = this.db): Promise<CategorySyncResult> {
    let added = 0;
    let updated = 0;
    let deleted = 0;
    try {
      const shopId = this.db.getShopId();
      const local = await sql.selectSql<Row>(
        `SELECT id, update_time, image, native_id FROM ${TABLE} WHERE shop_id = ?`,
        [shopId],
      );
      // Ids are keyed as text because the server and the database may differ in number or string.
      const byId = new Map(local.map((row) => [String(row.id), row]));
      const list = Array.isArray(serverList) ? (serverList as Row[]) : [];
      const sent = new Set<string>();
      const fresh: Row[] = [];
      const pictures: PictureRecord[] = [];
      const pictureChanges: PictureChange[] = [];
      const now = this.db.getCurrentTime();
      for (const category of list) {
        // Recorded before the unchanged check below skips the record; otherwise unchanged
        // categories would be deleted as gone.
        sent.add(String(category.id));
        const stored = byId.get(String(category.id));
        if (stored) {
          // update_time alone decides whether a record is written. A different picture under the
          // same update_time is not noticed.
          if (sameText(stored.update_time, category.update_time)) continue;
          const statement = await this.db.jsonToSqliteUpdate({ ...category }, TABLE, 'id');
          // The generated statement matches on id, which another shop may use too. The shop
          // condition is appended last, so its value must come last as well.
          await sql.executeSql(`${statement.sql} AND shop_id = ?`, [...statement.values, shopId]);
          updated++;
          // `stored` was read before the update, so this still compares with the old picture. A
          // rename leaves the picture row alone and causes no new download.
          if (!sameText(stored.image, category.image)) {
            pictureChanges.push(
              pictureChange(PictureType.category, category.id, category.shop_id ?? shopId, category.image),
            );
          }
          continue;
        }
        fresh.push(category);
        added++;
        // A category without a picture gets a row too, with no address.
        pictures.push({
          type: PictureType.category,
          img_url: pictureAddress(category.image),
          create_time: now,
          shop_id: category.shop_id ?? shopId,
          category_id: category.id,
        });
      }
      for (let i = 0; i < fresh.length; i += INSERT_CHUNK) {
        const insert = await this.db.batchInsert(fresh.slice(i, i + INSERT_CHUNK), TABLE);
        await sql.executeSql(insert.sql, insert.values);
      }
      await savePictureRows(sql, pictures);
      await resetPictureRows(sql, pictureChanges);
      // The list is taken as complete: whatever it does not name is removed, so an empty list
      // clears the shop's categories.
      const gone = local.filter((row) => !sent.has(String(row.id)));
      // Splitting bounds the number of bound values per statement; the picture delete binds at
      // most 501, the shop plus 500 ids.
      for (let i = 0; i < gone.length; i += 500) {
        const part = gone.slice(i, i + 500);
        const marks = part.map(() => '?').join(', ');
        // `native_id` came from a query limited to this shop, so no shop condition is needed here,
        // unlike the picture delete, which goes by category id.
        await sql.executeSql(
          `DELETE FROM ${TABLE} WHERE native_id IN (${marks})`,
          part.map((row) => row.native_id),
        );
        // A removed category's picture would otherwise wait for download in every picture sync.
        await sql.executeSql(`DELETE FROM img_list WHERE type = 2 AND shop_id = ? AND category_id IN (${marks})`, [
          shopId,
          ...part.map((row) => row.id),
        ]);
      }
      deleted = gone.length;
      return {
        code: 10000,
        added,
        updated,
        deleted,
        msg: `同步成功: 新增${added}条, 更新${updated}条, 删除${deleted}条`,
      };
    } catch (e) {
      // The failure is returned, not thrown. A caller that passed its own transaction has to check
      // the code to know that it must roll back.
      error('分类同步失败', e);
      return { code: 10004, added: 0, updated: 0, deleted: 0, msg: `同步失败: ${failureText(e)}` };
    }
  }

  async getCategoryList(
    options: { p_id?: unknown; is_more?: boolean } = {},
    sql: SqlExecutor = this.db,
  ): Promise<CategoryListResult> {
    const { p_id: parentId = null, is_more: withTree = true } = options;
    try {
      const shopId = this.db.getShopId();
      // With a parent id the answer is a flat second level, without counts or children.
      if (present(parentId)) {
        const children = await sql.selectSql<CategoryEntry>(
          `SELECT * FROM ${TABLE} WHERE shop_id = ? AND parent_id = ? ORDER BY id ASC`,
          [shopId, parentId],
        );
        for (const child of children) {
          child.category_id = child.id;
          child.img_url = child.image;
        }
        await this.useLocalPictures(children, false);
        return { code: 10000, data: children, msg: '查询成功' };
      }
      const firsts = await sql.selectSql<CategoryEntry>(
        `SELECT * FROM ${TABLE} WHERE shop_id = ? AND parent_id = 0 ORDER BY id ASC`,
        [shopId],
      );
      // Rows returned here are as the table holds them; the derived fields are added by
      // `buildTree`.
      if (firsts.length === 0 || !withTree) return { code: 10000, data: firsts, msg: '查询成功' };
      // The tree comes first, because it sets the `img_url` and `children_id` that the picture
      // lookup relies on.
      await this.buildTree(firsts, shopId, sql);
      await this.useLocalPictures(firsts, true);
      return { code: 10000, data: firsts, msg: '查询成功' };
    } catch (e) {
      error('分类查询失败', e);
      return { code: 10004, msg: '数据库查询失败' };
    }
  }

  /**
   * Fills the given first-level entries in place. It uses three steps: one query for all children,
   * one for all counts, then grouping by parent, so the number of queries does not grow with the
   * number of categories.
   */
  private async buildTree(firsts: CategoryEntry[], shopId: unknown, sql: SqlExecutor): Promise<void> {
    const ids = firsts.map((f) => f.id);
    const seconds = await sql.selectSql<CategoryEntry>(
      `SELECT * FROM ${TABLE} WHERE shop_id = ? AND parent_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id ASC`,
      [shopId, ...ids],
    );
    const counts = await this.goodsCounts(shopId, sql);
    const byParent = new Map<string, CategoryEntry[]>();
    for (const second of seconds) {
      second.category_id = second.id;
      second.img_url = second.image;
      // Categories without countable goods are missing from the grouped result, hence the 0.
      second.goods_count = counts.get(String(second.id)) ?? 0;
      const key = String(second.parent_id);
      byParent.set(key, [...(byParent.get(key) ?? []), second]);
    }
    for (const first of firsts) {
      const children = byParent.get(String(first.id)) ?? [];
      // Children arrive ordered by id, so the head is the lowest. With children 21 and 22, entry 2
      // gets children_id 21 and the name and picture of 21; a category without children shows its
      // own picture.
      const head = children[0];
      first.category_id = first.id;
      first.children = children;
      first.img_url = head ? head.image : first.image;
      first.children_id = head ? head.id : null;
      first.children_name = head ? head.name : null;
    }
  }

  private async goodsCounts(shopId: unknown, sql: SqlExecutor): Promise<Map<string, number>> {
    let rules: CategoryCountRules | null = null;
    // Unreadable settings do not stop the list; the goods are then counted without the display
    // rules.
    try {
      rules = await this.countRules(sql);
    } catch (e) {
      error('显示设置读取失败', e);
    }
    let condition = '';
    if (rules?.dontShowZeroPrice) condition += ' AND price > 0';
    // A missing rule becomes NaN, which is not 2, so no stock condition is added.
    if (Number(rules?.imageFilterDisplay) === 2) condition += ' AND stock > 0';
    const rows = await sql.selectSql<{ category_id: unknown; count: number }>(
      `SELECT category_id, COUNT(*) AS count FROM goods WHERE shop_id = ? AND is_delete = 1 AND status = 1${condition} GROUP BY category_id`,
      [shopId],
    );
    return new Map(rows.map((r) => [String(r.category_id), Number(r.count)]));
  }

  /** Picture addresses become local paths where the file is stored, 10 checks at a time. */
  private async useLocalPictures(entries: CategoryEntry[], withChildren: boolean): Promise<void> {
    const targets: { entry: CategoryEntry; categoryId: unknown }[] = [];
    for (const entry of entries) {
      if (!present(entry.img_url)) continue;
      // The lookup is by category, so an entry that shows its first child's picture must ask with
      // the child's id, or the stored file would not be found.
      const showsChild = withChildren && entry.children_id !== null && entry.children_id !== undefined;
      targets.push({ entry, categoryId: showsChild ? entry.children_id : entry.id });
      if (!withChildren) continue;
      for (const child of entry.children ?? [])
        if (present(child.img_url)) targets.push({ entry: child, categoryId: child.id });
    }
    // Each batch finishes before the next starts: 23 targets run as 10, 10 and 3.
    for (let i = 0; i < targets.length; i += PICTURE_CHECKS_AT_ONCE) {
      await Promise.all(
        targets.slice(i, i + PICTURE_CHECKS_AT_ONCE).map(async ({ entry, categoryId }) => {
          const local = await this.pictures.getLocalImgPath({
            img_url: entry.img_url,
            shop_id: entry.shop_id,
            category_id: categoryId,
          });
          entry.img_url = local.img_url;
        }),
      );
    }
  }

  /** Distinct categories above 0 that hold goods of the shop, whatever their state. */
  async getNonEmptyCategoryIds(options: NonEmptyOptions = {}): Promise<Set<unknown>> {
    try {
      let condition = '';
      if (options.excludeZeroPrice) condition += ' AND price > 0';
      if (options.excludeNoStock) condition += ' AND stock > 0';
      const rows = await this.db.selectSql<{ category_id: unknown }>(
        `SELECT DISTINCT category_id FROM goods WHERE shop_id = ? AND category_id > 0${condition}`,
        [this.db.getShopId()],
      );
      // Ids are kept as the database returned them, not turned into text, so a lookup must use the
      // same type.
      return new Set(rows.map((r) => r.category_id));
    } catch (e) {
      error('分类商品查询失败', e);
      return new Set();
    }
  }
}
