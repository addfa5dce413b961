import { nextTick } from 'vue';
import { CartSync, type CartResult } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import {
  attachAddressPriceLevel,
  resolveAddressSellNum,
  type PricedAddress,
} from '@/common/sqlite/api/addressPriceMemory';
import { getCartSellNum, numberOr0, type CartRecord } from '@/common/sqlite/api/cartPricing';
import type { GoodsRecord } from '@/common/sqlite/api/goodsQueries';
import type { QuantityResult } from '@/components/y-cartmodal/quantity';
import { t } from '@/locale';
import { platform } from '@/platform';
import { catalogueStock, refusedForStock } from '@/services/albumCart';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { enqueueGoodsOperation, pendingGoodsIds, whenGoodsQueueIdle } from '@/services/goodsOperationQueue';
import { levelSettingsOf, type LevelSettings } from '@/services/levelSettings';
import { error, warn } from '@/shared/log';
import { maxSellNumOf } from '@/utils/selectedShop';
import type { TimerManager } from '@/utils/TimerManager';
import { getUserName } from '@/utils/tool';
import { isRecord, present } from '@/utils/values';
import {
  OPEN_DISCOUNT,
  discountChoices,
  discountSettingsOf,
  summaryRows,
  type DiscountSettings,
  type SummaryRow,
} from './orderSummary';

// The current order tab: the shop's open cart as the order being taken, its address, lines, discount and remark,
// saved as an order or a return.

/** 0 saves an order, 1 a return. */
export type OrderMode = 0 | 1;

const TOAST_MS = 2000;
/** Album taps still in the goods queue are waited for this long before the cart is read or saved. */
const QUEUE_WAIT_MS = 3000;
const REMARK_STORE_MS = 600;
const SCROLL_TO_ADDRESS_MS = 50;

export interface CurrentOrderState {
  /** The open cart with its lines as last read; null before the first read and right after a save. */
  cart: CartRecord | null;
  /** The cart's lines, prepared for display. */
  lines: CartRecord[];
  /** The cart's address with its remembered level; null when the cart has none. */
  address: PricedAddress | null;
  mode: OrderMode;
  remark: string;
  summary: SummaryRow[];
  total: number;
  levels: LevelSettings;
  discount: DiscountSettings;
  /** The percentage ticked in the discount pop-up. */
  chosenDiscount: number | null;
  searchOpen: boolean;
  /** The goods of the open quantity dialog. */
  dialogGoods: GoodsRecord | null;
  discountOpen: boolean;
  drawerOpen: boolean;
  drawerLine: CartRecord | null;
  addressOpen: boolean;
  saving: boolean;
  /** The order saved last on this screen, whose order sheet it offers; null before the first save. */
  savedOrderId: number | null;
  sheetOpen: boolean;
  /** An add from the dialog or the drawer is running. */
  adding: boolean;
  deleting: boolean;
  settingAddress: boolean;
  settingDiscount: boolean;
}

export function createCurrentOrderState(): CurrentOrderState {
  return {
    cart: null,
    lines: [],
    address: null,
    mode: 0,
    remark: '',
    summary: summaryRows(null, 0, getUserName()),
    total: 0,
    levels: levelSettingsOf(null),
    discount: OPEN_DISCOUNT,
    chosenDiscount: null,
    searchOpen: false,
    dialogGoods: null,
    discountOpen: false,
    drawerOpen: false,
    drawerLine: null,
    addressOpen: false,
    saving: false,
    savedOrderId: null,
    sheetOpen: false,
    adding: false,
    deleting: false,
    settingAddress: false,
    settingDiscount: false,
  };
}

/** What the screen's view offers to the logic. */
export interface CurrentOrderView {
  /** Brings the address section into view. */
  scrollToAddress(): void;
}

export interface CurrentOrderDeps {
  cart?: CartSync;
  goods?: Pick<GoodsSync, 'getlist'>;
  displaySettings?: DisplaySettingsService;
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

const textOf = (answer: CartResult | false | null | undefined, fallback: string) =>
  (answer && (answer.msg || answer.message)) || fallback;

const succeeded = (answer: CartResult | false | null | undefined): answer is CartResult =>
  !!answer && answer.code === 10000;

/** The cart's stored address (JSON text or record) with its remembered level for `maxLevel`; null when none. */
function cartAddress(cart: CartRecord, maxLevel: number): PricedAddress | null {
  let stored = cart.order_address;
  if (typeof stored === 'string') {
    if (stored.trim() === '') return null;
    try {
      stored = JSON.parse(stored);
    } catch (e) {
      warn('购物车地址解析失败', e);
      return null;
    }
  }
  return isRecord(stored) ? attachAddressPriceLevel(stored as PricedAddress, maxLevel) : null;
}

export function createCurrentOrder(
  state: CurrentOrderState,
  timers: TimerManager,
  view: CurrentOrderView,
  deps: CurrentOrderDeps = {},
) {
  const cartSync = deps.cart ?? new CartSync();
  const goodsSync = deps.goods ?? new GoodsSync();
  const display = () => deps.displaySettings ?? DisplaySettingsService.getInstance();
  const feedback = () => platform().feedback;

  // ---- reading the cart ----

  let waits = 0;
  /** Until the album's pending cart writes have landed, for at most QUEUE_WAIT_MS. */
  async function queueSettled(): Promise<void> {
    const name = `queueWait:${++waits}`;
    await whenGoodsQueueIdle(
      new Promise((resolve) => timers.setTimeout(name, () => resolve(undefined), QUEUE_WAIT_MS)),
    );
    timers.clearTimeout(name);
  }

  async function readSettings(): Promise<Record<string, unknown> | null> {
    try {
      return (await cartSync.SettingSyncServiceApi.getSettingList()) ?? null;
    } catch (e) {
      warn('读取设置失败', e);
      return null;
    }
  }

  /** Typed and not yet stored: a refresh keeps the text in the box. */
  let remarkDirty = false;

  function apply(cart: CartRecord, address: PricedAddress | null, settings: Record<string, unknown> | null): void {
    const lines = Array.isArray(cart.cart_goods_list) ? (cart.cart_goods_list as CartRecord[]) : [];
    const service = display();
    state.cart = cart;
    state.lines = lines.map((line) => service.processGoodsDisplay(line));
    state.address = address;
    state.levels = levelSettingsOf(settings);
    state.summary = summaryRows(cart, lines.length, getUserName());
    state.total = numberOr0(cart.total_amount);
    if (!remarkDirty) state.remark = present(cart.order_remark) ? String(cart.order_remark) : '';
  }

  async function readCart(): Promise<CartRecord | null> {
    const answer = await cartSync.getCartList();
    if (succeeded(answer) && isRecord(answer.data)) return answer.data;
    toast(textOf(answer, '获取购物车列表失败'));
    return null;
  }

  /** Reads the open cart; when its address gives another level than the cart has, re-prices it first. */
  async function refreshOnce(): Promise<void> {
    await queueSettled();
    let cart = await readCart();
    if (!cart) return;
    const settings = await readSettings();
    const max = maxSellNumOf(settings);
    let address = cartAddress(cart, max);
    if (address && resolveAddressSellNum(address, max) !== getCartSellNum(cart)) {
      try {
        const repriced = await cartSync.syncCartSellNumFromAddress(cart.native_id, address, max);
        if (!succeeded(repriced)) toast(textOf(repriced, '重新计算购物车数据失败'));
      } catch (e) {
        error('购物车重新定价失败', e);
        toast('重新计算购物车数据失败');
      }
      cart = await readCart();
      if (!cart) return;
      address = cartAddress(cart, max);
    }
    apply(cart, address, settings);
  }

  let running: Promise<void> | null = null;
  let again = false;
  /** One refresh at a time; asks made while one runs are answered by one more pass after it. */
  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await refreshOnce().catch((e: unknown) => {
            error('当前订单刷新失败', e);
            toast('获取购物车列表失败');
          });
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  async function readDiscountSettings(): Promise<void> {
    state.discount = discountSettingsOf(await readSettings());
  }

  /** Each time the tab is shown. */
  async function showScreen(): Promise<void> {
    const service = display();
    if (!service.hydrateFromCache()) await service.loadSettings();
    await Promise.all([refresh(), readDiscountSettings()]);
  }

  // ---- adding and changing lines ----

  /** Marks the add as running until the quantity dialog and the drawer have seen it, whatever happens. */
  async function asAdd(work: () => Promise<void>): Promise<void> {
    if (state.adding) return;
    state.adding = true;
    try {
      await work();
    } finally {
      await nextTick();
      state.adding = false;
    }
  }

  /** One add to the open cart in the goods' queue; true when it was stored (and the screen read again). */
  async function addToCart(goodsInfo: CartRecord): Promise<boolean> {
    feedback().showLoading('正在添加商品...');
    let answer: CartResult | null = null;
    try {
      answer = await enqueueGoodsOperation(goodsInfo.goods_id, () =>
        cartSync.addGoodsToCart({ goods_info: goodsInfo, cart_info: state.cart ?? undefined }),
      );
    } catch (e) {
      error('添加商品失败', e);
    } finally {
      feedback().hideLoading();
    }
    if (!succeeded(answer)) {
      toast(textOf(answer, '添加商品失败'));
      return false;
    }
    await refresh();
    return true;
  }

  function chooseGoods(goods: GoodsRecord): void {
    state.dialogGoods = { ...goods, goods_id: goods.goods_id ?? goods.id };
  }

  function closeDialog(): void {
    state.dialogGoods = null;
  }

  function confirmQuantity(result: QuantityResult): Promise<void> {
    return asAdd(async () => {
      const goods = state.dialogGoods;
      if (!goods) return;
      const n = Number(result.num);
      const num = Number.isFinite(n) ? n : 0;
      if (num === 0) return closeDialog();
      if (num > 0 && refusedForStock(goods)) return toast(t('setting.noStock'));
      if (await addToCart({ ...result, goods_id: goods.goods_id, num })) {
        closeDialog();
        state.searchOpen = false;
      }
    });
  }

  function openDrawer(line: CartRecord): void {
    state.drawerLine = line;
    state.drawerOpen = true;
  }

  function closeDrawer(): void {
    state.drawerOpen = false;
  }

  /** The drawer's confirm: the difference to the quantity it opened with, stock rule and all. */
  function confirmDrawer(difference: number, line: CartRecord): Promise<void> {
    return asAdd(async () => {
      if (difference === 0) return closeDrawer();
      if (difference > 0 && refusedForStock({ stock: await catalogueStock(goodsSync, line) }))
        return toast(t('setting.noStock'));
      if (await addToCart({ goods_id: line.goods_id, num: difference })) closeDrawer();
    });
  }

  async function deleteLine(line: CartRecord): Promise<void> {
    if (state.deleting) return;
    state.deleting = true;
    try {
      const { confirm } = await feedback().modal({
        title: '确认删除',
        content: '确定要删除这个商品吗？',
        confirmText: t('common.confirm'),
        cancelText: t('common.cancel'),
      });
      const cartId = state.cart?.native_id;
      if (!confirm || cartId === undefined) return;
      feedback().showLoading('正在删除商品...');
      let answer: CartResult | null = null;
      try {
        answer = await enqueueGoodsOperation(line.goods_id, () => cartSync.deleteCartGoods(cartId, line.goods_id));
      } finally {
        feedback().hideLoading();
      }
      if (succeeded(answer)) await refresh();
      else toast(textOf(answer, '删除购物车商品失败'));
    } finally {
      state.deleting = false;
    }
  }

  // ---- order discount ----

  function toggleDiscount(): void {
    if (!state.discount.editable) return toast('不允许修改折扣');
    state.discountOpen = !state.discountOpen;
    if (!state.discountOpen) return;
    const stored = numberOr0(state.cart?.order_discount);
    if (discountChoices(state.discount.max).includes(stored)) state.chosenDiscount = stored;
  }

  async function confirmDiscount(): Promise<void> {
    if (state.settingDiscount) return;
    if (state.chosenDiscount === null) return toast('请选择折扣比例');
    const cartId = state.cart?.native_id;
    if (cartId === undefined) return toast('购物车不存在');
    state.settingDiscount = true;
    try {
      const answer = await cartSync.addOrderDiscount(cartId, state.chosenDiscount);
      if (!succeeded(answer)) return toast(textOf(answer, '添加订单折扣失败'));
      await refresh();
      state.discountOpen = false;
    } finally {
      state.settingDiscount = false;
    }
  }

  // ---- address ----

  async function chooseAddress(address: PricedAddress): Promise<void> {
    if (state.settingAddress) return;
    state.settingAddress = true;
    state.addressOpen = false;
    feedback().showLoading('正在设置地址...');
    let answer: CartResult | null = null;
    try {
      answer = await cartSync.setDefaultCart(attachAddressPriceLevel(address));
    } catch (e) {
      error('设置地址失败', e);
    } finally {
      feedback().hideLoading();
    }
    try {
      if (succeeded(answer)) return await refresh();
      state.address = null;
      toast(textOf(answer, '设置默认购物车地址失败'));
    } finally {
      state.settingAddress = false;
    }
  }

  // ---- remark ----

  async function storeRemark(): Promise<void> {
    const cartId = state.cart?.native_id;
    if (cartId === undefined) return;
    const text = state.remark;
    const answer = await cartSync.addOrderRemark(cartId, text).catch((e: unknown) => {
      error('添加订单备注失败', e);
      return null;
    });
    if (!succeeded(answer)) return toast(textOf(answer, '添加订单备注失败'));
    if (state.remark === text) remarkDirty = false;
  }

  function remarkInput(text: string): void {
    state.remark = text;
    remarkDirty = true;
    timers.setTimeout('remark', () => void storeRemark(), REMARK_STORE_MS);
  }

  function remarkBlur(): void {
    timers.clearTimeout('remark');
    if (remarkDirty) void storeRemark();
  }

  // ---- saving ----

  function resetAfterSave(): void {
    state.mode = 0;
    state.remark = '';
    remarkDirty = false;
    state.cart = null;
    state.lines = [];
    state.summary = summaryRows(null, 0, getUserName());
    state.total = 0;
    state.drawerOpen = false;
  }

  /** Stores the remark, then saves the cart as an order (mode 0) or a return (mode 1). One save at a time. */
  async function save(): Promise<void> {
    if (state.saving) return;
    state.saving = true;
    try {
      // what the album still writes belongs to this order
      if (running || pendingGoodsIds().length > 0) await refresh();
      if (!state.address || !present(state.address.id)) {
        toast('请先选择收货地址');
        timers.setTimeout('scrollToAddress', () => view.scrollToAddress(), SCROLL_TO_ADDRESS_MS);
        return;
      }
      const cartId = state.cart?.native_id;
      if (cartId === undefined || state.lines.length === 0) return toast('请先添加商品');
      timers.clearTimeout('remark');
      feedback().showLoading('正在保存订单...');
      let answer: CartResult | false | null = null;
      try {
        const remark = await cartSync.addOrderRemark(cartId, state.remark);
        answer = succeeded(remark) ? await cartSync.saveOrder(cartId, state.mode + 1) : remark;
      } catch (e) {
        error('保存订单失败', e);
      } finally {
        feedback().hideLoading();
      }
      if (!succeeded(answer)) return toast(textOf(answer, '保存订单失败'));
      state.savedOrderId = Number(cartId);
      resetAfterSave();
      toast(textOf(answer, '保存订单成功'), 'success');
      await refresh();
    } finally {
      state.saving = false;
    }
  }

  return {
    refresh,
    show: showScreen,
    save,
    chooseGoods,
    closeDialog,
    confirmQuantity,
    openDrawer,
    closeDrawer,
    confirmDrawer,
    deleteLine,
    toggleDiscount,
    confirmDiscount,
    chooseAddress,
    remarkInput,
    remarkBlur,
  };
}

export type CurrentOrder = ReturnType<typeof createCurrentOrder>;
