// The display's frame callbacks and a monotonic clock, for animations driven frame by frame.

export type FrameHandle = number;

export type FrameClock = {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls the function on the next display frame. */
  request(callback: () => void): FrameHandle;
  cancel(handle: FrameHandle): void;
};

export const displayFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};
