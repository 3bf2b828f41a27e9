// Drawing a text whole within its room, smaller when it must be. The browser has no text that
// shrinks to fit, so the text is measured once laid out: when its glyphs reach past its box the
// font is scaled down by as much, and tried at its set size again whenever the room grows.
import { useCallback, useRef, useState } from 'react';
import type { TextProps, TextStyle } from 'react-native';

import type { TextFit } from './textFit';

// A word never breaks inside itself: one too long for the line reaches past the box instead, which
// the measure sees.
const WHOLE_WORDS = { wordWrap: 'normal' } as TextStyle;

export function useTextFit(lines: number): TextFit {
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  const room = useRef(0);
  const node = useRef<HTMLElement | null>(null);

  const apply = (next: number) => {
    scaleRef.current = next;
    setScale(next);
  };

  const onLayout = useCallback(() => {
    const element = node.current;
    if (!element) return;
    const width = element.clientWidth;
    const grew = width > room.current;
    room.current = width;
    if (grew && scaleRef.current < 1) {
      apply(1);
      return;
    }
    const reach = element.scrollWidth;
    if (width > 0 && reach > width) {
      apply(Math.floor((scaleRef.current * width * 100) / reach) / 100);
    }
  }, []);

  const attach = useCallback((element: unknown) => {
    node.current = element instanceof HTMLElement ? element : null;
  }, []);

  const props: TextProps = {
    onLayout,
    ...(lines === 1 ? { numberOfLines: 1 } : { style: WHOLE_WORDS }),
  };
  return { scale, props, attach };
}
