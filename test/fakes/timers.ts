// Timers a test fires by hand, for code that takes its timers as a parameter.
import type { Timers } from '@/backend/retry';

type Pending = { id: number; ms: number; run: () => void };

export type ManualTimers = Timers & {
  /** Delays of the timers still waiting. */
  pending(): number[];
  /** Runs the waiting timers of exactly this delay (all of them when none is named). */
  fire(ms?: number): number;
};

/** Timers shorter than `autoBelowMs` run on their own at the next turn; the rest wait for `fire`. */
export function manualTimers(autoBelowMs = 0): ManualTimers {
  let next = 0;
  const waiting = new Map<number, Pending>();
  return {
    setTimeout(run, ms) {
      next += 1;
      const id = next;
      if (ms < autoBelowMs) {
        void Promise.resolve().then(() => {
          if (waiting.delete(id)) run();
        });
      }
      waiting.set(id, { id, ms, run });
      return id;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    pending: () => [...waiting.values()].map((t) => t.ms),
    fire(ms) {
      const due = [...waiting.values()].filter((t) => ms === undefined || t.ms === ms);
      for (const t of due) {
        waiting.delete(t.id);
        t.run();
      }
      return due.length;
    },
  };
}
