/*
 * Checks the drawn row range at the top, middle, end and past the end.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './useRowWindow';

describe('row window', () => {
  // Ten rows down: floor(960 / 96) - 8 = 2 and ceil(1600 / 96) + 8 = 25.
  it.each([
    ['at the top', 0, 0, 15],
    ['scrolled ten rows down', 960, 2, 25],
    ['at the end', 300 * 96 - 640, 285, 300],
    ['beyond the end (the list just got shorter)', 500 * 96, 300, 300],
  ])('%s draws the rows in view and eight on either side', (_case, scrollTop, first, last) => {
    expect(rowWindow(scrollTop, 640, 96, 300)).toEqual({ first, last });
  });

  it('draws nothing of an empty list', () => expect(rowWindow(0, 640, 96, 0)).toEqual({ first: 0, last: 0 }));
});
