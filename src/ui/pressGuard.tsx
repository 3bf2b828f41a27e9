// The repeat guard of presses. A button keeps one of its own; a part of the screen whose buttons
// give way to others under the finger (the ride panels, the permission steps) shares one between
// all of its buttons and rows, so the second touch of a double tap, or a thumb's bounce, cannot
// press the button that has just taken the first one's place. Such a part also holds its presses
// for a moment each time it shows something new, whoever brought it (a press, the service, a
// deadline): a touch meant for what was there before must not press what came in its place.
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** A press within this time of the last accepted press under the same guard is dropped. */
export const REPEAT_GUARD_MS = 600;

/**
 * How long content that has just shown takes no press: its fade-in (320 ms), then about 0.4 s of
 * full view, the time a driver needs to see that it is new and hold back a tap already on its way.
 * A hurried thumb taps about 600 to 700 ms apart, so the hold ends a little beyond that.
 */
export const SHOWN_HOLD_MS = 750;

export type PressGuard = {
  /** Whether a press now is accepted; an accepted press starts the guard's time anew. */
  take: () => boolean;
  /**
   * New content has shown: no press for `SHOWN_HOLD_MS`, nor until `SHOWN_HOLD_MS` after the last
   * press so dropped, and none from a touch that began before it, however long after it ends.
   */
  hold: () => void;
  /** A touch has begun on the guarded content. */
  touched: () => void;
};

// Monotonic, so a change of the phone's clock cannot lock the buttons.
export function createPressGuard(now: () => number = () => performance.now()): PressGuard {
  let lastAcceptedAt: number | null = null;
  let shownAt: number | null = null;
  // The latest touch: none (or its press has been judged), begun on what is shown, or begun on
  // content shown before.
  let touch: 'none' | 'current' | 'stale' = 'none';
  return {
    take() {
      const at = now();
      const stale = touch === 'stale';
      touch = 'none';
      if (stale) return false;
      if (shownAt !== null && at - shownAt < SHOWN_HOLD_MS) {
        // Taps that keep coming while it is held are a hand still hurrying on, not a look at what
        // came: the hold lasts until they pause.
        shownAt = at;
        return false;
      }
      if (lastAcceptedAt !== null && at - lastAcceptedAt < REPEAT_GUARD_MS) return false;
      lastAcceptedAt = at;
      return true;
    },
    hold() {
      shownAt = now();
      if (touch === 'current') touch = 'stale';
    },
    touched() {
      touch = 'current';
    },
  };
}

const Shared = createContext<PressGuard | null>(null);

export type SharedPressGuardProps = {
  children?: ReactNode;
  /** The guard to share, when its owner also uses it; otherwise one of its own. */
  guard?: PressGuard;
  /**
   * What the content shows, when it holds its presses on showing something new: its first drawing
   * and each change of this value hold the guard.
   */
  shows?: string | number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Every button and pressable inside takes its presses through one guard. The view around them
 * notes each touch that begins on them, so a touch begun before new content showed cannot press
 * it: on the web build a press is the click at the touch's end, which goes to whatever is under
 * the finger by then. (The mouse events that the browser makes up from a touch are no new touch.)
 */
export function SharedPressGuard({ children, guard, shows, style }: SharedPressGuardProps) {
  const [own] = useState(createPressGuard);
  const shared = guard ?? own;
  const holds = shows !== undefined;
  // Before the new content is painted, so no press can come between.
  useLayoutEffect(() => {
    if (holds) shared.hold();
  }, [shared, holds, shows]);
  return (
    <Shared.Provider value={shared}>
      <View style={style} onTouchStart={shared.touched}>
        {children}
      </View>
    </Shared.Provider>
  );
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
