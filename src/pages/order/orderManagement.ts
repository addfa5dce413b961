import { nextTick } from 'vue';
import { CartSync, type CartResult } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import { attachAddressPriceLevel, type PricedAddress } from '@/common/sqlite/api/addressPriceMemory';
import { numberOr0, type CartRecord } from '@/common/sqlite/api/cartPricing';
import type { StoredOrder } from '@/common/sqlite/api/orderLifecycle';
import type { GoodsRecord } from '@/common/sqlite/api/goodsQueries';
import type { QuantityResult } from '@/components/y-cartmodal/quantity';
import { validateShopBinding } from '@/composables/useShopValidation';
import { t } from '@/locale';
import { platform } from '@/platform';
import { catalogueStock, refusedForStock } from '@/services/albumCart';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { levelSettingsOf, type LevelSettings } from '@/services/levelSettings';
import { error, warn } from '@/shared/log';
import { requestClient, type RequestClient } from '@/utils/request';
import { AUDITED, NOT_SENT, SENT, isReturnOrder, orderLines, sendState } from './orderRows';

// Order management: the saved orders and returns of the shop in pages, one of them inspected, changed while its
// state allows, sent after the shop binding check, or deleted.

export const PAGE_SIZE = 10;
const TOAST_MS = 2000;
const ADDRESS_TOAST_MS = 1500;
const REMARK_MAX = 500;

export interface OrderManagementState {
  /** The orders shown, each with its lines prepared for display. */
  orders: CartRecord[];
  /** The last page shown. */
  page: number;
  /** Another page may exist. */
  more: boolean;
  /** A page is being read. */
  loading: boolean;
  /** The keyword the list is filtered by, and the text in the search box. */
  keyword: string;
  typed: string;
  selectedId: number | null;
  /** 0 the order's information, 1 its lines. */
  tab: 0 | 1;
  levels: LevelSettings;
  searchOpen: boolean;
  dialogGoods: GoodsRecord | null;
  drawerOpen: boolean;
  drawerLine: CartRecord | null;
  addressOpen: boolean;
  remarkOpen: boolean;
  remarkText: string;
  /** A change of the selected order (lines, address, remark) or a deletion is being stored. */
  changing: boolean;
  /** From the tap on send until the send has ended or was given up. */
  sending: boolean;
}

export function createOrderManagementState(): OrderManagementState {
  return {
    orders: [],
    page: 0,
    more: true,
    loading: false,
    keyword: '',
    typed: '',
    selectedId: null,
    tab: 0,
    levels: levelSettingsOf(null),
    searchOpen: false,
    dialogGoods: null,
    drawerOpen: false,
    drawerLine: null,
    addressOpen: false,
    remarkOpen: false,
    remarkText: '',
    changing: false,
    sending: false,
  };
}

export function selectedOrder(state: OrderManagementState): CartRecord | null {
  return state.orders.find((order) => Number(order.native_id) === state.selectedId) ?? null;
}

/** What the screen's view offers to the logic. */
export interface OrderManagementView {
  scrollListToTop(): void;
}

export interface OrderManagementDeps {
  cart?: CartSync;
  goods?: Pick<GoodsSync, 'getlist'>;
  client?: RequestClient;
  displaySettings?: DisplaySettingsService;
}

function toast(title: string, duration = TOAST_MS): void {
  platform().feedback.toast({ title, icon: 'none', duration });
}

const textOf = (answer: CartResult | false | null | undefined, fallback: string) =>
  (answer && (answer.msg || answer.message)) || fallback;

const succeeded = (answer: CartResult | false | null | undefined): answer is CartResult =>
  !!answer && answer.code === 10000;

export function createOrderManagement(
  state: OrderManagementState,
  view: OrderManagementView,
  deps: OrderManagementDeps = {},
) {
  const cartSync = deps.cart ?? new CartSync();
  const goodsSync = deps.goods ?? new GoodsSync();
  const client = deps.client ?? requestClient;
  const display = () => deps.displaySettings ?? DisplaySettingsService.getInstance();
  const feedback = () => platform().feedback;

  /** The blocking loading text while `work` runs, taken away before anything is said about it. */
  async function withLoading<T>(title: string, work: () => Promise<T>): Promise<T> {
    feedback().showLoading(title);
    try {
      return await work();
    } finally {
      feedback().hideLoading();
    }
  }

  /**
   * Each order as it was before the changes made here that no server has taken yet, kept until a send is
   * answered: an order found audited is put back to it, so that it never holds what the server never got.
   */
  const unsent = new Map<number, StoredOrder>();

  const prepared = (order: CartRecord): CartRecord => {
    const service = display();
    return { ...order, cart_goods_list: orderLines(order).map((line) => service.processGoodsDisplay(line)) };
  };

  // ---- the list ----

  /** Bumped by every load from the first page: a page asked for before it is dropped. */
  let generation = 0;

  function closeOverlays(): void {
    state.searchOpen = false;
    state.dialogGoods = null;
    state.drawerOpen = false;
    state.remarkOpen = false;
    state.addressOpen = false;
  }

  async function readPage(page: number): Promise<CartRecord[] | null> {
    const answer = await cartSync.getOrderList({ page, page_size: PAGE_SIZE, keyword: state.keyword });
    if (succeeded(answer) && answer.data && Array.isArray(answer.data.data)) return answer.data.data.map(prepared);
    toast(textOf(answer, '获取订单列表失败'));
    return null;
  }

  /** The first page again, nothing selected; true when this load is the one the list now shows. */
  async function reload(): Promise<boolean> {
    const mine = ++generation;
    state.selectedId = null;
    closeOverlays();
    state.page = 0;
    state.more = true;
    state.loading = true;
    try {
      const orders = await readPage(1);
      if (mine !== generation) return false;
      state.orders = orders ?? [];
      state.page = 1;
      state.more = orders !== null && orders.length === PAGE_SIZE;
      return true;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  /** The next page, for the keyword of the list. */
  async function loadMore(): Promise<void> {
    if (state.loading || !state.more) return;
    const mine = generation;
    state.loading = true;
    try {
      const orders = await readPage(state.page + 1);
      if (mine !== generation || orders === null) return;
      const shown = new Set(state.orders.map((order) => Number(order.native_id)));
      state.orders = [...state.orders, ...orders.filter((order) => !shown.has(Number(order.native_id)))];
      state.page += 1;
      state.more = orders.length === PAGE_SIZE;
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  async function search(): Promise<void> {
    state.keyword = state.typed.trim();
    await reload();
  }

  async function cancelSearch(): Promise<void> {
    state.typed = '';
    state.keyword = '';
    await reload();
  }

  async function readLevels(): Promise<void> {
    try {
      state.levels = levelSettingsOf((await cartSync.SettingSyncServiceApi.getSettingList()) ?? null);
    } catch (e) {
      warn('读取销售价格设置失败', e);
    }
  }

  /** Each time the tab is shown. */
  async function show(): Promise<void> {
    view.scrollListToTop();
    const service = display();
    if (!service.hydrateFromCache()) await service.loadSettings();
    await readLevels();
    await reload();
  }

  // ---- the selected order ----

  function select(order: CartRecord): void {
    state.searchOpen = false;
    state.dialogGoods = null;
    state.drawerOpen = false;
    state.selectedId = Number(order.native_id);
  }

  function replaceShown(order: CartRecord): void {
    const at = state.orders.findIndex((o) => Number(o.native_id) === Number(order.native_id));
    if (at >= 0) state.orders.splice(at, 1, prepared(order));
  }

  /** The order read again and shown where it stands in the list; null (and the list read again) when it is gone. */
  async function refreshOrder(orderId: number): Promise<CartRecord | null> {
    const fresh = await cartSync.getOrderById(orderId);
    if (fresh) {
      replaceShown(fresh);
      return fresh;
    }
    toast('订单不存在');
    await reload();
    return null;
  }

  /** Before the first change of an order since its last answered send: how it stands now. */
  async function keepUnsent(orderId: number): Promise<void> {
    if (unsent.has(orderId)) return;
    const stored = await cartSync.readStoredOrder(orderId);
    if (stored) unsent.set(orderId, stored);
  }

  /** One change or deletion at a time; a failure on the way is said, never left half-shown. */
  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (state.changing) return;
    state.changing = true;
    try {
      await work();
    } catch (e) {
      feedback().hideLoading();
      error('订单修改失败', e);
      toast('订单修改失败');
    } finally {
      await nextTick();
      state.changing = false;
    }
  }

  /** A change of the order selected at the tap. */
  function changing(work: (order: CartRecord, orderId: number) => Promise<void>): Promise<void> {
    const order = selectedOrder(state);
    if (!order) return Promise.resolve();
    return exclusive(() => work(order, Number(order.native_id)));
  }

  /** Lines may change only on an order that was never sent; says so otherwise. */
  function linesLocked(order: CartRecord): boolean {
    const current = sendState(order);
    if (current === AUDITED) toast(t('order.orderAuditedCannotModify'));
    else if (current === SENT) toast('订单已发送，不可修改商品信息');
    return current !== NOT_SENT;
  }

  // ---- orders deleted ----

  /** Deletes the order (asked already) and shows the list from the first page. */
  async function removeOrder(orderId: number): Promise<void> {
    const answer = await withLoading(t('order.deleting'), () => cartSync.deleteOrder(orderId));
    if (!succeeded(answer)) return toast(t('order.deleteFailed'));
    unsent.delete(orderId);
    toast(t('showToast.deleteSuccessfully'));
    await reload();
  }

  async function askRemoveOrder(content: string): Promise<boolean> {
    const { confirm } = await feedback().modal({
      title: t('order.deleteConfirmTitle'),
      content,
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    return confirm;
  }

  /** The swipe button of a card: any order, in any state, after the question. */
  function deleteOrder(order: CartRecord): Promise<void> {
    return exclusive(async () => {
      if (await askRemoveOrder(t('order.deleteConfirmContent'))) await removeOrder(Number(order.native_id));
    });
  }

  // ---- lines ----

  function deleteLine(line: CartRecord): Promise<void> {
    return changing(async (order, orderId) => {
      if (linesLocked(order)) return;
      await keepUnsent(orderId);
      const answer = await cartSync.deleteCartGoods(orderId, line.goods_id);
      if (!succeeded(answer)) return toast(textOf(answer, '删除购物车商品失败'));
      const fresh = await refreshOrder(orderId);
      if (!fresh || orderLines(fresh).length > 0) return;
      if (await askRemoveOrder(t('order.deleteEmptyOrderConfirmContent'))) await removeOrder(orderId);
    });
  }

  /** Adds pieces to a line of the selected order (or a new line); true once stored and shown. */
  async function addToOrder(order: CartRecord, orderId: number, goodsInfo: CartRecord): Promise<boolean> {
    await keepUnsent(orderId);
    const answer = await withLoading('正在添加商品...', () =>
      cartSync.addGoodsToCart({ goods_info: goodsInfo, cart_info: order }),
    );
    if (!succeeded(answer)) {
      toast(textOf(answer, '添加商品失败'));
      return false;
    }
    toast(t('button.addSuccess'));
    await refreshOrder(orderId);
    return true;
  }

  function toggleSearch(): void {
    const order = selectedOrder(state);
    if (!state.searchOpen && (!order || linesLocked(order))) return;
    state.searchOpen = !state.searchOpen;
  }

  function chooseGoods(goods: GoodsRecord): void {
    state.dialogGoods = { ...goods, goods_id: goods.goods_id ?? goods.id };
  }

  function closeDialog(): void {
    state.dialogGoods = null;
  }

  /** The quantity dialog's pieces, taken back from the client when the order is a return. */
  function confirmQuantity(result: QuantityResult): Promise<void> {
    return changing(async (order, orderId) => {
      const goods = state.dialogGoods;
      if (!goods || linesLocked(order)) return;
      const n = Number(result.num);
      const pieces = Number.isFinite(n) ? n : 0;
      if (pieces === 0) return closeDialog();
      const num = isReturnOrder(order) ? -pieces : pieces;
      if (num > 0 && refusedForStock(goods)) return toast(t('setting.noStock'));
      if (await addToOrder(order, orderId, { ...result, goods_id: goods.goods_id, num })) {
        closeDialog();
        state.searchOpen = false;
      }
    });
  }

  function openDrawer(line: CartRecord): void {
    state.drawerLine = line;
    state.drawerOpen = true;
  }

  /** The drawer's confirm: the difference to the pieces it opened with; more ordered pieces need stock. */
  function confirmDrawer(difference: number, line: CartRecord): Promise<void> {
    return changing(async (order, orderId) => {
      if (linesLocked(order)) return;
      if (difference === 0) {
        state.drawerOpen = false;
        return;
      }
      const ordersMore = difference > 0 && numberOr0(line.num) > 0;
      if (ordersMore && refusedForStock({ stock: await catalogueStock(goodsSync, line) })) {
        return toast(t('setting.noStock'));
      }
      if (await addToOrder(order, orderId, { goods_id: line.goods_id, num: difference })) state.drawerOpen = false;
    });
  }

  // ---- address ----

  async function openAddress(): Promise<void> {
    const order = selectedOrder(state);
    if (!order) return;
    if (sendState(order) === AUDITED) return toast(t('order.orderAuditedCannotModify'));
    await readLevels();
    state.addressOpen = true;
  }

  function chooseAddress(address: PricedAddress): Promise<void> {
    return changing(async (order, orderId) => {
      if (sendState(order) === AUDITED) return toast(t('order.orderAuditedCannotModify'));
      await keepUnsent(orderId);
      const priced = attachAddressPriceLevel(address, state.levels.maxLevel);
      const answer = await withLoading(t('order.updatingAddress'), () =>
        cartSync.updateOrderCartAddress(orderId, priced),
      ).catch((e: unknown) => {
        error('更新订单地址失败', e);
        return null;
      });
      if (!answer) return toast('地址更新失败');
      if (!succeeded(answer)) return toast(textOf(answer, t('order.addressUpdateFailed')));
      if (!(await refreshOrder(orderId))) return;
      state.addressOpen = false;
      toast(t('order.addressUpdateSuccess'), ADDRESS_TOAST_MS);
    });
  }

  // ---- remark ----

  function openRemark(): void {
    const order = selectedOrder(state);
    if (!order) return;
    if (sendState(order) === AUDITED) return toast(t('order.orderAuditedCannotModify'));
    state.remarkText =
      order.order_remark === null || order.order_remark === undefined ? '' : String(order.order_remark);
    state.remarkOpen = true;
  }

  function confirmRemark(): Promise<void> {
    return changing(async (order, orderId) => {
      if (sendState(order) === AUDITED) return toast(t('order.orderAuditedCannotModify'));
      const text = state.remarkText;
      if (text.length > REMARK_MAX) return toast(`备注最多${REMARK_MAX}个字符`);
      await keepUnsent(orderId);
      const answer = await cartSync.addOrderRemark(orderId, text);
      if (!succeeded(answer)) return toast(textOf(answer, '添加订单备注失败'));
      toast(t('button.saveSuccess'));
      state.remarkOpen = false;
      await refreshOrder(orderId);
    });
  }

  // ---- sending ----

  /** An order the server has audited: put back to what it was before the changes the server never got. */
  async function lockedAsAudited(orderId: number): Promise<void> {
    const before = unsent.get(orderId);
    unsent.delete(orderId);
    if (before) {
      const restored = await cartSync.restoreStoredOrder(before);
      if (!succeeded(restored)) warn('已审核订单未能恢复为发送前的内容', restored);
    }
    const fresh = await cartSync.getOrderById(orderId);
    if (fresh) {
      replaceShown(fresh);
      state.selectedId = orderId;
    }
    toast(t('order.orderAudited'));
  }

  async function sendSelected(): Promise<void> {
    if (!(await validateShopBinding(client))) return;
    const order = selectedOrder(state);
    if (!order) return toast(t('order.pleaseSelectOrder'));
    if (orderLines(order).length === 0) return toast(t('order.noGoodsToSend'));
    const current = sendState(order);
    if (current === AUDITED) return toast(t('order.orderAuditedCannotResend'));
    const again = current === SENT && numberOr0(order.order_send_times_num) > 0;
    const { confirm } = await feedback().modal({
      title: t('order.sendConfirmTitle'),
      content: t(again ? 'order.orderResendConfirmContent' : 'order.sendConfirmContent'),
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    if (!confirm) return;
    const orderId = Number(order.native_id);
    const answer = await withLoading(t('order.sending'), () => cartSync.sendOrder({ cart_id: orderId }));
    if (answer.code === 10000) {
      unsent.delete(orderId);
      toast(t('order.sendSuccess'));
      await reload();
      view.scrollListToTop();
    } else if (answer.code === 10009) {
      await lockedAsAudited(orderId);
    } else {
      toast(answer.msg || t('order.sendFailed'));
    }
  }

  /** One send at a time, from the first tap: a second tap during the check, the question or the send does nothing. */
  async function send(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      await sendSelected();
    } catch (e) {
      feedback().hideLoading();
      error('发送订单失败', e);
      toast(t('order.sendFailed'));
    } finally {
      state.sending = false;
    }
  }

  return {
    show,
    reload,
    loadMore,
    search,
    cancelSearch,
    select,
    deleteOrder,
    deleteLine,
    toggleSearch,
    chooseGoods,
    closeDialog,
    confirmQuantity,
    openDrawer,
    confirmDrawer,
    openAddress,
    chooseAddress,
    openRemark,
    confirmRemark,
    send,
  };
}

export type OrderManagement = ReturnType<typeof createOrderManagement>;
