import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import type { CodeFormat } from '@/platform';
import { error } from '@/shared/log';
import { LocalPictures } from './LocalPictures';
import { codeForms } from './goodsCodeForms';
import { attachCategoryNames, enrichRow, type GoodsRecord } from './goodsQueries';

// The shop's goods behind a scanned or typed code: those with that bar code, else those with that product code.

export type CodeLookupResult = { code: 10000; msg: string; data: CodeMatches } | { code: 10004; msg: string };

export interface CodeMatches {
  /** The code as read, without surrounding spaces. */
  value: string;
  /** Which column matched; null when nothing did. */
  by: 'bar_code' | 'code' | null;
  goods: GoodsRecord[];
}

/** Live goods the server lists as active, as the catalogue shows them. */
const SHOWN_GOODS = 'goods.shop_id = ? AND goods.is_delete = 1 AND goods.status = 1';
const ORDER = 'ORDER BY goods.category_sort ASC, goods.id ASC';
const marks = (n: number) => new Array<string>(n).fill('?').join(', ');
const folded = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : String(value ?? ''));

export class GoodsCodeLookup {
  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    private readonly pictures: LocalPictures = new LocalPictures(db),
  ) {}

  /** Without a selected shop nothing is found; a failing database answers 10004. */
  async find(read: string, format?: CodeFormat): Promise<CodeLookupResult> {
    const code = read.trim();
    const shopId = this.db.getShopId();
    const found = (by: CodeMatches['by'], goods: GoodsRecord[]) =>
      ({ code: 10000, msg: '查询成功', data: { value: code, by, goods } }) as const;
    if (code === '' || shopId === null) return found(null, []);
    try {
      let by: CodeMatches['by'] = 'bar_code';
      let goods = await this.byBarCode(shopId, code, format);
      if (goods.length === 0) {
        by = 'code';
        goods = await this.db.selectSql<GoodsRecord>(
          `SELECT goods.* FROM goods WHERE ${SHOWN_GOODS} AND goods.code = ? COLLATE NOCASE ${ORDER}`,
          [shopId, code],
        );
      }
      if (goods.length === 0) return found(null, goods);
      await attachCategoryNames(this.db, goods);
      await Promise.all(goods.map((row) => enrichRow(row, this.pictures)));
      return found(by, goods);
    } catch (e) {
      error('条码查找失败', e);
      return { code: 10004, msg: '条码查找失败' };
    }
  }

  /** Goods stored under the read form itself win over those stored under another form of the same number. */
  private async byBarCode(shopId: unknown, code: string, format?: CodeFormat): Promise<GoodsRecord[]> {
    const forms = codeForms(code, format);
    const rows = await this.db.selectSql<GoodsRecord>(
      `SELECT goods.* FROM goods WHERE ${SHOWN_GOODS} AND goods.bar_code COLLATE NOCASE IN (${marks(forms.length)}) ${ORDER}`,
      [shopId, ...forms],
    );
    const exact = rows.filter((row) => folded(row.bar_code) === code.toLowerCase());
    return exact.length ? exact : rows;
  }
}
