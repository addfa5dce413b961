import { onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import { onPageHide, onPageShow } from '@/platform/screens';
import { KeyboardWedge } from '@/utils/keyboardWedge';

/** While the screen is on top, a hardware scanner's code is handed to `onCode` wherever the focus is not a field. */
export function useKeyboardWedge(onCode: (code: string) => void): void {
  let stop: (() => void) | null = null;
  const listen = () => {
    if (stop) return;
    const wedge = new KeyboardWedge();
    stop = platform().keys.onKeyDown((stroke) => {
      const code = wedge.feed(stroke);
      if (code !== null) onCode(code);
    });
  };
  const quiet = () => {
    stop?.();
    stop = null;
  };
  onPageShow(listen);
  onPageHide(quiet);
  onBeforeUnmount(quiet);
}
