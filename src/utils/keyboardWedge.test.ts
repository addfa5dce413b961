/*
 * Feeds timed key presses through the node platform's key input into a KeyboardWedge and looks at
 * two results: the codes it reports and the keys whose default action it prevented. Times are
 * plain numbers given by each test, so no clock is involved. What decides a case is the gap
 * between keys, the code's length, the closing Enter and whether a field has the focus.
 */
import { describe, expect, it } from 'vitest';
import { typedKeys } from '@/platform/node/keys';
import { KeyboardWedge } from './keyboardWedge';

type Key = [key: string, atMs: number, inField?: boolean];

/** Types the keys into a fresh recogniser; answers the codes it took and which keys it kept from acting. */
function type(keys: Key[]) {
  const input = typedKeys();
  const wedge = new KeyboardWedge();
  const codes: string[] = [];
  input.onKeyDown((stroke) => {
    const code = wedge.feed(stroke);
    if (code !== null) codes.push(code);
  });
  // Keys are pressed in order, and press tells whether the handler prevented the key; filtering on
  // that leaves the kept ones.
  const kept = keys.filter(([key, time, inField]) => input.press(key, { time, inField })).map(([key]) => key);
  return { codes, kept };
}

/** A scanner's burst: one key every 8 ms from `start`, then Enter. */
const burst = (text: string, start = 1000, gap = 8): Key[] => [
  ...[...text].map((key, i): Key => [key, start + i * gap]),
  ['Enter', start + text.length * gap],
];

describe('keyboard wedge', () => {
  it('takes a fast burst ending in Enter for a scan and keeps that Enter from clicking', () => {
    expect(type(burst('4006381333931'))).toEqual({ codes: ['4006381333931'], kept: ['Enter'] });
  });

  it('keeps Shift between the letters of a code', () => {
    // Shift neither joins the code nor moves the time of the last key: T at 1014 is measured from
    // V at 1004, a gap of 10 ms.
    const keys: Key[] = [
      ['Shift', 1000],
      ['V', 1004],
      ['Shift', 1010],
      ['T', 1014],
      ['-', 1022],
      ['3', 1030],
      ['9', 1038],
      ['Enter', 1046],
    ];
    expect(type(keys).codes).toEqual(['VT-39']);
  });

  it.each<[string, Key[]]>([
    [
      'a person typing',
      [
        ['1', 0],
        ['2', 180],
        ['3', 330],
        ['4', 470],
        ['Enter', 620],
      ],
    ],
    ['a burst too short', burst('123')],
    ['a burst that pauses before Enter', [...burst('12345678').slice(0, -1), ['Enter', 2000]]],
    ['a burst without Enter', burst('12345678').slice(0, -1)],
    ['a burst into a focused field', burst('12345678').map(([key, time]): Key => [key, time, true])],
  ])('lets %s alone', (_case, keys) => {
    expect(type(keys)).toEqual({ codes: [], kept: [] });
  });

  it('starts afresh after a slow key, a field or a finished scan', () => {
    // The 9 at 0 is dropped because the next key comes 500 ms later. The key in the field clears
    // the buffer, and the burst at 800 without its first key is 711, three characters and so below
    // the minimum of four.
    const keys: Key[] = [
      ['9', 0],
      ...burst('96385074', 500),
      ['x', 700, true],
      ...burst('4711', 800).slice(1),
      ...burst('01234565', 1000),
    ];
    expect(type(keys).codes).toEqual(['96385074', '01234565']);
  });
});
