import { expect } from 'vitest';
import { SELECT_PART_ROWS } from '@/platform';
import { LARGE_ANSWER_ROWS } from './driverContract';

/** What `driverContract` answers on every driver. */
export const expectedContract = {
  written: [
    { changes: 1, lastInsertRowId: 1 },
    { changes: 0, lastInsertRowId: 0, error: expect.stringContaining('NOT NULL') },
    { changes: 0, lastInsertRowId: 0, rows: [{ id: 1, v: 'a!' }] },
  ],
  atomicFailure: { step: 1, message: expect.stringContaining('NOT NULL') },
  plainFailure: { step: 1, message: expect.stringContaining('no such table') },
  rows: [
    { id: 1, v: 'a!' },
    { id: 2, v: 'kept' },
  ],
  beforeAlter: [{ id: 1, v: 'a!' }],
  afterAlter: [{ id: 1, v: 'a!', extra: 'x' }],
  large: { count: LARGE_ANSWER_ROWS, inOrder: true },
  brokenHalfWay: expect.stringContaining('integer overflow'),
  // every part but the last is full
  inParts: { sizes: [SELECT_PART_ROWS], rows: LARGE_ANSWER_ROWS, inOrder: true },
  inPartsBroken: { message: expect.stringContaining('integer overflow'), wholeParts: true, beforeFailingRow: true },
  takerBroken: { message: 'taker broke', calls: 1 },
  next: [{ one: 1 }],
};
