/*
 * Drives the queue with tasks that stay open until the test releases them, so order and pending
 * state can be checked at fixed moments. The queue's maps and listeners live in the module and are
 * shared by these tests, so each one has to let its tasks end and remove its listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectLogged } from '../../tests/support/logCapture';
import { enqueueGoodsOperation, onGoodsQueueIdle, pendingGoodsIds, whenGoodsQueueIdle } from './goodsOperationQueue';

// The per-goods queue with tasks whose ends the test decides.

function gate() {
  // A promise runs its executor synchronously, so both functions are assigned before `gate`
  // returns them.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const stops: (() => void)[] = [];
// `splice(0)` empties the array as it hands over the entries, so no listener is removed again
// after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('the per-goods operation queue', () => {
  it('runs the tasks of one goods in order, one at a time, past a failure, while other goods run beside them', async () => {
    const log: string[] = [];
    const first = gate();
    const a1 = enqueueGoodsOperation(7, async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
    });
    // The text "7" falls into the same queue as the number 7, since ids are converted with
    // `Number`.
    const a2 = enqueueGoodsOperation('7', async () => {
      log.push('a2');
      return 'done';
    });
    const b = enqueueGoodsOperation(8, async () => log.push('b'));
    await b;
    expect(log).toEqual(['a1 start', 'b']);
    // Goods 8 is already gone: its `settle` was attached to the promise before the `await` above,
    // so it ran first.
    expect(pendingGoodsIds()).toEqual([7]);
    first.fail(new Error('write failed'));
    await expect(a1).rejects.toThrow('write failed');
    await expect(a2).resolves.toBe('done');
    // "a1 end" is absent because the rejected gate throws inside the first task, and the second
    // still runs.
    expect(log).toEqual(['a1 start', 'b', 'a2']);
  });

  it('tells every listener once per goods when its last task has ended, and stops telling a removed one', async () => {
    const idle: number[] = [];
    const other: number[] = [];
    stops.push(onGoodsQueueIdle((id) => idle.push(id)));
    const stopOther = onGoodsQueueIdle((id) => other.push(id));
    stops.push(
      onGoodsQueueIdle(() => {
        throw new Error('a broken listener');
      }),
    );
    const slow = gate();
    const one = enqueueGoodsOperation(5, () => slow.promise);
    const two = enqueueGoodsOperation(5, async () => undefined);
    await Promise.resolve();
    expect(idle).toEqual([]);
    slow.open();
    await Promise.all([one, two]);
    // A timer turn lets the outstanding promise callbacks finish before the listeners' records are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two tasks but one call: the first end lowers the count from 2 to 1, and only the second
    // reaches 0.
    expect(idle).toEqual([5]);
    expect(other).toEqual([5]);
    expect(pendingGoodsIds()).toEqual([]);
    stopOther();
    await enqueueGoodsOperation(6, async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idle).toEqual([5, 6]);
    expect(other).toEqual([5]);
    // The throwing listener is called once for goods 5 and once for goods 6, hence two logged
    // errors.
    expect(expectLogged('error', 'a broken listener')).toHaveLength(2);
  });

  it('runs goods id 0 at once, neither waiting nor pending', async () => {
    const idle: number[] = [];
    stops.push(onGoodsQueueIdle((id) => idle.push(id)));
    const blocked = gate();
    void enqueueGoodsOperation(0, () => blocked.promise);
    // Resolves although the earlier task with id 0 is still blocked.
    await expect(enqueueGoodsOperation(0, async () => 'ran')).resolves.toBe('ran');
    expect(pendingGoodsIds()).toEqual([]);
    blocked.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idle).toEqual([]);
  });

  it('waits until every goods is idle, or until the deadline when that comes first', async () => {
    // Needs an empty queue, so it relies on the earlier tests having ended their tasks. The
    // promise that never settles rules out the deadline.
    await expect(whenGoodsQueueIdle(new Promise(() => {}))).resolves.toBe(true);
    const a = gate();
    const b = gate();
    void enqueueGoodsOperation(1, () => a.promise);
    void enqueueGoodsOperation(2, () => b.promise);
    const idle = whenGoodsQueueIdle(new Promise(() => {}));
    let settled = false;
    void idle.then(() => (settled = true));
    a.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Goods 1 going idle does call the waiting listener, but goods 2 is still pending, so it goes
    // on waiting.
    expect(settled).toBe(false);
    b.open();
    await expect(idle).resolves.toBe(true);

    const stuck = gate();
    void enqueueGoodsOperation(3, () => stuck.promise);
    const deadline = gate();
    const late = whenGoodsQueueIdle(deadline.promise);
    deadline.open();
    await expect(late).resolves.toBe(false);
    // Ends the task so that goods 3 does not stay pending in the shared queue.
    stuck.open();
  });
});
