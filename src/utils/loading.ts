import { platform } from '@/platform';

/**
 * Runs `work` under the blocking loading indicator, which is gone again when this returns or throws. In the
 * browser the indicator and a toast share one overlay, so the caller shows its result only afterwards.
 */
export async function withLoading<T>(title: string, work: () => Promise<T>): Promise<T> {
  platform().feedback.showLoading(title);
  try {
    return await work();
  } finally {
    platform().feedback.hideLoading();
  }
}
