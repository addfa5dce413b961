import { reactive } from 'vue';
import { goodsKey, type BounceIds, type FloatLabel, type FloatLabelsMap } from '@/components/goods-card/goodsCard';
import { t } from '@/locale';
import { platform } from '@/platform';
import { AlbumCart, refusedForStock, type CartChangeOutcome } from '@/services/albumCart';
import type { AlbumConfig } from '@/services/albumConfig';
import { enqueueGoodsOperation, onGoodsQueueIdle, pendingGoodsIds } from '@/services/goodsOperationQueue';
import type { GridGoods } from '@/store/goods/layout';
import { error } from '@/shared/log';
import type { TimerManager } from '@/utils/TimerManager';

// What the quantity buttons and the menu of an album card do: the count changes on the card at once, the
// cart write follows in the goods' queue, and the counts are read back from the cart once the queue is idle.

const LABEL_MS = 2100;
const BOUNCE_MS = 400;
const IDLE_REFRESH_MS = 300;
const LABELS_PER_GOODS = 5;
const TOAST_MS = 2000;

export interface CardActionsOptions {
  /** The screen's timer registry; its cleanup also ends labels, bounces and the pending refresh. */
  timers: TimerManager;
  config: () => Pick<AlbumConfig, 'orderBtnType' | 'orderQuantityType'>;
  /** Reads the cart and shows its counts, leaving out the goods in `pending`. */
  refreshCounts: (pending: number[]) => Promise<void>;
  cart?: AlbumCart;
  /** The product list's steps unless given. */
  steps?: CardSteps;
}

const shown = (goods: GridGoods) => reactive(goods) as GridGoods;

/** The card's count as a whole number, at least 0. */
function countOf(goods: GridGoods): number {
  const n = Math.floor(Number(goods.cart_num));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

function setCount(goods: GridGoods, count: number): void {
  shown(goods).cart_num = Math.max(0, Math.floor(count) || 0);
}

function toast(title: string): void {
  platform().feedback.toast({ title, icon: 'none', duration: TOAST_MS });
}

/** The pieces of one pack or one box, or null (with the toast) when the goods has none. */
export function packOrBoxStep(goods: GridGoods, unit: 'package' | 'box'): number | null {
  const step = Number(unit === 'box' ? goods.box_num : goods.wrap_num);
  if (step > 0) return step;
  toast(t(unit === 'box' ? 'setting.noBoxNum' : 'setting.noWrapNum'));
  return null;
}

/** How many pieces each button of a card moves; null when the button does nothing (having said why). */
export interface CardSteps {
  /** Plus in the order quantity `unit`. */
  plus(goods: GridGoods, unit: 'package' | 'box'): number | null;
  /** Minus on a card showing `count` (above 0): the pieces taken away. */
  minus(goods: GridGoods, count: number): number | null;
  /** The menu's one pack and one box. */
  menu(goods: GridGoods, unit: 'package' | 'box'): number | null;
}

/** The product list's steps: a pack or a box of the goods; a minus takes one step back, at most the count. */
export const LIST_STEPS: CardSteps = {
  plus: packOrBoxStep,
  menu: packOrBoxStep,
  minus(goods, count) {
    const box = Number(goods.box_num);
    const wrap = Number(goods.wrap_num);
    const step = goods.lastOperationType === 'box' && box > 0 ? box : wrap > 0 ? wrap : 1;
    return Math.min(Math.max(1, Math.floor(step)), count);
  },
};

export function useGoodsCardActions(options: CardActionsOptions) {
  const { timers } = options;
  const cart = options.cart ?? new AlbumCart();
  const steps = options.steps ?? LIST_STEPS;
  const bounceIds = reactive<BounceIds>({});
  const floatLabelsMap = reactive<FloatLabelsMap>({});
  const openMenus = new Set<GridGoods>();
  let labelNumber = 0;

  function floatLabel(goods: GridGoods, text: string, kind: FloatLabel['kind']): void {
    const key = goodsKey(goods);
    const id = ++labelNumber;
    floatLabelsMap[key] = [...(floatLabelsMap[key] ?? []), { id, text, kind }].slice(-LABELS_PER_GOODS);
    timers.setTimeout(
      `floatLabel:${id}`,
      () => {
        const left = (floatLabelsMap[key] ?? []).filter((label) => label.id !== id);
        if (left.length) floatLabelsMap[key] = left;
        else delete floatLabelsMap[key];
      },
      LABEL_MS,
    );
  }

  function bounce(goods: GridGoods): void {
    const key = goodsKey(goods);
    bounceIds[key] = true;
    timers.setTimeout(`bounce:${key}`, () => delete bounceIds[key], BOUNCE_MS);
  }

  function scheduleRefresh(): void {
    if (timers.hasTimer('cartIdleRefresh')) return;
    timers.setTimeout(
      'cartIdleRefresh',
      () => void options.refreshCounts(pendingGoodsIds()).catch((e: unknown) => error('刷新购物车数量失败', e)),
      IDLE_REFRESH_MS,
    );
  }
  const stopListening = onGoodsQueueIdle(scheduleRefresh);

  /** Queues the cart write; a failed write takes back exactly what the card showed for it. */
  function queueChange(goods: GridGoods, pieces: number, undo: () => void): Promise<CartChangeOutcome> {
    return enqueueGoodsOperation(goods.goods_id ?? goods.id, () => cart.change(goods, pieces)).then(
      (outcome) => {
        if (outcome === 'failed') undo();
        return outcome;
      },
      (e: unknown) => {
        error('购物车写入失败', e);
        undo();
        return 'failed' as const;
      },
    );
  }

  /** Adds `step` on the card and in the cart, unless the stock rule refuses it (the queue then says so). */
  function add(goods: GridGoods, step: number, effects: () => void): Promise<CartChangeOutcome> {
    if (refusedForStock(goods)) return queueChange(goods, step, () => undefined);
    setCount(goods, countOf(goods) + step);
    effects();
    return queueChange(goods, step, () => setCount(goods, countOf(goods) - step));
  }

  function setMenu(goods: GridGoods, open: boolean): void {
    shown(goods).isShow = open;
    if (open) openMenus.add(goods);
    else openMenus.delete(goods);
  }

  function closeAllMenus(except?: GridGoods): void {
    for (const goods of [...openMenus]) if (goods !== except) setMenu(goods, false);
  }

  function openMenu(goods: GridGoods): void {
    closeAllMenus(goods);
    setMenu(goods, true);
  }

  function plus(goods: GridGoods): Promise<CartChangeOutcome> | undefined {
    const { orderBtnType, orderQuantityType } = options.config();
    if (orderBtnType !== 'oneClick') {
      if (goods.isShow) setMenu(goods, false);
      else openMenu(goods);
      return undefined;
    }
    const step = steps.plus(goods, orderQuantityType);
    if (step === null) return undefined;
    if (orderQuantityType === 'box') {
      shown(goods).lastOperationType = 'box';
      shown(goods).lastOperationNum = step;
    }
    return add(goods, step, () => floatLabel(goods, `+${step}`, 'plus'));
  }

  function minus(goods: GridGoods): Promise<CartChangeOutcome> | undefined {
    const count = countOf(goods);
    const removed = count > 0 ? steps.minus(goods, count) : null;
    if (removed === null || !(removed > 0)) return undefined;
    setCount(goods, count - removed);
    bounce(goods);
    if (options.config().orderBtnType === 'oneClick') floatLabel(goods, `-${removed}`, 'minus');
    return queueChange(goods, -removed, () => setCount(goods, countOf(goods) + removed));
  }

  function menuAdd(goods: GridGoods, unit: 'package' | 'box'): Promise<CartChangeOutcome> | undefined {
    const step = steps.menu(goods, unit);
    if (step === null) return undefined;
    return add(goods, step, () => {
      const view = shown(goods);
      view.lastOperationType = unit;
      view.lastOperationNum = step;
      view.lastOperationTime = Date.now();
      bounce(goods);
    });
  }

  function longpress(goods: GridGoods): void {
    if (goods.isShow) setMenu(goods, false);
    else openMenu(goods);
  }

  return {
    bounceIds,
    floatLabelsMap,
    plus,
    minus,
    onePacket: (goods: GridGoods) => menuAdd(goods, 'package'),
    oneBox: (goods: GridGoods) => menuAdd(goods, 'box'),
    /** Adds `pieces` as the quantity dialog gives them, under the same stock rule and queue as a tap. */
    addPieces: (goods: GridGoods, pieces: number) => add(goods, pieces, () => undefined),
    longpress,
    closeAllMenus: () => closeAllMenus(),
    /** The default cart is asked for again (the screen was shown again from outside). */
    forgetCart: () => cart.forgetCart(),
    /** Stops listening to the queue; the screen's timer cleanup ends the rest. */
    dispose: stopListening,
  };
}

export type GoodsCardActions = ReturnType<typeof useGoodsCardActions>;
