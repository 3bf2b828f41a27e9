// What the ride panels share: distance and minute wording, the payment wording, their layouts, the
// running flag of a panel's own store operation, the countdown of the free-waiting display, and
// the room a panel has.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSafeAreaInsets } from '@/platform/safeArea';
import { useWindowSize } from '@/platform/windowSize';
import { SHEET_FRAME } from '@/ui/Sheet';
import { minTouchTarget, spacing } from '@/ui/theme';

/** One decimal always, an exact half up: 3.46 gives "3.5 km", 12 gives "12.0 km". */
export function formatKm(km: number): string {
  const tenths = Number.isFinite(km) ? km * 10 : 0;
  // Through 12 significant digits first, so 1.45 (14.499… in binary) counts as the half it is.
  const rounded = Math.round(Number(tenths.toPrecision(12))) / 10;
  return `${(rounded === 0 ? 0 : rounded).toFixed(1)} km`;
}

/** Whole minutes rounded up, at least 1, so a leg about to end still reads "1 min". */
export function legMinutes(durationSeconds: number): number {
  const minutes = Math.ceil(durationSeconds / 60);
  return Number.isFinite(minutes) && minutes > 1 ? minutes : 1;
}

export function paysWith(paymentMethodId: string): string {
  return paymentMethodId === 'cash' ? 'Cash' : 'Paid in the app';
}

export const panelStyles = StyleSheet.create({
  body: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  actions: { gap: spacing.xs },
  // the middle of a panel held to its room: as high as its content, less when the room is short
  middle: { flexGrow: 0, flexShrink: 1 },
});

/** Kept clear above the sheet: the account button and its margins over the map. */
const ABOVE_SHEET = spacing.xs + minTouchTarget + spacing.xs;

/**
 * The most a panel may be high for the sheet to keep below the account button; a panel with more
 * to show scrolls its middle.
 */
export function usePanelMaxHeight(): number {
  const { height } = useWindowSize();
  const safe = useSafeAreaInsets();
  return height - safe.top - ABOVE_SHEET - SHEET_FRAME - safe.bottom;
}

export type SecondaryAction = { running: boolean; run: () => Promise<void> };

/** A panel's own flag for one store operation, so its button alone shows the loading state. */
export function useSecondaryAction(operation: () => Promise<unknown>): SecondaryAction {
  const [running, setRunning] = useState(false);
  const latest = useRef(operation);
  const shown = useRef(true);
  useEffect(() => {
    latest.current = operation;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    setRunning(true);
    try {
      await latest.current();
    } finally {
      if (shown.current) setRunning(false);
    }
  }, []);

  return { running, run };
}

const TICK_MS = 1000;

function leftUntil(deadline: number | null | undefined, now: number): number | null {
  if (deadline == null) return null;
  return Math.max(0, deadline - now);
}

/**
 * Milliseconds left until the deadline, recomputed once a second and never below 0; null without a
 * deadline. After a change of deadline the old figure stays until the next tick, so a user that
 * needs the new figure at once shows a fresh instance per deadline.
 */
export function useCountdown(
  deadline: number | null | undefined,
  now: () => number = Date.now,
): number | null {
  const [left, setLeft] = useState(() => leftUntil(deadline, now()));
  const clockRef = useRef(now);
  useEffect(() => {
    clockRef.current = now;
  });

  useEffect(() => {
    if (deadline == null) return;
    const timer = setInterval(() => {
      const value = leftUntil(deadline, clockRef.current()) ?? 0;
      setLeft(value);
      if (value === 0) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [deadline]);

  return deadline == null ? null : left;
}
