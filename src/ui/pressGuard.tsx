// The repeat guard of presses. A button keeps one of its own; a part of the screen whose buttons
// give way to others under the finger (the ride panels, the permission steps) shares one between
// all of its buttons and rows, so the second touch of a double tap, or a thumb's bounce, cannot
// press the button that has just taken the first one's place. Such a part also holds its presses
// for a moment each time it shows something new, whoever brought it (a press, the service, a
// deadline): a touch meant for what was there before must not press what came in its place.
//
// A press is judged at the moment its touch began, not when the finger lifts: a firm press stays
// down for half a second, and one begun on what was there before, or in the first moment of what
// came, must press nothing however late it ends. A press without a touch (a screen reader's, a
// keyboard's) is judged at its own moment.
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { watchPageTouches } from '@/platform/pageTouches';

/** A press within this time of the last accepted press under the same guard is dropped. */
export const REPEAT_GUARD_MS = 600;

/**
 * How long content that has just shown takes no press: its fade-in (320 ms), then about 0.4 s of
 * full view, the time a driver needs to see that it is new and hold back a tap already on its way.
 * A hurried thumb taps about 600 to 700 ms apart, so the hold ends a little beyond that.
 */
export const SHOWN_HOLD_MS = 750;

/**
 * Taps that keep coming keep the hold on, but not past this time after the content showed: by
 * then it has been in view long enough to be read, and a hand that keeps tapping means it.
 */
export const HOLD_LIMIT_MS = 1500;

/** A click this long after its touch lifted is not that touch's any more. */
export const PRESS_AFTER_LIFT_MS = 500;

// Monotonic, so a change of the phone's clock cannot lock the buttons.
const monotonic = () => performance.now();

export type PressGuard = {
  /** Whether a press begun at `at` would be accepted now; changes nothing. */
  accepts: (at: number) => boolean;
  /** Judges a press begun at `at`; an accepted one starts the repeat interval from `at`. */
  take: (at: number) => boolean;
  /**
   * New content has shown: no press begun before it nor in the next `SHOWN_HOLD_MS`, nor within
   * `SHOWN_HOLD_MS` of a press so dropped, up to `HOLD_LIMIT_MS` after it showed.
   */
  hold: () => void;
};

export function createPressGuard(now: () => number = monotonic): PressGuard {
  let lastAcceptedAt: number | null = null;
  let heldUntil = -Infinity;
  let limit = -Infinity;
  const held = (at: number) => at < heldUntil;
  const repeated = (at: number) => lastAcceptedAt !== null && at - lastAcceptedAt < REPEAT_GUARD_MS;
  return {
    accepts: (at) => !held(at) && !repeated(at),
    take(at) {
      if (held(at)) {
        // Taps that keep coming while it is held are a hand still hurrying on, not a look at what
        // came: the hold lasts until they pause, or until the content has been in view a while.
        heldUntil = Math.min(Math.max(heldUntil, at + SHOWN_HOLD_MS), limit);
        return false;
      }
      if (repeated(at)) return false;
      lastAcceptedAt = at;
      return true;
    },
    hold() {
      const shownAt = now();
      heldUntil = shownAt + SHOWN_HOLD_MS;
      limit = shownAt + HOLD_LIMIT_MS;
    },
  };
}

export type TouchTimes = {
  began: () => void;
  lifted: () => void;
  /** When the touch behind a press now began: one still down or just lifted; else null. */
  startOf: () => number | null;
};

export function createTouchTimes(now: () => number = monotonic): TouchTimes {
  let startedAt: number | null = null;
  let liftedAt: number | null = null;
  return {
    began() {
      startedAt = now();
      liftedAt = null;
    },
    lifted() {
      if (startedAt !== null && liftedAt === null) liftedAt = now();
    },
    startOf() {
      const at = now();
      // (a touch "after" now is one of a clock that started again: a test's fake one)
      if (startedAt === null || startedAt > at) return null;
      if (liftedAt !== null && at - liftedAt > PRESS_AFTER_LIFT_MS) return null;
      return startedAt;
    },
  };
}

const touches = createTouchTimes();
// In the browser every touch of the page is watched for as long as the app runs; on the phone
// each pressable reports its own, from its press-in to its press-out.
const pageWatched = watchPageTouches?.({ began: touches.began, lifted: touches.lifted }) != null;
const ignore = () => {};

/** What a pressable reports of the touch on it. */
export const pressableTouch: Pick<TouchTimes, 'began' | 'lifted'> = pageWatched
  ? { began: ignore, lifted: ignore }
  : { began: touches.began, lifted: touches.lifted };

/** The moment a press now counts from: when its touch began, or now for a press without one. */
export function pressMoment(): number {
  return touches.startOf() ?? monotonic();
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

/** Every button and pressable inside takes its presses through one guard. */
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
      <View style={style}>{children}</View>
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
