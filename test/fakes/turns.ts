// Waiting on real sockets in a test: a condition looked at after each turn of the event loop, with
// no clock involved.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves once `check` holds; fails, saying what was awaited, when it still does not after `turns`. */
export async function until(
  check: () => boolean,
  what: string | (() => string) = 'the condition',
  turns = 2000,
): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (check()) return;
    await nextTurn();
  }
  if (!check()) throw new Error(`gave up waiting for ${typeof what === 'string' ? what : what()}`);
}
