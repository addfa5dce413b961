import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { error, log } from '@/shared/log';
import { isNetworkFailure } from '@/utils/network';
import { requestClient, type RequestClient } from '@/utils/request';
import { AddressSync, type AppliedAddresses, type FetchedAddresses } from './AddressSync';
import { GoodsSync, type AppliedGoods, type FetchedGoods } from './GoodsSync';
import { SettingSync, type FetchedSetting, type SettingResult } from './SettingSync';

// One shop's goods, categories, addresses and settings: everything is fetched first, then applied in one
// exclusive transaction, so that a lost connection writes nothing and a failed apply leaves the old data.

export interface FullSyncResult {
  code: number;
  success: boolean;
  msg: string;
  isNetworkError?: boolean;
  /** How each step ended, once the run got as far as applying (a step can fail while the run succeeds). */
  steps?: FullSyncSteps;
}

export interface StepOutcome {
  success: boolean;
  msg: string;
}

export type FullSyncSteps = Record<keyof typeof FULL_SYNC_STEP_NAMES, StepOutcome>;

/** The three steps by the names the representative reads in a failure notice. */
export const FULL_SYNC_STEP_NAMES = { goods: '分类和商品', addresses: '客户地址', settings: '设置' } as const;

/** The notice for a run whose steps did not all succeed ("客户地址、设置同步失败"); null when they did. */
export function failedStepsNotice(result: Pick<FullSyncResult, 'steps'>): string | null {
  const steps = result.steps;
  if (!steps) return null;
  const failed = (Object.keys(FULL_SYNC_STEP_NAMES) as (keyof FullSyncSteps)[]).filter((s) => !steps[s].success);
  return failed.length > 0 ? `${failed.map((s) => FULL_SYNC_STEP_NAMES[s]).join('、')}同步失败` : null;
}

/** The steps of a full sync in the order they run, each as the message key of its text. */
export const FullSyncStep = {
  goods: 'sync.goods',
  addresses: 'sync.addresses',
  settings: 'sync.settings',
  saving: 'sync.saving',
} as const;

export type FullSyncStepKey = (typeof FullSyncStep)[keyof typeof FullSyncStep];

/** Hears each step as it starts, and null once the run has ended. */
export type FullSyncStepListener = (step: FullSyncStepKey | null) => void;

interface Fetched {
  goods: FetchedGoods;
  addresses: FetchedAddresses;
  setting: FetchedSetting;
}

interface Applied {
  goods: AppliedGoods | null;
  addresses: AppliedAddresses | null;
  setting: SettingResult;
}

const outcome = (success: boolean, msg: string | undefined): StepOutcome => ({ success, msg: msg ?? '' });

/** What a step's apply answered, or the refusal its fetch came back with. */
function stepResult<R>(fetched: { ok: true } | { ok: false; result: R }, applied: { result: R } | null): R | undefined {
  return fetched.ok ? applied?.result : fetched.result;
}

export class FullSync {
  isSyncing = false;
  private readonly goodsSync: GoodsSync;
  private readonly addressSync: AddressSync;
  private readonly settingSync: SettingSync;

  constructor(
    private readonly db: SqliteDatabase = SqliteDatabase.getInstance(),
    client: RequestClient = requestClient,
    private readonly onStep: FullSyncStepListener = () => {},
  ) {
    this.goodsSync = new GoodsSync(db, client);
    this.addressSync = new AddressSync(db, client);
    this.settingSync = new SettingSync(db, client);
  }

  /** True when the selected shop lacks live goods, categories, live addresses or its settings row. */
  async checkNeedSync(): Promise<boolean> {
    try {
      const shopId = this.db.getShopId();
      if (shopId === null) return true;
      if (!this.db.getInitializedStatus()) await this.db.initialize();
      const checks = [
        'SELECT 1 FROM goods WHERE shop_id = ? AND is_delete = 1 LIMIT 1',
        'SELECT 1 FROM goods_category WHERE shop_id = ? LIMIT 1',
        'SELECT 1 FROM client_address WHERE shop_id = ? AND is_delete = 1 LIMIT 1',
        'SELECT 1 FROM promoters_setting WHERE shop_id = ? LIMIT 1',
      ];
      for (const sql of checks) if ((await this.db.selectSql(sql, [shopId])).length === 0) return true;
      return false;
    } catch (e) {
      error('同步检查失败', e);
      return true;
    }
  }

  async syncAll(): Promise<FullSyncResult> {
    if (this.isSyncing) return { code: 10004, success: false, msg: '正在同步中，请勿重复操作' };
    this.isSyncing = true;
    try {
      if (this.db.getShopId() === null) return { code: 10004, success: false, msg: '请先选择店铺' };
      if (!this.db.getInitializedStatus()) await this.db.initialize();
      const fetched = await this.fetchAll();
      this.onStep(FullSyncStep.saving);
      const applied = await this.db.executeTransaction(async (tx): Promise<Applied> => {
        const goods = fetched.goods.ok ? await this.goodsSync.applyGoods(fetched.goods, tx) : null;
        const addresses = fetched.addresses.ok ? await this.addressSync.applyAddressList(fetched.addresses, tx) : null;
        const setting = fetched.setting.ok
          ? await this.settingSync.applySettingInfo(fetched.setting.info, tx)
          : fetched.setting.result;
        return { goods, addresses, setting };
      });
      if (applied.goods) await this.goodsSync.finishGoodsSync(applied.goods);
      if (applied.addresses) this.addressSync.finishAddressSync(applied.addresses);
      const goods = stepResult(fetched.goods, applied.goods);
      const addresses = stepResult(fetched.addresses, applied.addresses);
      const steps: FullSyncSteps = {
        goods: outcome(goods?.success === true, goods?.message),
        addresses: outcome(addresses?.code === 10000, addresses?.msg),
        settings: outcome(applied.setting.code === 10000, applied.setting.msg),
      };
      for (const [step, { success, msg }] of Object.entries(steps)) {
        if (!success) log('同步步骤未完成', step, msg);
      }
      return { code: 10000, success: true, msg: '所有数据同步成功', steps };
    } catch (e) {
      error('全量同步失败', e);
      if (isNetworkFailure(e)) {
        return { code: 10005, success: false, msg: '网络连接失败，请检查网络', isNetworkError: true };
      }
      return { code: 10004, success: false, msg: '数据同步失败，请稍后重试', isNetworkError: false };
    } finally {
      this.isSyncing = false;
      this.onStep(null);
    }
  }

  /** The server calls, one after the other; a lost connection is thrown, a refusal skips that step. */
  private async fetchAll(): Promise<Fetched> {
    this.onStep(FullSyncStep.goods);
    const goods = await this.goodsSync.fetchGoods();
    this.onStep(FullSyncStep.addresses);
    const addresses = await this.addressSync.fetchAddressList();
    // The settings row is created, when missing, inside the transaction with the rest.
    this.onStep(FullSyncStep.settings);
    const setting = await this.settingSync.fetchSettingInfo();
    return { goods, addresses, setting };
  }
}
