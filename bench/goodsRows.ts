// Synthetic goods rows shaped by the table's own columns, so the figures follow the schema.

export interface TableColumn {
  name: string;
  type: string;
  pk: number;
}

export type BenchRow = Record<string, string | number>;

/**
 * Builds each value from the row index, so two runs produce the same rows. In row 1234 an integer
 * column holds 1234, a REAL column 234.25 and a text column its own name followed by 1234.
 */
export function benchRows(columns: TableColumn[], count: number): BenchRow[] {
  // An integer primary key is left out, so that SQLite assigns it on insert.
  const fields = columns.filter((c) => !(c.pk && /INT/i.test(c.type)));
  return Array.from({ length: count }, (_, i) => {
    const row: BenchRow = {};
    for (const { name, type } of fields) {
      if (/INT/i.test(type)) row[name] = name === 'is_delete' ? 1 : i;
      else if (/REAL|FLOA|DOUB|DEC|NUM/i.test(type)) row[name] = (i % 1000) + 0.25;
      else row[name] = `${name} ${i}`;
    }
    return row;
  });
}

/**
 * Sorts a copy, so the caller's list keeps its round order for printing. An even count gives the
 * upper middle value: [4, 1, 3, 2] gives 3.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function printFigures(title: string, measured: number[], baseline: number[], rows: number): void {
  const m = median(measured);
  const b = median(baseline);
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(`${title}`);
  console.log(`  batchInsert, chunks of 500 : ${fmt(m)}  (${measured.map(fmt).join(', ')})`);
  console.log(`  one prepared statement      : ${fmt(b)}  (${baseline.map(fmt).join(', ')})`);
  console.log(`  ratio                       : ${(m / b).toFixed(2)}x  (${rows} rows, median of ${measured.length})`);
}
