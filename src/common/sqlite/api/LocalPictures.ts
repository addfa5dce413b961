import { platform, type FileStore } from '@/platform';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { error, warn } from '@/shared/log';
import { DealState, type ImgRow } from './ImgSync';
import { pictureRelativePath, type PictureLocation } from './imgPath';

// Where the stored pictures are, for the screens: the catalogue queries, the cart and order lines and the
// goods store read paths here; downloading them is ImgSync's work.

const ID_CHUNK = 500;
/** From this many goods, the shop's stored pictures are read at once instead of by goods ids. */
export const SHOP_READ_FROM = 5 * ID_CHUNK;
/** Goods completed between two yields to the interface. */
const ATTACH_SLICE = 5000;

export interface GoodsWithPicture {
  id?: unknown;
  goods_id?: unknown;
  img_url?: unknown;
}

/** What attachLocalPathsBatch adds to each goods. */
export interface AttachedPicture {
  goods_id: number;
  cloud_img_url: unknown;
  local_img_url?: string;
}

/** What attachLocalPathsBatch adds to one goods, from the paths it read for them. */
export function attachStoredPicture<T extends GoodsWithPicture>(
  goods: T,
  localPaths: ReadonlyMap<number, string>,
): asserts goods is T & AttachedPicture {
  const picture = goods as T & AttachedPicture;
  const id = Number(goods.id ?? goods.goods_id);
  picture.goods_id = id;
  picture.cloud_img_url = goods.img_url;
  const local = localPaths.get(id);
  if (local) picture.local_img_url = local;
}

export class LocalPictures {
  /** Without a file store, the installed platform's, looked up at each use. */
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly fileStore?: FileStore,
  ) {}

  private get files(): FileStore {
    return this.fileStore ?? platform().files;
  }

  /** The absolute local path of a record's picture, whether or not the file exists. */
  getImgPath(record: PictureLocation): string {
    const path = pictureRelativePath(record);
    if (path === null) return '';
    return this.files.documentsRoot() ? this.files.toLocalUrl(path) : `file:///_doc/${path}`;
  }

  /** The local path of a record's picture when its file is stored there (an empty file is none); else null. */
  async storedImgPath(record: PictureLocation): Promise<string | null> {
    const path = pictureRelativePath(record);
    if (path === null) return null;
    const size = await this.files.size(path);
    return size !== null && size > 0 ? this.getImgPath(record) : null;
  }

  /** The record with `img_url` pointing at the local file when that file exists. */
  async getLocalImgPath<T extends PictureLocation>(record: T): Promise<T> {
    try {
      const local = await this.storedImgPath(record);
      if (local !== null) return { ...record, img_url: local };
    } catch (e) {
      warn('本地图片检查失败', e);
    }
    return record;
  }

  /** Completes goods with `goods_id`, `cloud_img_url` and, for stored pictures, `local_img_url`. */
  async attachLocalPathsBatch<T extends GoodsWithPicture>(goodsList: T[]): Promise<Array<T & AttachedPicture>> {
    const completed = goodsList as Array<T & AttachedPicture>;
    if (!Array.isArray(goodsList) || goodsList.length === 0) return completed;
    try {
      if (!this.db.getInitializedStatus()) await this.db.initialize();
      const localPaths = await this.storedPaths(goodsList);
      for (let start = 0; start < completed.length; start += ATTACH_SLICE) {
        if (start > 0) await platform().system.yieldToInterface();
        const end = Math.min(completed.length, start + ATTACH_SLICE);
        for (let i = start; i < end; i++) attachStoredPicture(completed[i], localPaths);
      }
    } catch (e) {
      error('本地图片路径加载失败', e);
    }
    return completed;
  }

  /**
   * The displayable paths of all the selected shop's stored pictures, by goods id, for goods that come a part
   * at a time (see attachStoredPicture); none when they cannot be read.
   */
  async shopPicturePaths(): Promise<Map<number, string>> {
    try {
      if (!this.db.getInitializedStatus()) await this.db.initialize();
      return await this.storedPaths(null);
    } catch (e) {
      error('本地图片路径加载失败', e);
      return new Map();
    }
  }

  /** The displayable paths of the selected shop's stored pictures of these goods (null: all), by goods id. */
  private async storedPaths(goodsList: GoodsWithPicture[] | null): Promise<Map<number, string>> {
    const localPaths = new Map<number, string>();
    const add = (rows: ImgRow[]) => {
      for (const row of rows) {
        const path = this.displayablePath(row);
        if (path) localPaths.set(Number(row.goods_id), path);
      }
    };
    const shopId = this.db.getShopId();
    const stored = `SELECT goods_id, native_path, img_url, shop_id, category_id FROM img_list WHERE shop_id IS ? AND is_deal = ?`;
    // a whole catalogue: one read of the shop's stored pictures costs less than a query per 500 goods
    if (goodsList === null || goodsList.length >= SHOP_READ_FROM) {
      add((await this.db.selectSql(`${stored} ORDER BY native_id`, [shopId, DealState.stored])) as unknown as ImgRow[]);
      return localPaths;
    }
    const ids = [
      ...new Set(goodsList.map((g) => Number(g.id ?? g.goods_id)).filter((id) => Number.isFinite(id) && id !== 0)),
    ];
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      add(
        (await this.db.selectSql(`${stored} AND goods_id IN (${chunk.map(() => '?').join(', ')})`, [
          shopId,
          DealState.stored,
          ...chunk,
        ])) as unknown as ImgRow[],
      );
    }
    return localPaths;
  }

  /** A stored picture row's path as an address an <img> can show on this platform; '' when there is none. */
  displayablePath(row: ImgRow): string {
    const stored = row.native_path;
    if (!stored) return row.img_url ? this.getImgPath(row) : '';
    if (/^(file:\/\/|\/_doc\/|\/storage\/)/.test(stored)) return stored;
    try {
      return this.files.toLocalUrl(stored);
    } catch {
      return ''; // a path the store refuses is no local picture
    }
  }
}
