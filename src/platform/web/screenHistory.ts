import type { ScreenHistory } from '../types';

function sessionStore(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** The tab's own history and session storage; the address shown never changes. */
export function browserScreenHistory(win: Window = window): ScreenHistory {
  const storage = sessionStore(win);
  return {
    state: () => win.history.state,
    replaceState: (state) => win.history.replaceState(state, ''),
    pushState: (state) => win.history.pushState(state, ''),
    onPopState(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
    kept(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    keep(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // storage full or refused: a reload then starts at the entry screen
      }
    },
  };
}
