/*
 * Checks line and page breaking with fixed examples, then with generated texts and a 300-row
 * table. Widths are counted in characters and heights are plain numbers, so no font or PDF takes
 * part. The larger cases check rules instead of exact results: nothing exceeds its room, and
 * nothing is lost or reordered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paginate, wrapText } from './sheetLayout';

const byLength = (text: string) => Array.from(text).length;

describe('wrapText', () => {
  it.each([
    ['breaks after spaces', 'abc def ghi', 7, ['abc def', 'ghi']],
    ['breaks Chinese between characters', '绿茶咖啡豆全麦面包', 4, ['绿茶咖啡', '豆全麦面', '包']],
    ['splits a word longer than the line', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['keeps a hyphenated code together where it can', 'G-00001 XL', 8, ['G-00001', 'XL']],
    ['starts a line at each line break', 'Consegna\nvenerdì', 20, ['Consegna', 'venerdì']],
    ['reads tabs as spaces', 'a\tb', 5, ['a b']],
    ['gives one empty line for the empty text', '', 5, ['']],
  ])('%s', (_case, text, width, lines) => {
    expect(wrapText(text, width, byLength)).toEqual(lines);
  });

  it('never makes a line wider than the cell, and loses no character', () => {
    const text = fc.array(fc.constantFrom('a', 'b', ' ', '中', '-', '€'), { maxLength: 60 }).map((c) => c.join(''));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 12 }), (input, width) => {
        const lines = wrapText(input, width, byLength);
        for (const line of lines) expect(byLength(line)).toBeLessThanOrEqual(width);
        // Spaces are ignored on both sides because wrapping drops them at a break: 'abc def ghi'
        // at width 7 gives 'abc def' and 'ghi'.
        expect(lines.join('').replace(/ /g, '')).toBe(input.replace(/ /g, ''));
      }),
    );
  });
});

describe('paginate', () => {
  const rows = (count: number, height = 10) => Array.from({ length: count }, () => height);

  it.each([
    ['an order without lines', [], [{ start: 0, end: 0, closing: true }]],
    ['lines and totals on one page', rows(3), [{ start: 0, end: 3, closing: true }]],
    [
      'totals that do not fit below the last line',
      rows(8),
      [
        { start: 0, end: 8, closing: false },
        { start: 8, end: 8, closing: true },
      ],
    ],
    [
      'a line taller than a page',
      [10, 500, 10],
      [
        { start: 0, end: 1, closing: false },
        { start: 1, end: 2, closing: false },
        { start: 2, end: 3, closing: true },
      ],
    ],
  ])('%s', (_case, heights, plan) => {
    // The first page has room for 80, later pages for 120, and the closing needs 30. Eight rows of
    // 10 fill the first page exactly, so the closing goes to a page of its own.
    expect(paginate(heights, 80, 120, 30)).toEqual(plan);
  });

  it('fills every page within its room and keeps the lines in order', () => {
    const heights = Array.from({ length: 300 }, (_, i) => (i % 7 === 0 ? 28 : 17));
    const plan = paginate(heights, 500, 700, 120);
    // Each page must start where the one before it ended, from 0 to 300, so no row is skipped or
    // planned twice.
    expect(plan.map((p) => [p.start, p.end]).flat()).toEqual([
      0,
      ...plan.slice(0, -1).flatMap((p) => [p.end, p.end]),
      300,
    ]);
    plan.forEach((page, i) => {
      const used = heights.slice(page.start, page.end).reduce((a, b) => a + b, 0) + (page.closing ? 120 : 0);
      expect(used).toBeLessThanOrEqual(i === 0 ? 500 : 700);
    });
    expect(plan.filter((p) => p.closing)).toEqual([plan[plan.length - 1]]);
  });
});
