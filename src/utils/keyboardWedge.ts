import type { KeyStroke } from '@/platform';

// A hardware scanner that acts as a keyboard types its code in one fast burst ending in Enter. People do not
// type that fast, so a burst that nobody typed into a field is taken for a scan.

/** Longest pause between two keys of one burst; scanners send a key every few milliseconds. */
export const WEDGE_KEY_GAP_MS = 50;
/** Shortest code taken for a scan: shorter fast bursts are stray keys. */
export const WEDGE_MIN_LENGTH = 4;

export class KeyboardWedge {
  private typed = '';
  private lastTime = Number.NEGATIVE_INFINITY;

  /** Hears one key; answers the code when the key ends a scan, and keeps that Enter from clicking anything. */
  feed(stroke: KeyStroke): string | null {
    // a field hears its own typing, a scanner's too; a shortcut is no scan
    if (stroke.inField || stroke.withModifier) {
      this.clear();
      return null;
    }
    const quick = stroke.time - this.lastTime <= WEDGE_KEY_GAP_MS;
    if (stroke.key === 'Enter') {
      const code = quick && this.typed.length >= WEDGE_MIN_LENGTH ? this.typed : null;
      this.clear();
      if (code !== null) stroke.preventDefault();
      return code;
    }
    // Shift and other named keys come between the characters of a burst
    if (stroke.key.length !== 1) return null;
    this.typed = quick ? this.typed + stroke.key : stroke.key;
    this.lastTime = stroke.time;
    return null;
  }

  private clear(): void {
    this.typed = '';
    this.lastTime = Number.NEGATIVE_INFINITY;
  }
}
