import type { SqlStep, SqlStepResult } from './types';

// The control flow of a batch, shared by the engines: the steps in order, a savepoint around them when the
// batch is atomic, and the position of the step that failed.

const SAVEPOINT = 'driver_batch';

export type StepRunner = (step: SqlStep) => SqlStepResult;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function runBatch(steps: readonly SqlStep[], atomic: boolean, run: StepRunner): SqlStepResult[] {
  if (atomic) run({ sql: `SAVEPOINT ${SAVEPOINT}` });
  const results: SqlStepResult[] = [];
  try {
    for (let index = 0; index < steps.length; index++) {
      const step = steps[index];
      try {
        results.push(run(step));
      } catch (e) {
        if (!step.mayFail) throw Object.assign(e instanceof Error ? e : new Error(String(e)), { step: index });
        results.push({ changes: 0, lastInsertRowId: 0, error: messageOf(e) });
      }
    }
    if (atomic) run({ sql: `RELEASE ${SAVEPOINT}` });
  } catch (e) {
    if (atomic) {
      try {
        run({ sql: `ROLLBACK TO ${SAVEPOINT}` });
        run({ sql: `RELEASE ${SAVEPOINT}` });
      } catch {
        // the engine already rolled the whole transaction back
      }
    }
    throw e;
  }
  return results;
}
