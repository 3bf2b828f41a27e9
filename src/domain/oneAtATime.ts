// One run at a time: callers during a run share it, and the first call after it settles (either
// way) starts a new one, so that a failed run is tried afresh.
export function oneAtATime<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (!running) {
      const started = run();
      running = started;
      const drop = () => {
        if (running === started) running = null;
      };
      started.then(drop, drop);
    }
    return running;
  };
}
