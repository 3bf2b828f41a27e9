// Touches of the whole screen, where the platform shows them. On the phone a press always follows
// its own pressable's press-in, at the moment the touch began there, so no watch is needed.

export type PageTouchHandlers = {
  /** A finger (or the mouse) went down anywhere. */
  began: () => void;
  /** It came up, or the platform took the touch over (a scroll). */
  lifted: () => void;
};

/** Watches every touch of the page and returns the function that stops; null on the phone. */
export const watchPageTouches: ((handlers: PageTouchHandlers) => () => void) | null = null;
