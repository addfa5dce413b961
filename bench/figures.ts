// Small helpers shared by the benches: middle values, and a fresh task between timed samples.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Resolves in a task of its own, so that a sample does not start inside the work of the one before. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Milliseconds of one run of `work`, started in a task of its own. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  await nextTask();
  const start = performance.now();
  await work();
  return performance.now() - start;
}
