/*
 * Feedback without a screen: toasts, modals, loading titles and clipboard text are kept for a test
 * to look at, and modals answer themselves.
 */
import type { Feedback, ModalOptions, ToastOptions } from '../types';

export interface RecordedFeedback extends Feedback {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: string[]; hidden: number; visible: boolean };
  clipboard: string | null;
  /** Answer the next modals with this; default confirm. */
  answerModal(answer: 'confirm' | 'cancel'): void;
}

export function recordedFeedback(): RecordedFeedback {
  let answer: 'confirm' | 'cancel' = 'confirm';
  // Named so that the methods write to the very object the test reads.
  const fb: RecordedFeedback = {
    toasts: [],
    modals: [],
    loading: { shown: [], hidden: 0, visible: false },
    clipboard: null,
    toast: (o) => void fb.toasts.push(o),
    async modal(o) {
      fb.modals.push(o);
      // The answer is looked up at each call, so it holds for later modals until changed.
      return { confirm: answer === 'confirm', cancel: answer === 'cancel' };
    },
    showLoading(title) {
      fb.loading.shown.push(title);
      fb.loading.visible = true;
    },
    hideLoading() {
      // Counts every call, even when nothing was showing.
      fb.loading.hidden++;
      fb.loading.visible = false;
    },
    async setClipboard(text) {
      fb.clipboard = text;
    },
    answerModal(a) {
      answer = a;
    },
  };
  return fb;
}
