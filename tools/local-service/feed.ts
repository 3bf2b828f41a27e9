// A numbered event feed with long-poll waiters.
import type { FeedAnswer } from '@/backend/http/wire';

const KEEP_EVENTS = 500;

/** An event's own fields, without its type. */
export type FieldsOf<E extends { type: string }, T extends E['type']> = Omit<
  Extract<E, { type: T }>,
  'type'
>;
type Fields<E extends { type: string }, T extends E['type']> =
  FieldsOf<E, T> | ((now: number) => FieldsOf<E, T>);

export type Feed<E extends { type: string }> = {
  readonly head: number;
  /** Adds an event; fields given as a function are rendered at each read. */
  add<T extends E['type']>(
    type: T,
    ...fields: keyof FieldsOf<E, T> extends never ? [] : [Fields<E, T>]
  ): void;
  /** The events above the cursor, rendered at `now`; null when the cursor is ahead of the feed. */
  read(after: number, now: number): FeedAnswer<E> | null;
  /** Calls `wake` once at the next event; returns the operation that stops waiting. */
  wait(wake: () => void): () => void;
};

/**
 * Events are kept as their type and a render function, so that times are counted from the moment
 * of the answer (an offer read late has less time left).
 */
export function createFeed<E extends { type: string }>(): Feed<E> {
  const events: { seq: number; type: string; render: (now: number) => object }[] = [];
  const waiters = new Set<() => void>();
  let seq = 0;

  return {
    get head() {
      return seq;
    },
    add(type: string, ...given: unknown[]) {
      const fields = (given[0] ?? {}) as object | ((now: number) => object);
      seq += 1;
      events.push({
        seq,
        type,
        render: typeof fields === 'function' ? (fields as (now: number) => object) : () => fields,
      });
      if (events.length > KEEP_EVENTS) events.shift();
      const woken = [...waiters];
      waiters.clear();
      for (const wake of woken) wake();
    },
    read(after, now) {
      if (after > seq) return null;
      const list = events
        .filter((e) => e.seq > after)
        .map((e) => ({ ...e.render(now), type: e.type, seq: e.seq }));
      return { events: list as FeedAnswer<E>['events'], next: seq };
    },
    wait(wake) {
      waiters.add(wake);
      return () => waiters.delete(wake);
    },
  };
}
