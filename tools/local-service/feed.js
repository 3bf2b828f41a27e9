'use strict';
// A numbered event feed with long-poll waiters.

const KEEP_EVENTS = 500;

/**
 * Events are kept as their type and a render function, so that times are counted from the moment
 * of the answer (an offer read late has less time left).
 */
function createFeed() {
  /** @type {{ seq: number, type: string, render: (now: number) => object }[]} */
  const events = [];
  /** @type {Set<() => void>} */
  const waiters = new Set();
  let seq = 0;

  return {
    get head() {
      return seq;
    },
    /** @param {string} type @param {object | ((now: number) => object)} [fields] */
    add(type, fields = {}) {
      seq += 1;
      events.push({ seq, type, render: typeof fields === 'function' ? fields : () => fields });
      if (events.length > KEEP_EVENTS) events.shift();
      const woken = [...waiters];
      waiters.clear();
      for (const wake of woken) wake();
    },
    /** The events above the cursor, rendered at `now`; null when the cursor is ahead of the feed. */
    read(after, now) {
      if (after > seq) return null;
      const list = events
        .filter((e) => e.seq > after)
        .map((e) => ({ ...e.render(now), type: e.type, seq: e.seq }));
      return { events: list, next: seq };
    },
    /** Calls `wake` once at the next event; returns the operation that stops waiting. */
    wait(wake) {
      waiters.add(wake);
      return () => waiters.delete(wake);
    },
  };
}

module.exports = { createFeed };
