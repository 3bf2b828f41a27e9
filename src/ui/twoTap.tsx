// Buttons that act on the second tap: the first arms them and changes their label.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Button, type ButtonProps } from './Button';

/** How long the ride buttons (cancel, no-show) stay armed. */
export const RIDE_ARMING_MS = 4000;

export type TwoTap = {
  armed: boolean;
  /** Arms, or, when armed, disarms and confirms. */
  press: () => void;
  disarm: () => void;
};

/** `lapseMs` null: the arming lasts as long as the caller is shown. */
export function useTwoTap({
  onConfirm,
  lapseMs,
}: {
  onConfirm: () => void;
  lapseMs: number | null;
}): TwoTap {
  const [armed, setArmed] = useState(false);
  const armedRef = useRef(false);
  const lapse = useRef<ReturnType<typeof setTimeout> | null>(null);
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  });

  const disarm = useCallback(() => {
    if (lapse.current) clearTimeout(lapse.current);
    lapse.current = null;
    armedRef.current = false;
    setArmed(false);
  }, []);

  const press = useCallback(() => {
    if (armedRef.current) {
      disarm();
      confirm.current();
      return;
    }
    armedRef.current = true;
    setArmed(true);
    if (lapseMs !== null) lapse.current = setTimeout(disarm, lapseMs);
  }, [disarm, lapseMs]);

  useEffect(
    () => () => {
      if (lapse.current) clearTimeout(lapse.current);
    },
    [],
  );

  return { armed, press, disarm };
}

export type TwoTapButtonProps = Omit<ButtonProps, 'label' | 'onPress'> & {
  tap: TwoTap;
  label: string;
  armedLabel: string;
};

/**
 * One button element whatever the label, so its repeat guard spans the arming tap: a confirming tap
 * counts only from 600 ms after the arming one.
 */
export function TwoTapButton({ tap, label, armedLabel, ...button }: TwoTapButtonProps) {
  return <Button {...button} label={tap.armed ? armedLabel : label} onPress={tap.press} />;
}
