import type { CameraSession, ReadCode } from '@/platform';

// Frames are read one after another; a code is handed on once, and a code that found nothing is not handed on
// again while it stays in view.

/** 'done': the scanner has served and closes; 'again': it goes on reading. */
export type ScanOutcome = 'done' | 'again';

/** How long a code handed on in vain must be out of view before it counts again. */
export const REREAD_AFTER_MS = 1500;

/**
 * Reads until a code is handled for good (true) or `active` turns false (false). A failing read rejects.
 * `handle` runs alone: no frame is read while it works.
 */
export async function scanUntilHandled(
  session: CameraSession,
  handle: (code: ReadCode) => Promise<ScanOutcome>,
  active: () => boolean,
  now: () => number = () => performance.now(),
): Promise<boolean> {
  let spent: { value: string; seen: number } | null = null;
  while (active()) {
    const codes = await session.readCodes();
    if (!active()) return false;
    const time = now();
    if (spent && time - spent.seen >= REREAD_AFTER_MS) spent = null;
    if (spent && codes.some((c) => c.value === spent!.value)) spent.seen = time;
    const code = codes.find((c) => c.value !== spent?.value);
    if (!code) continue;
    if ((await handle(code)) === 'done') return true;
    spent = { value: code.value, seen: now() };
  }
  return false;
}
