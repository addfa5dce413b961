import { CartSync } from '@/common/sqlite/api/CartSync';
import { t } from '@/locale';
import { platform } from '@/platform';
import { addDeleteLog, cancelDeleteLog, getDeleteStatus, type DeleteRequest } from '@/services/accountDeletion';
import { error, warn } from '@/shared/log';
import { withLoading } from '@/utils/loading';
import { logout } from '@/utils/logout';
import type { TimerManager } from '@/utils/TimerManager';
import { getDeviceId } from '@/utils/tool';
import { isRecord } from '@/utils/values';

// The account side of the settings screen: the device number, logout, and the request to delete the account,
// which the representative files with the server and can withdraw.

/** The reason the server keeps; longer texts are not taken by the text area. */
export const REASON_MAX = 500;
const TOAST_MS = 2000;
const CLOSE_AFTER_WITHDRAW_MS = 1500;
const CLOSE_TIMER = 'closeDeletion';

export interface DeletionState {
  open: boolean;
  loading: boolean;
  reason: string;
  record: DeleteRequest | null;
  /** A filing or a withdrawal runs; the buttons wait for it. */
  sending: boolean;
}

export function createDeletionState(): DeletionState {
  return { open: false, loading: false, reason: '', record: null, sending: false };
}

/** When the request was filed, as the server gives it. */
export function requestTime(record: DeleteRequest): string {
  return record.created_at ?? record.create_time ?? '';
}

function toast(title: string, icon: 'success' | 'none' = 'none', duration = TOAST_MS): void {
  platform().feedback.toast({ title, icon, duration });
}

/** A failure the server answered (the request client hands the answer on as the failure), with its text. */
function serverAnswer(err: unknown): { code: number; msg: string } | null {
  if (!isRecord(err) || typeof err.code !== 'number') return null;
  return { code: err.code, msg: typeof err.msg === 'string' ? err.msg : '' };
}

export async function copyDeviceNumber(deviceNumber: string): Promise<void> {
  try {
    await platform().feedback.setClipboard(deviceNumber);
    toast(`${t('setting.serialNumber')}${t('showToast.cpied')}`);
  } catch (err) {
    warn('复制设备编号失败', err);
    toast('复制失败');
  }
}

export function loadDeviceNumber(): Promise<string> {
  return getDeviceId().catch((err: unknown) => {
    error('读取设备编号失败', err);
    return '';
  });
}

/** Logout after a question, which also says how many saved orders have not been sent. */
export async function confirmLogout(orders: Pick<CartSync, 'countUnsentOrders'> = new CartSync()): Promise<void> {
  let unsent = 0;
  try {
    unsent = await orders.countUnsentOrders();
  } catch (err) {
    warn('读取未发送订单失败', err);
  }
  const question = t('title.confirmCloseSession');
  const { confirm } = await platform().feedback.modal({
    title: t('common.tip'),
    content: unsent > 0 ? `还有${unsent}张订单未发送，退出后需重新登录才能发送。\n${question}` : question,
    confirmText: t('common.confirm'),
    cancelText: t('common.cancel'),
  });
  if (confirm) logout();
}

export function createAccountDeletion(state: DeletionState, timers: TimerManager) {
  const feedback = () => platform().feedback;
  // an answer for a drawer that was closed, or opened again meanwhile, is dropped
  let generation = 0;

  async function fetchStatus(): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    let record: DeleteRequest | null = null;
    try {
      const answer = await getDeleteStatus();
      if (answer.code === 10000 && isRecord(answer.data)) record = answer.data;
    } catch (err) {
      // the filing form shows, as if no request existed
      warn('读取删除账号申请失败', err);
    }
    if (mine !== generation) return;
    state.record = record;
    state.loading = false;
  }

  function open(): void {
    timers.clearTimeout(CLOSE_TIMER);
    state.open = true;
    state.reason = '';
    state.record = null;
    void fetchStatus();
  }

  function close(): void {
    timers.clearTimeout(CLOSE_TIMER);
    generation++;
    state.open = false;
    state.loading = false;
    state.reason = '';
    state.record = null;
  }

  async function file(): Promise<void> {
    if (state.sending) return;
    const reason = state.reason.trim();
    if (reason === '') {
      toast(t('setting.pleaseFillReason'));
      return;
    }
    state.sending = true;
    try {
      const answer = await withLoading(t('setting.submitting'), () => addDeleteLog(reason.slice(0, REASON_MAX)));
      if (answer.code === 10000) {
        await fetchStatus();
        toast(t('setting.submitSuccess'), 'success');
      } else {
        toast(answer.msg || '提交失败');
      }
    } catch (err) {
      const answered = serverAnswer(err);
      if (answered?.code === 10004) {
        // filed before: the drawer shows that request
        await fetchStatus();
        toast(answered.msg || t('setting.deleteAccountSubmitted'));
      } else {
        warn('提交删除账号申请失败', err);
        toast(answered?.msg || '提交失败');
      }
    } finally {
      state.sending = false;
    }
  }

  async function withdraw(): Promise<void> {
    if (state.sending) return;
    const { confirm } = await feedback().modal({
      title: t('setting.confirmCancel'),
      content: t('setting.cancelDeleteConfirm'),
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
    });
    if (!confirm || state.sending) return;
    state.sending = true;
    try {
      const answer = await withLoading(t('common.processing'), () => cancelDeleteLog());
      if (answer.code === 10000) {
        state.record = null;
        state.reason = '';
        toast(t('setting.cancelSuccess'), 'success', 3000);
        timers.setTimeout(CLOSE_TIMER, close, CLOSE_AFTER_WITHDRAW_MS);
      } else {
        toast(answer.msg || t('setting.cancelFailed'));
      }
    } catch (err) {
      const answered = serverAnswer(err);
      warn('撤销删除账号申请失败', err);
      toast(answered ? answered.msg || t('setting.cancelFailed') : t('setting.cancelFailedRetry'));
    } finally {
      state.sending = false;
    }
  }

  return { open, close, file, withdraw };
}
