/**
 * Time a task of the games' work may take before it yields to the page: a slice well under the
 * 50 ms that makes a task long, so that a collection of the heap landing in it still fits.
 */
export const TASK_BUDGET_MS = 8;

/** A task's time spent, measured on the clock given (at least one step runs per task). */
export interface TaskBudget {
  spent(): boolean;
  /** A new task began. */
  restart(): void;
}

export function taskBudget(now: () => number, ms = TASK_BUDGET_MS): TaskBudget {
  let start = now();
  return {
    spent: () => now() - start >= ms,
    restart() {
      start = now();
    },
  };
}
