import { onHarnessPage } from './benchHost';
import { printSheetFigures, type SheetFigures } from './orderSheetWork';

// The order sheet's PDF of a 50- and a 300-line order in Chromium, against the same rows in built-in Helvetica.

const LINES = [50, 300];
const ROUNDS = 5;

export default async function (): Promise<void> {
  const figures: SheetFigures[] = await onHarnessPage('orderSheetBench', (page) =>
    page.evaluate(([lines, rounds]) => window.orderSheetBench.run(lines, rounds), [LINES, ROUNDS] as const),
  );
  printSheetFigures('Chromium, saved order on the sqlite-wasm worker (OPFS), PDF made in the page', figures);
}
