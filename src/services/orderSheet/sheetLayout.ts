// How the sheet's texts break into lines and its rows into pages. Pure: widths come from a measure function.

export type Measure = (text: string) => number;

/** One line of text as the sheet prints it: line breaks, tabs and other control characters become spaces. */
export function singleLine(text: string): string {
  return text.replace(/\p{Cc}+/gu, ' ');
}

/** Where the line may break: after its last space, hyphen or slash; 0 when it has none. */
function lastBreakOf(line: string): number {
  return Math.max(line.lastIndexOf(' '), line.lastIndexOf('-'), line.lastIndexOf('/')) + 1;
}

/** Splits a paragraph into lines no wider than `width`: after spaces where it can, else between characters. */
function wrapParagraph(paragraph: string, width: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const char of Array.from(paragraph)) {
    if (line === '' || measure((line + char).trimEnd()) <= width) {
      line += char;
      continue;
    }
    if (char === ' ') {
      lines.push(line.trimEnd());
      line = '';
      continue;
    }
    const at = lastBreakOf(line);
    const head = at > 0 ? line.slice(0, at).trimEnd() : line;
    const tail = at > 0 ? line.slice(at) : '';
    if (head) lines.push(head);
    if (tail && measure(tail + char) <= width) {
      line = tail + char;
    } else {
      if (tail) lines.push(tail);
      line = char;
    }
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** Lines of `text` within `width`; each line break of the text starts a new line. */
export function wrapText(text: string, width: number, measure: Measure): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .flatMap((paragraph) => wrapParagraph(singleLine(paragraph), width, measure));
}

export interface PagePlan {
  /** Rows [start, end) of the table on this page. */
  start: number;
  end: number;
  /** The totals and remark stand on this page (the last one). */
  closing: boolean;
}

/**
 * Rows into pages: the first page has `firstRoom` below its header, later pages `nextRoom`. Every page takes at
 * least one row, so a row taller than a page still goes somewhere. The totals follow the last row, on a page of
 * their own when they do not fit below it.
 */
export function paginate(rowHeights: number[], firstRoom: number, nextRoom: number, closingHeight: number): PagePlan[] {
  const pages: PagePlan[] = [];
  let start = 0;
  let used = 0;
  let room = firstRoom;
  rowHeights.forEach((height, index) => {
    if (index > start && used + height > room) {
      pages.push({ start, end: index, closing: false });
      start = index;
      used = 0;
      room = nextRoom;
    }
    used += height;
  });
  const end = rowHeights.length;
  if (used + closingHeight <= room || (end === start && pages.length === 0)) {
    pages.push({ start, end, closing: true });
  } else {
    pages.push({ start, end, closing: false }, { start: end, end, closing: true });
  }
  return pages;
}
