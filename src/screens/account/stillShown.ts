import { type RefObject, useEffect, useRef } from 'react';

/** True while the calling screen shows: an answer that comes after it has gone must not act. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
