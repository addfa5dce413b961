import { error } from '@/shared/log';
import type { ScreenHistory } from '../types';
import type { PageStack } from './pageStack';
import { ENTRY_ROUTE } from './routes';

const SAVED_KEY = 'vantrel.screens';

interface ScreensState {
  vantrelScreens: string[];
}

function isScreensState(value: unknown): value is ScreensState {
  const urls = (value as Partial<ScreensState> | null)?.vantrelScreens;
  return Array.isArray(urls) && urls.every((url) => typeof url === 'string');
}

function savedUrls(screenHistory: ScreenHistory): string[] | null {
  try {
    const parsed: unknown = JSON.parse(screenHistory.kept(SAVED_KEY) ?? 'null');
    return isScreensState(parsed) && parsed.vantrelScreens.length > 0 ? parsed.vantrelScreens : null;
  } catch {
    return null;
  }
}

/**
 * Ties the stack to the browser: the back button acts as the system back key, and the open screens are
 * kept for this tab so that a reload reopens them. The history holds a guard entry under the app's own
 * entry; going back lands on the guard, which is answered by a screen back and a fresh app entry. The
 * address itself never changes, so an address cannot open a screen directly.
 */
export async function bindBrowserHistory(stack: PageStack, screenHistory: ScreenHistory): Promise<() => void> {
  const state = (): ScreensState => ({ vantrelScreens: stack.stack.map((entry) => entry.url) });
  const save = () => {
    screenHistory.replaceState(state());
    screenHistory.keep(SAVED_KEY, JSON.stringify(state()));
  };

  const saved = savedUrls(screenHistory);
  try {
    if (saved) await stack.restore(saved);
  } catch (err) {
    error('恢复页面失败', err);
  }
  if (!stack.top) await stack.reLaunch(`/${ENTRY_ROUTE}`);

  if (!isScreensState(screenHistory.state())) {
    screenHistory.replaceState({ vantrelGuard: true });
    screenHistory.pushState(state());
  }
  save();

  const unsubscribe = stack.subscribe(save);
  const stopListening = screenHistory.onPopState((landed) => {
    if (isScreensState(landed)) return save();
    screenHistory.pushState(state());
    stack.systemBack().catch((err: unknown) => error('返回失败', err));
  });
  return () => {
    unsubscribe();
    stopListening();
  };
}
