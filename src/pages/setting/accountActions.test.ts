/*
 * Runs the deletion drawer, logout and the copying of the device number with one server shared by
 * all cases, started once and closed at the end. Before each case a new in-memory platform is
 * installed, the session's token, device id and shop are stored, and the server's request table is
 * emptied. open() does not hand back its status read, so a drawer case waits for the state to
 * settle before it files or withdraws. The checks set the drawer state against the server's own
 * table and what the platform recorded of toasts, questions and clipboard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { expectLogged } from '../../../tests/support/logCapture';
import { startSyncServer, type SyncTestServer } from '../../../tests/support/serviceSession';
import {
  confirmLogout,
  copyDeviceNumber,
  createAccountDeletion,
  createDeletionState,
  requestTime,
  type DeletionState,
} from './accountActions';

// Logout, the device number and the account deletion request, against the reference service.

let session: SyncTestServer;
let host: NodePlatform;
let state: DeletionState;
let timers: TimerManager;

const toasts = () => host.feedback.toasts.map((toast) => toast.title);
/**
 * Read from the server's table directly, so a request counts as gone only when the server let go
 * of it, whatever the drawer shows.
 */
const pendingRequests = () =>
  session.server.db
    .prepare('SELECT content FROM delete_requests WHERE promoter_id = ? AND status = 0')
    .all(session.promoterId) as { content: string }[];

beforeAll(async () => {
  session = await startSyncServer({ shops: 1, categoriesPerShop: 1, goodsPerShop: 3, addresses: 1 });
});

afterAll(() => session.server.close());

beforeEach(async () => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  // Stored again for each case, since a confirmed logout removes the token.
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  setStorage(StorageKeys.shopInfo, { shop_id: session.shopIds[0] });
  setLocale('zh');
  // The table outlives a case; a request left in it would make the next first filing be answered
  // as a repeat.
  session.server.db.prepare('DELETE FROM delete_requests').run();
  state = createDeletionState();
  timers = new TimerManager();
});

/** The drawer opened on a request filed before. */
async function drawerWithFiledRequest() {
  session.server.db
    .prepare(
      "INSERT INTO delete_requests (promoter_id, content, status, create_time) VALUES (?, 'x', 0, '2025-01-02 03:04:05')",
    )
    .run(session.promoterId);
  const drawer = createAccountDeletion(state, timers);
  drawer.open();
  await vi.waitFor(() => expect(state.record).not.toBeNull());
  return drawer;
}

describe('account deletion drawer', () => {
  it('files a request, shows it, and a second filing shows the one already filed', async () => {
    const drawer = createAccountDeletion(state, timers);
    drawer.open();
    // open() sets loading before it returns, so this wait cannot pass before the status read has
    // ended.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.open, state.record]).toEqual([true, null]);

    // Blanks trim to nothing and are turned away before the server is asked, which is why three
    // filings leave only two loading texts below.
    state.reason = '   ';
    await drawer.file();
    expect(toasts()).toEqual(['请填写申请原因']);

    state.reason = '  不再使用  ';
    await drawer.file();
    expect(toasts()).toEqual(['请填写申请原因', '提交成功']);
    expect(state.record?.content).toBe('不再使用');
    expect(requestTime(state.record!)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(pendingRequests()).toEqual([{ content: '不再使用' }]);

    state.record = null;
    state.reason = '再次';
    await drawer.file();
    // The cast undoes the compiler's narrowing of state.record to null by the assignment above.
    // The text is the first filing's, as the server refused the second and the drawer read the
    // status again.
    expect((state as DeletionState).record?.content).toBe('不再使用');
    expect(toasts().at(-1)).toBe('删除账户申请已提交，请勿重复提交');
    expect(host.feedback.loading).toMatchObject({ shown: ['提交中...', '提交中...'], visible: false });
    expect(pendingRequests()).toHaveLength(1);
  });

  it('withdrawing: asked first, then the request is gone and the drawer closes 1500 ms after the toast', async () => {
    const drawer = await drawerWithFiledRequest();
    expect(requestTime(state.record!)).toBe('2025-01-02 03:04:05');

    host.feedback.answerModal('cancel');
    await drawer.withdraw();
    expect(pendingRequests()).toHaveLength(1);

    host.feedback.answerModal('confirm');
    // Faked before withdraw() so that the closing is set on the fake clock; timers other than
    // these two stay real for the exchange with the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await drawer.withdraw();
      expect(host.feedback.modals.map((m) => m.content)).toEqual([
        '确定要撤销删除账户申请吗？',
        '确定要撤销删除账户申请吗？',
      ]);
      expect(host.feedback.toasts).toEqual([{ title: '撤销成功', icon: 'success', duration: 3000 }]);
      expect([state.open, state.record, pendingRequests()]).toEqual([true, null, []]);
      vi.advanceTimersByTime(1499);
      expect(state.open).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.open).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a drawer opened again within 1500 ms of a withdrawal stays open', async () => {
    const drawer = await drawerWithFiledRequest();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await drawer.withdraw();
      drawer.close();
      drawer.open();
      // Both close() and open() cancel the pending closing; otherwise it would fire at 1500 ms and
      // shut the reopened drawer.
      vi.advanceTimersByTime(1600);
      expect(state.open).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed status read shows the filing form; a failed withdrawal says so and keeps the drawer', async () => {
    session.server.setFaults({
      code: 10004,
      paths: ['/promoter/user/getDeleteStatus', '/promoter/user/cancelDeleteLog'],
    });
    try {
      const drawer = createAccountDeletion(state, timers);
      drawer.open();
      await vi.waitFor(() => expect(state.loading).toBe(false));
      expect(state.record).toBeNull();
      // Withdrawing does not look at state.record, so the request goes out though the failed read
      // left none.
      await drawer.withdraw();
      expect(toasts().at(-1)).toBe('服务暂时不可用');
      expect(state.open).toBe(true);
    } finally {
      // The server is shared, so the faults must not reach the next case, even when a check fails.
      session.server.setFaults({});
    }
    expectLogged('warn', '读取删除账号申请失败');
    expectLogged('warn', '撤销删除账号申请失败');
  });
});

describe('logout and the device number', () => {
  async function withUnsentOrders(n: number): Promise<CartSync> {
    const db = SqliteDatabase.getInstance();
    db.isInitialized = false;
    await db.initialize();
    for (let i = 0; i < n; i++) {
      await db.executeSql('INSERT INTO shopping_cart (shop_id, cart_status, order_send_status) VALUES (?, 2, 0)', [1]);
    }
    // One sent order beside the unsent ones: with 2 unsent the question must say 2, not 3, and
    // with 0 it must name no count.
    await db.executeSql('INSERT INTO shopping_cart (shop_id, cart_status, order_send_status) VALUES (?, 2, 1)', [1]);
    return new CartSync(db);
  }

  it.each([
    [0, '确定退出登录吗？'],
    [2, '还有2张订单未发送，退出后需重新登录才能发送。\n确定退出登录吗？'],
  ])('with %i unsent orders: asks first; declined keeps the session, confirmed ends it', async (unsent, content) => {
    const orders = await withUnsentOrders(unsent);
    host.feedback.answerModal('cancel');
    await confirmLogout(orders);
    expect(host.feedback.modals.map((m) => m.content)).toEqual([content]);
    expect(getStorage(StorageKeys.token)).toBe(session.token);

    host.feedback.answerModal('confirm');
    await confirmLogout(orders);
    expect(getStorage(StorageKeys.token)).toBeUndefined();
    expect(toasts()).toEqual(['已退出登录']);
  });

  it('copying the device number', async () => {
    await copyDeviceNumber('DEV-123');
    expect(host.feedback.clipboard).toBe('DEV-123');
    // The text is two messages joined, the name of the number and the word for copied.
    expect(toasts()).toEqual(['序列号已复制']);
  });
});
