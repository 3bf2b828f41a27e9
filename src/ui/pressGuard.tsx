// The repeat guard of presses. A button keeps one of its own; a part of the screen whose buttons
// give way to others under the finger (the ride panels, the permission steps) shares one between
// all of its buttons and rows, so the second touch of a double tap, or a thumb's bounce, cannot
// press the button that has just taken the first one's place.
import { createContext, useContext, useState, type ReactNode } from 'react';

/** A press within this time of the last accepted press under the same guard is dropped. */
export const REPEAT_GUARD_MS = 600;

export type PressGuard = {
  /** Whether a press now is accepted; an accepted press starts the guard's time anew. */
  take: () => boolean;
  /** Starts the guard's time as an accepted press would, for content that has just shown. */
  hold: () => void;
};

// Monotonic, so a change of the phone's clock cannot lock the buttons.
export function createPressGuard(now: () => number = () => performance.now()): PressGuard {
  let lastAcceptedAt: number | null = null;
  return {
    take() {
      const at = now();
      if (lastAcceptedAt !== null && at - lastAcceptedAt < REPEAT_GUARD_MS) return false;
      lastAcceptedAt = at;
      return true;
    },
    hold() {
      lastAcceptedAt = now();
    },
  };
}

const Shared = createContext<PressGuard | null>(null);

export type SharedPressGuardProps = {
  children?: ReactNode;
  /** The guard to share, when its owner also holds it; otherwise one of its own. */
  guard?: PressGuard;
};

/** Every button and pressable inside takes its presses through one guard. */
export function SharedPressGuard({ children, guard }: SharedPressGuardProps) {
  const [own] = useState(createPressGuard);
  return <Shared.Provider value={guard ?? own}>{children}</Shared.Provider>;
}

/**
 * The guard shared around the caller; outside one, the caller's own when `own` is set, else none
 * (a pressable that takes every press).
 */
export function usePressGuard(own: boolean): PressGuard | null {
  const shared = useContext(Shared);
  const [mine] = useState(() => (own ? createPressGuard() : null));
  return shared ?? mine;
}
