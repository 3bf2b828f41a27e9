/*
 * Draws a round photo by giving PhotoFrame a radius of half its size, with the name's initials as
 * fallback, or a person icon when the name is blank.
 */
import { Icon } from './Icon';
import { PhotoFrame, type PhotoSource } from './PhotoFrame';
import { Text } from './Text';

/** Upper-case first characters of the first two words; a blank name gives "". */
export function initialsOf(name: string): string {
  // Array.from splits by code point, so a first character stored as two units is not cut in half.
  // "anna maria smith" gives "AM".
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

export type AvatarProps = {
  source: PhotoSource | undefined;
  name: string;
  size?: number;
  onPress?: () => void;
  saveData?: boolean;
  testID?: string;
};

export function Avatar({ source, name, size = 48, onPress, saveData, testID }: AvatarProps) {
  const initials = initialsOf(name);
  // Text and icon scale with the circle: at 48 the initials are 19.2 high on a 24 line, and the
  // icon is 24.
  return (
    <PhotoFrame
      source={source}
      width={size}
      height={size}
      radius={size / 2}
      label={`Photo of ${name}`}
      onPress={onPress}
      saveData={saveData}
      testID={testID}
      fallback={
        initials ? (
          <Text
            variant="bodyStrong"
            color="textSecondary"
            style={{ fontSize: 0.4 * size, lineHeight: 0.5 * size }}
          >
            {initials}
          </Text>
        ) : (
          <Icon name="person" size={0.5 * size} color="textSecondary" />
        )
      }
    />
  );
}
