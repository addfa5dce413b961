import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { Feedback, ToastOptions } from '../types';

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const;
/** Toasts and the loading indicator lie above every pop-up, also above the access-code keypad (layer 9999). */
const FEEDBACK_LAYER = 10000;

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no Clipboard API, or no permission outside a secure context: fall back to a selected text area
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('clipboard unavailable');
}

export function vantFeedback(): Feedback {
  return {
    toast({ title, icon = 'success', duration = 1500 }: ToastOptions) {
      showToast({ message: title, type: TOAST_TYPE[icon], duration, zIndex: FEEDBACK_LAYER });
    },
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects on cancel and when the dialog is closed by navigating back
        return { confirm: false, cancel: true };
      }
    },
    showLoading(title) {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: FEEDBACK_LAYER });
    },
    hideLoading: () => closeToast(),
    setClipboard: copyText,
  };
}
