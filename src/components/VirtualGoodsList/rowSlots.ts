// Which drawn row element shows which card row. A row that stays in the window keeps its element; a row that
// enters takes the element of one that left, so a scroll patches a few cards instead of building new ones.

export interface SlotEntry {
  /** Item index in the flat list. */
  idx: number;
  slot: number;
}

export class RowSlots {
  private slotOf = new Map<number, number>();

  /**
   * The slots of the row items `rows` (ascending indexes), ordered by slot so that every kept element keeps its
   * place among its siblings and the page moves no element.
   */
  assign(rows: readonly number[]): SlotEntry[] {
    const next = new Map<number, number>();
    const taken = new Set<number>();
    const wanted = new Set(rows);
    for (const [idx, slot] of this.slotOf) {
      if (!wanted.has(idx)) continue;
      next.set(idx, slot);
      taken.add(slot);
    }
    // an entering row takes the lowest slot no kept row holds, so that slots stay below the window's size
    let candidate = 0;
    for (const idx of rows) {
      if (next.has(idx)) continue;
      while (taken.has(candidate)) candidate++;
      next.set(idx, candidate);
      taken.add(candidate);
    }
    this.slotOf = next;
    const out: SlotEntry[] = [];
    for (const [idx, slot] of next) out.push({ idx, slot });
    return out.sort((a, b) => a.slot - b.slot);
  }

  /** Every row gets a new element next time (a new layout). */
  clear(): void {
    this.slotOf.clear();
  }
}
