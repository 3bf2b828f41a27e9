// Drawing a text whole within its room, smaller when it must be. On the phone the text view shrinks
// its own font until the text fits its lines.
import type { ComponentRef, Ref } from 'react';
import type { Text, TextProps } from 'react-native';

export type TextFit = {
  /** The share of its set size that the font is drawn at so that the text fits. */
  scale: number;
  /** Props for the text element, and the element for `attach` to measure. */
  props: TextProps;
  attach?: Ref<ComponentRef<typeof Text>>;
};

export function useTextFit(lines: number): TextFit {
  return { scale: 1, props: { numberOfLines: lines, adjustsFontSizeToFit: true } };
}
