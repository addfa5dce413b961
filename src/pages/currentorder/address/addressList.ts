import { AddressSync, type AddressResult } from '@/common/sqlite/api/AddressSync';
import { attachAddressPriceLevels, type PricedAddress } from '@/common/sqlite/api/addressPriceMemory';
import { t } from '@/locale';
import { platform } from '@/platform';
import { error, warn } from '@/shared/log';
import { present } from '@/utils/values';

// The address list: my addresses and the customers', searched, 20 at a time, with their remembered levels.

export const PAGE_SIZE = 20;
const TOAST_MS = 2000;
const RESERVED_HEIGHT_PX = 320;
const MIN_LIST_HEIGHT_PX = 200;

/** 0: my addresses (`user_type` 2), 1: the customers' (`user_type` 1). */
export type AddressTab = 0 | 1;

export type AddressService = Pick<
  AddressSync,
  'getAddressList' | 'updateAddress' | 'deleteAddress' | 'syncAddressList'
>;

export interface AddressListState {
  tab: AddressTab;
  /** The keyword of the last search. */
  keyword: string;
  addresses: PricedAddress[];
  total: number;
  /** Local changes not yet sent (`syncTipCount`), or null. */
  pending: number | null;
  /** `native_id` of the row whose default radio is on. */
  defaultId: unknown;
  loading: boolean;
  /** A default change or a delete is running. */
  changing: boolean;
  syncing: boolean;
  /** Bumped by every load from the first page: answers of an older load are dropped. */
  generation: number;
  listHeight: number;
}

export function createAddressListState(): AddressListState {
  return {
    tab: 0,
    keyword: '',
    addresses: [],
    total: 0,
    pending: null,
    defaultId: null,
    loading: false,
    changing: false,
    syncing: false,
    generation: 0,
    listHeight: listHeightFor(platform().system.windowInfo().windowHeight),
  };
}

export function listHeightFor(windowHeight: number): number {
  return Math.max(MIN_LIST_HEIGHT_PX, windowHeight - RESERVED_HEIGHT_PX);
}

const isDefault = (address: PricedAddress) => Number(address.is_default) === 1;

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

function pageRows(result: AddressResult | null | undefined): { rows: PricedAddress[]; total: number } | null {
  const page = result?.code === 10000 ? (result.data as { data?: unknown; total?: unknown } | undefined) : undefined;
  if (!page || !Array.isArray(page.data)) return null;
  return { rows: page.data as PricedAddress[], total: Number(page.total) || page.data.length };
}

function query(state: AddressListState, page: number) {
  return { page, page_size: PAGE_SIZE, user_type: state.tab === 0 ? 2 : 1, keyword: state.keyword };
}

/** The first page of the tab for the keyword; a failed load shows an empty list. */
export async function loadAddresses(state: AddressListState, service: AddressService = new AddressSync()) {
  const generation = ++state.generation;
  state.loading = true;
  const result = await service.getAddressList(query(state, 1)).catch((err: unknown) => {
    error('地址列表加载失败', err);
    return null;
  });
  if (generation !== state.generation) return;
  state.loading = false;
  const page = pageRows(result);
  if (!page) {
    warn('地址列表为空或加载失败', result?.msg ?? result?.message);
    Object.assign(state, { addresses: [], total: 0, pending: null, defaultId: null });
    return;
  }
  state.pending = result?.syncTipCount ?? null;
  state.total = page.total;
  state.addresses = attachAddressPriceLevels(page.rows);
  const found = state.tab === 0 ? state.addresses.find(isDefault) : undefined;
  state.defaultId = found ? found.native_id : null;
}

/** The next 20, when the list is scrolled near its end and more exist. */
export async function loadMoreAddresses(state: AddressListState, service: AddressService = new AddressSync()) {
  if (state.loading || state.addresses.length >= state.total) return;
  const generation = state.generation;
  state.loading = true;
  const next = Math.floor(state.addresses.length / PAGE_SIZE) + 1;
  const result = await service.getAddressList(query(state, next)).catch(() => null);
  if (generation !== state.generation) return;
  state.loading = false;
  const page = pageRows(result);
  if (!page) return;
  const shown = new Set(state.addresses.map((a) => a.native_id));
  state.total = page.total;
  state.addresses = [...state.addresses, ...attachAddressPriceLevels(page.rows.filter((a) => !shown.has(a.native_id)))];
}

export function chooseTab(state: AddressListState, tab: AddressTab, service?: AddressService) {
  state.tab = tab;
  return loadAddresses(state, service);
}

export function search(state: AddressListState, keyword: string, service?: AddressService) {
  state.keyword = keyword.trim();
  return loadAddresses(state, service);
}

/** The radio: the address becomes the default, also of the open cart. True when it did. */
export async function makeDefault(
  state: AddressListState,
  address: PricedAddress,
  service: AddressService = new AddressSync(),
): Promise<boolean> {
  if (state.changing) return false;
  state.changing = true;
  try {
    const result = await service.updateAddress({ ...address, is_default: 1 });
    if (result.code !== 10000) {
      toast(result.msg || '设置失败');
      return false;
    }
    for (const row of state.addresses) row.is_default = row === address ? 1 : 2;
    state.defaultId = address.native_id;
    toast(t('test.shezhi'), 'success');
    // the default goes first, and the change waits to be sent
    await loadAddresses(state, service);
    return true;
  } finally {
    state.changing = false;
  }
}

export async function deleteAddress(
  state: AddressListState,
  address: PricedAddress,
  service: AddressService = new AddressSync(),
): Promise<void> {
  if (state.changing) return;
  state.changing = true;
  try {
    const { confirm } = await platform().feedback.modal({
      title: '确认删除',
      content: '确定要删除这个地址吗？',
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    if (!confirm) return;
    const result = await service.deleteAddress(address);
    if (result.code === 10000) toast(t('showToast.deleteSuccessfully'));
    else toast(result.msg || '删除失败');
    await loadAddresses(state, service);
  } finally {
    state.changing = false;
  }
}

/**
 * Sends the pending changes and takes the server's list. The sync itself carries the remembered levels
 * over to the synchronised addresses; the reload attaches them again.
 */
export async function syncAddresses(state: AddressListState, service: AddressService = new AddressSync()) {
  if (state.syncing) return;
  state.syncing = true;
  const feedback = platform().feedback;
  feedback.showLoading(`${t('test.shuju')}...`);
  let failure: string | null = null;
  try {
    const result = await service.syncAddressList();
    if (result.code === 10000) await loadAddresses(state, service);
    else failure = result.msg || '同步失败';
  } catch (err) {
    error('地址同步失败', err);
    failure = '同步失败: 网络连接失败';
  } finally {
    // one overlay carries the loading and the toasts: the loading goes first
    feedback.hideLoading();
    state.syncing = false;
  }
  if (failure) toast(failure);
  else toast(t('test.tongbu'));
}

/** The list's row texts; all shown as plain text. */
export function rowTitle(address: PricedAddress): string {
  return String(present(address.company_name) ? address.company_name : (address.name ?? ''));
}

export function rowContact(address: PricedAddress): string {
  const name = present(address.name) ? String(address.name) : '';
  return present(address.phone) ? `${name} ${String(address.phone)}`.trim() : name;
}
