import { error } from '@/shared/log';

// Cart changes of one goods run one after the other, in the order they were asked for; different goods run
// side by side. Held for the whole application, so every album screen sees what is still pending.

type IdleListener = (goodsId: number) => void;

const pending = new Map<number, number>();
const tails = new Map<number, Promise<unknown>>();
const listeners = new Set<IdleListener>();

function idOf(goodsId: unknown): number {
  const id = Number(goodsId);
  return Number.isFinite(id) ? id : 0;
}

function settle(id: number): void {
  const left = (pending.get(id) ?? 1) - 1;
  if (left > 0) {
    pending.set(id, left);
    return;
  }
  pending.delete(id);
  tails.delete(id);
  for (const listener of [...listeners]) {
    try {
      listener(id);
    } catch (e) {
      error('商品队列空闲回调失败', e);
    }
  }
}

/**
 * Runs `task` after every earlier task of the same goods has ended, failed ones included, and answers with
 * its result. Goods id 0 (or none) runs at once and is not counted as pending.
 */
export function enqueueGoodsOperation<T>(goodsId: unknown, task: () => Promise<T>): Promise<T> {
  const id = idOf(goodsId);
  if (id === 0) return Promise.resolve().then(task);
  pending.set(id, (pending.get(id) ?? 0) + 1);
  // the tail settles whether its task succeeded or not, so a failure does not stop the next task
  const run = (tails.get(id) ?? Promise.resolve()).then(task);
  const tail = run.then(
    () => settle(id),
    () => settle(id),
  );
  tails.set(id, tail);
  return run;
}

/** Goods with a change still waiting or running. */
export function pendingGoodsIds(): number[] {
  return [...pending.keys()];
}

/** Called with a goods id each time its last pending change has ended; returns the means to stop listening. */
export function onGoodsQueueIdle(listener: IdleListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Resolves with true once no goods has a pending change, or with false when `deadline` comes first; the caller's
 * timer registry owns the deadline.
 */
export function whenGoodsQueueIdle(deadline: Promise<unknown>): Promise<boolean> {
  if (pending.size === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = onGoodsQueueIdle(() => {
      if (pending.size > 0) return;
      stop();
      resolve(true);
    });
    void deadline.then(() => {
      stop();
      resolve(false);
    });
  });
}
