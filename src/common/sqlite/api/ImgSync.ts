import { serverAddress } from '@/config';
import { platform, type DownloadTask, type FileStore } from '@/platform';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { failureText, isNetworkFailure } from '@/utils/network';
import { error, log, warn } from '@/shared/log';
import { GroupedWrites } from './groupedWrites';
import { pictureRelativePath, storedPictureRelativePath, type PictureLocation } from './imgPath';

export const MAX_CONCURRENT_DOWNLOAD = 4;
export const IMG_SYNC_TYPE = '图片同步';
const DOWNLOAD_TIMEOUT_MS = 60000;
const RESUME_DELAY_MS = 100;
const ID_CHUNK = 500;

/** `downloading` is only undone now (by recovery and pause): a download no longer writes it before it starts. */
export const DealState = { waiting: 0, stored: 1, downloading: 2 } as const;

// Rows being downloaded by any instance of this run of the app: a run started meanwhile leaves them alone.
const inFlight = new Set<number>();

export interface ImgRow extends PictureLocation {
  native_id: number;
  type?: number;
  img_url?: string | null;
  is_deal?: number;
  native_path?: string | null;
  img_size?: string | number | null;
  goods_id?: number | null;
  category_id?: number | null;
  shop_id?: number | null;
}

export interface ImgRecord extends PictureLocation {
  type?: number;
  goods_id?: unknown;
  category_id?: unknown;
  [field: string]: unknown;
}

export interface ImgResult<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface DownloadedImg {
  native_path: string;
  fileSaveUrl: string;
  img_size: number;
}

export interface SyncCounts {
  success: number;
  failed: number;
}

/** How far the picture download has come, for display; null when none runs. */
export interface PictureProgress {
  completed: number;
  total: number;
  percentage: number;
}

export type PictureProgressListener = (progress: PictureProgress | null) => void;

function isStorageFull(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const code = (e as { code?: unknown } | null)?.code;
  return name === 'QuotaExceededError' || code === 'ENOSPC' || /quota|ENOSPC/i.test(failureText(e));
}

const finished = (counts: SyncCounts): ImgResult<SyncCounts> => ({
  code: 10000,
  msg: `图片同步完成: 成功${counts.success}个，失败${counts.failed}个`,
  data: counts,
});

/** The running picture download's count as the shared tracker records it, or null when none runs. */
function pictureProgress(tracker: SyncProgressTracker): PictureProgress | null {
  if (!tracker.isSyncingNow() || tracker.getSyncType() !== IMG_SYNC_TYPE) return null;
  const { completed, total, percentage } = tracker.getProgress();
  return total > 0 ? { completed, total, percentage } : null;
}

export class ImgSync {
  readonly tableName = 'img_list';
  isSyncing = false;
  readonly downloadTasks = new Map<number, DownloadTask>();
  private nextTaskId = 0;
  // A paused run's workers may still be finishing their row when the next run starts.
  private runId = 0;
  private readonly stateWrites: GroupedWrites;

  /**
   * `onProgress` hears the tracker's count whenever this instance changes it. Without a file store, the
   * installed platform's, looked up at each use.
   */
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly tracker: SyncProgressTracker = SyncProgressTracker.getInstance(),
    private readonly onProgress: PictureProgressListener = () => {},
    private readonly fileStore?: FileStore,
  ) {
    this.stateWrites = new GroupedWrites(db);
  }

  private get files(): FileStore {
    return this.fileStore ?? platform().files;
  }

  private reportProgress(): void {
    this.onProgress(pictureProgress(this.tracker));
  }

  // An empty file is what a download cut off by the end of the process can leave: it is not a picture.
  private async storedSize(path: string): Promise<number | null> {
    const size = await this.files.size(path);
    return size !== null && size > 0 ? size : null;
  }

  isSyncingNow(): boolean {
    return this.isSyncing;
  }

  private async ready(): Promise<void> {
    if (!this.db.getInitializedStatus()) await this.db.initialize();
  }

  async syncImgList(): Promise<ImgResult<SyncCounts>> {
    if (this.isSyncing) return { code: 10004, msg: '图片同步进行中，请稍后再试' };
    this.isSyncing = true;
    const run = ++this.runId;
    try {
      await this.ready();
      const rows = (
        await this.db.selectSql<ImgRow>(
          // what a download needs: the row and the parts of its path
          'SELECT native_id, img_url, shop_id, category_id FROM img_list WHERE shop_id IS ? AND is_deal = ? ORDER BY native_id',
          [this.db.getShopId(), DealState.waiting],
        )
      ).filter((row) => !inFlight.has(row.native_id));
      if (rows.length === 0) {
        this.tracker.setPendingTask(false);
        return { code: 10000, msg: '暂无待同步图片', data: { success: 0, failed: 0 } };
      }
      const inPlace = await this.filesInPlace(rows);
      // paused meanwhile: nothing started, and the pause's pending flag stays for the rest
      if (!(this.isSyncing && this.runId === run)) return finished({ success: 0, failed: 0 });
      // the first downloads start at once with the count
      this.tracker.startSync(IMG_SYNC_TYPE, rows.length);
      this.reportProgress();
      const counts = await this.runWorkers(rows, run, inPlace);
      // A paused run leaves the pending flag its pause set: the rest still waits to be resumed.
      if (this.isSyncing && this.runId === run) this.tracker.setPendingTask(false);
      if (counts.success > 0) void this.askToKeepPictures();
      return finished(counts);
    } catch (e) {
      error('图片同步失败', e);
      if (!isNetworkFailure(e)) this.tracker.setPendingTask(false);
      return { code: 10004, msg: '图片同步失败' };
    } finally {
      if (this.runId === run) {
        this.isSyncing = false;
        this.tracker.endSync();
        this.reportProgress();
      }
    }
  }

  /**
   * Paths of the rows' folders that hold a file now, listed once per folder so that a download need not
   * look for its file first; null (look for each) when a folder cannot be listed.
   */
  private async filesInPlace(rows: ImgRow[]): Promise<Set<string> | null> {
    const folders = new Set<string>();
    for (const row of rows) {
      const path = pictureRelativePath(row);
      if (path !== null) folders.add(path.slice(0, path.lastIndexOf('/')));
    }
    const found = new Set<string>();
    try {
      // each listing waits on the file system, not on the others
      const listed = await Promise.all(
        [...folders].map(async (folder) => ({ folder, names: await this.files.names(folder) })),
      );
      for (const { folder, names } of listed) for (const name of names) found.add(`${folder}/${name}`);
    } catch (e) {
      warn('图片目录读取失败', failureText(e));
      return null;
    }
    return found;
  }

  private async runWorkers(rows: ImgRow[], run: number, inPlace: Set<string> | null): Promise<SyncCounts> {
    const counts: SyncCounts = { success: 0, failed: 0 };
    const settled: Promise<void>[] = [];
    let position = 0;
    const current = () => this.isSyncing && this.runId === run;
    const count = (row: ImgRow, failure?: unknown) => {
      if (failure === undefined) counts.success++;
      else {
        counts.failed++;
        if (isStorageFull(failure)) warn('存储空间不足，图片保留待下载', row.native_id);
        else warn('图片下载失败', row.native_id, failureText(failure));
      }
      if (current()) {
        this.tracker.incrementProgress();
        this.reportProgress();
      }
    };
    const worker = async () => {
      while (current()) {
        const row = rows[position++];
        if (!row) return;
        // another instance took it after this run listed it
        if (inFlight.has(row.native_id)) continue;
        inFlight.add(row.native_id);
        const done = () => inFlight.delete(row.native_id);
        try {
          // the next row starts while this one's stored state waits to be committed with others
          const { committed } = await this.downloadRow(row, inPlace);
          settled.push(
            committed
              .then(
                () => count(row),
                (e: unknown) => count(row, e ?? 'failed'),
              )
              .finally(done),
          );
        } catch (e) {
          done();
          count(row, e ?? 'failed');
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(MAX_CONCURRENT_DOWNLOAD, rows.length) }, worker));
    // nothing more comes to commit with
    void this.stateWrites.flush();
    await Promise.all(settled);
    return counts;
  }

  private async askToKeepPictures(): Promise<void> {
    try {
      await this.files.persist();
    } catch (e) {
      warn('持久存储请求失败', e);
    }
  }

  /** Downloads one waiting row; throws (the row still waiting) when it cannot be stored. */
  async downloadSingleImage(row: ImgRow): Promise<void> {
    const { committed } = await this.downloadRow(row);
    void this.stateWrites.flush();
    await committed;
  }

  /**
   * Resolves once the file is in place, with the commit of the row's stored state still to come. The row
   * stays waiting until then: a failed download, or one cut off by the end of the app, leaves it waiting
   * with nothing to undo. With `inPlace` (the files there, gaining those this run stores), only a path it
   * holds is looked for before the download.
   */
  private async downloadRow(row: ImgRow, inPlace: Set<string> | null = null): Promise<{ committed: Promise<void> }> {
    const path = pictureRelativePath(row);
    if (path === null) throw new Error(row.img_url ? '图片地址不安全' : '图片地址为空');
    if ((!inPlace || inPlace.has(path)) && (await this.storedSize(path)) !== null) {
      return {
        committed: this.stateWrites.write('UPDATE img_list SET is_deal = ? WHERE native_id = ?', [
          DealState.stored,
          row.native_id,
        ]),
      };
    }
    const stored = await this.fetchInto(String(row.img_url), path);
    if (!stored) throw new Error('下载失败: 服务器未返回图片');
    inPlace?.add(path);
    const now = this.db.getCurrentTime();
    const committed = this.stateWrites.write(
      'UPDATE img_list SET native_path = ?, img_size = ?, is_deal = ?, deal_time = ?, update_time = ? WHERE native_id = ?',
      [stored.native_path, String(stored.img_size), DealState.stored, now, now, row.native_id],
    );
    return { committed };
  }

  /** Downloads `address` to `path` (below the documents folder) unless a file is already there. */
  async downloadImg(address: string, path: string): Promise<ImgResult<DownloadedImg>> {
    const size = await this.storedSize(path);
    if (size === null) {
      const stored = await this.fetchInto(address, path);
      if (!stored) return { code: 10004, msg: '下载失败' };
      return {
        code: 10000,
        msg: '下载成功',
        data: { ...stored, fileSaveUrl: this.files.toLocalUrl(stored.native_path) },
      };
    }
    return {
      code: 10000,
      msg: '图片已存在',
      data: { native_path: path, fileSaveUrl: this.files.toLocalUrl(path), img_size: size },
    };
  }

  /** The stored file's path and size, or null when the server did not answer with the picture. */
  private async fetchInto(address: string, path: string): Promise<Omit<DownloadedImg, 'fileSaveUrl'> | null> {
    const task = this.files.download(serverAddress(address), path, DOWNLOAD_TIMEOUT_MS);
    const id = this.nextTaskId++;
    this.downloadTasks.set(id, task);
    try {
      const result = await task.promise;
      if (result.statusCode !== 200) {
        task.abort();
        return null;
      }
      return { native_path: result.filePath, img_size: result.size };
    } finally {
      this.downloadTasks.delete(id);
    }
  }

  async saveImgData(record: ImgRecord): Promise<ImgResult> {
    try {
      await this.ready();
      const found =
        record.type === 2
          ? await this.db.selectSql(
              'SELECT native_id FROM img_list WHERE type = 2 AND category_id = ? AND shop_id IS ? LIMIT 1',
              [record.category_id, record.shop_id ?? null],
            )
          : await this.db.selectSql('SELECT native_id FROM img_list WHERE goods_id = ? AND shop_id IS ? LIMIT 1', [
              record.goods_id,
              record.shop_id ?? null,
            ]);
      if (found.length > 0) {
        const change = {
          ...record,
          native_id: found[0].native_id,
          is_deal: DealState.waiting,
          deal_time: null,
          update_time: null,
        };
        const update = await this.db.jsonToSqliteUpdate(change, this.tableName, 'native_id');
        await this.db.executeSql(update.sql, update.values);
        return { code: 10000, msg: '更新成功' };
      }
      const insert = await this.db.jsonToSqliteInsert({ ...record }, this.tableName);
      await this.db.executeSql(insert.sql, insert.values);
      return { code: 10000, msg: '插入成功' };
    } catch (e) {
      error('图片插入失败', e);
      return { code: 10004, msg: '图片插入失败' };
    }
  }

  async updateImgStatus(change: { native_id: number; img_url: string | null }): Promise<ImgResult> {
    try {
      await this.ready();
      await this.db.executeSql('UPDATE img_list SET img_url = ?, is_deal = ?, deal_time = NULL WHERE native_id = ?', [
        change.img_url,
        DealState.waiting,
        change.native_id,
      ]);
      return { code: 10000, msg: '更新成功' };
    } catch (e) {
      error('图片更新失败', e);
      return { code: 10004, msg: '图片更新失败' };
    }
  }

  async updateImageStatus(nativeId: number, state: number): Promise<void> {
    await this.db.executeSql('UPDATE img_list SET is_deal = ? WHERE native_id = ?', [state, nativeId]);
  }

  /** Removes the selected shop's picture rows of these goods and their files. */
  deleteImg(goodsIds: unknown[]): Promise<ImgResult> {
    return this.deleteRows('goods_id', goodsIds);
  }

  /** Removes the selected shop's picture rows of these deleted categories and their files. */
  deleteGoodsImg(ids: unknown[]): Promise<ImgResult> {
    return this.deleteRows('category_origin_id', ids);
  }

  private async deleteRows(column: 'goods_id' | 'category_origin_id', ids: unknown[]): Promise<ImgResult> {
    try {
      await this.ready();
      if (!Array.isArray(ids) || ids.length === 0) return { code: 10004, msg: '图片不存在' };
      const shopId = this.db.getShopId();
      const rows: ImgRow[] = [];
      for (let i = 0; i < ids.length; i += ID_CHUNK) {
        const chunk = ids.slice(i, i + ID_CHUNK);
        const where = `shop_id IS ? AND ${column} IN (${chunk.map(() => '?').join(', ')})`;
        rows.push(...(await this.db.selectSql<ImgRow>(`SELECT * FROM img_list WHERE ${where}`, [shopId, ...chunk])));
        await this.db.executeSql(`DELETE FROM img_list WHERE ${where}`, [shopId, ...chunk]);
      }
      if (rows.length === 0) return { code: 10004, msg: '图片不存在' };
      await this.removeUnsharedFiles(rows, shopId);
      return { code: 10000, msg: '删除成功' };
    } catch (e) {
      error('图片删除失败', e);
      return { code: 10004, msg: '图片删除失败' };
    }
  }

  /** Removes the files of picture rows already deleted, where no other row uses them; never fails. */
  async removePictureFiles(rows: ImgRow[]): Promise<void> {
    if (rows.length === 0) return;
    try {
      await this.ready();
      await this.removeUnsharedFiles(rows, this.db.getShopId());
    } catch (e) {
      error('图片文件删除失败', e);
    }
  }

  // Pictures with the same name in one shop and category share a file: keep it while a row still uses it.
  private async removeUnsharedFiles(rows: ImgRow[], shopId: unknown): Promise<void> {
    const files = this.files;
    const root = files.documentsRoot();
    const pathOf = (row: ImgRow) => storedPictureRelativePath(row.native_path, root) ?? pictureRelativePath(row);
    const remaining = (await this.db.selectSql(
      'SELECT img_url, shop_id, category_id, native_path FROM img_list WHERE shop_id IS ?',
      [shopId],
    )) as unknown as ImgRow[];
    const inUse = new Set(remaining.flatMap((row) => [pathOf(row), pictureRelativePath(row)]));
    const unused = new Set<string>();
    for (const row of rows) {
      const path = pathOf(row);
      if (path && !inUse.has(path)) unused.add(path);
      else if (!path && row.native_path) warn('图片文件不在图片目录，未删除', row.native_id);
    }
    for (const path of unused) {
      try {
        await files.remove(path);
      } catch (e) {
        warn('图片文件删除失败', path, e);
      }
    }
  }

  async recoverInterruptedDownloads(): Promise<void> {
    try {
      await this.ready();
      await this.resetDownloadingRows();
    } catch (e) {
      error('恢复中断的图片下载失败', e);
    }
  }

  private async resetDownloadingRows(): Promise<void> {
    const shopId = this.db.getShopId();
    if (shopId === null || shopId === undefined) return;
    await this.db.executeSql('UPDATE img_list SET is_deal = ? WHERE shop_id = ? AND is_deal = ?', [
      DealState.waiting,
      shopId,
      DealState.downloading,
    ]);
  }

  async pauseDownload(markPending = true): Promise<void> {
    for (const task of this.downloadTasks.values()) {
      try {
        task.abort();
      } catch {
        // an already finished download cannot be aborted
      }
    }
    this.downloadTasks.clear();
    this.isSyncing = false;
    this.tracker.endSync();
    this.reportProgress();
    if (markPending) this.tracker.setPendingTask(true);
    try {
      await this.resetDownloadingRows();
    } catch (e) {
      error('暂停下载时恢复图片状态失败', e);
    }
  }

  async onNetworkResume(): Promise<void> {
    if (this.tracker.isSyncingNow() || this.isSyncing) return;
    const count = await this.getPendingImageCount();
    this.tracker.setPendingTask(false);
    if (count > 0) {
      setTimeout(() => {
        void this.syncImgList().then((result) => log('恢复图片同步', result.msg));
      }, RESUME_DELAY_MS);
    }
  }

  async getPendingImageCount(): Promise<number> {
    await this.ready();
    const rows = await this.db.selectSql('SELECT COUNT(*) AS count FROM img_list WHERE shop_id IS ? AND is_deal = ?', [
      this.db.getShopId(),
      DealState.waiting,
    ]);
    return Number(rows[0]?.count ?? 0);
  }
}
