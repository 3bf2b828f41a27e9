/*
 * Draws one Ionicons glyph in a colour of the current theme, hidden from accessibility.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import { useTheme, type ColorToken } from './theme';

/**
 * Narrows the font's many glyphs to the ones listed, so a name outside the list fails the type
 * check. An added name must exist in Ionicons under the same spelling.
 */
export type IconName =
  | 'arrow-back'
  | 'close'
  | 'chevron-forward'
  | 'checkmark-circle'
  | 'alert-circle'
  | 'person'
  | 'car'
  | 'car-sport'
  | 'cloud-offline'
  | 'locate'
  | 'navigate'
  | 'notifications'
  | 'phone-portrait'
  | 'camera'
  | 'images'
  | 'cash'
  | 'card'
  | 'swap-horizontal'
  | 'time'
  | 'receipt'
  | 'pricetag'
  | 'document-text'
  | 'create'
  | 'paper-plane'
  | 'flask'
  | 'star'
  | 'sunny'
  | 'moon'
  | 'map'
  | 'open-outline'
  | 'call'
  | 'add'
  | 'add-circle'
  | 'gift'
  | 'construct'
  | 'trash'
  | 'trending-up'
  | 'ellipse'
  | 'ellipse-outline'
  | 'square';

/**
 * `color` takes a theme token and not a colour value, so the glyph follows the palette that
 * `useTheme` returns.
 */
export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorToken;
  testID?: string;
};

// The control around a glyph carries the label, so the glyph itself is hidden.
export function Icon({ name, size = 24, color = 'text', testID }: IconProps) {
  const { colors } = useTheme();
  return <Ionicons name={name} size={size} color={colors[color]} testID={testID} aria-hidden />;
}
