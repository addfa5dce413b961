import { error } from '@/utils/log';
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

function savedUrls(storage: Storage | null): string[] | null {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(SAVED_KEY) ?? 'null');
    return isScreensState(parsed) && parsed.vantrelScreens.length > 0 ? parsed.vantrelScreens : null;
  } catch {
    return null;
  }
}

function sessionStore(win: Window): Storage | null {
  try {
    return win.sessionStorage;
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
export async function bindBrowserHistory(stack: PageStack, win: Window = window): Promise<() => void> {
  const storage = sessionStore(win);
  const state = (): ScreensState => ({ vantrelScreens: stack.stack.map((entry) => entry.url) });
  const save = () => {
    win.history.replaceState(state(), '');
    try {
      storage?.setItem(SAVED_KEY, JSON.stringify(state()));
    } catch {
      // storage full or refused: a reload then starts at the entry screen
    }
  };

  const saved = savedUrls(storage);
  try {
    if (saved) await stack.restore(saved);
  } catch (err) {
    error('恢复页面失败', err);
  }
  if (!stack.top) await stack.reLaunch(`/${ENTRY_ROUTE}`);

  if (!isScreensState(win.history.state)) {
    win.history.replaceState({ vantrelGuard: true }, '');
    win.history.pushState(state(), '');
  }
  save();

  const unsubscribe = stack.subscribe(save);
  const onPopState = (event: PopStateEvent) => {
    if (isScreensState(event.state)) return save();
    win.history.pushState(state(), '');
    stack.systemBack().catch((err: unknown) => error('返回失败', err));
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
