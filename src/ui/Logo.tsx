/*
 * Draws one of two logo pictures at a given width.
 */
import { Image } from 'expo-image';

const PICTURES = {
  wordmark: { source: require('./assets/logo-wordmark.png'), aspectRatio: 2.6392961876832843 },
  full: { source: require('./assets/logo-full.png'), aspectRatio: 2.6365348399246704 },
} as const;

export type LogoVariant = keyof typeof PICTURES;

export type LogoProps = {
  variant?: LogoVariant;
  width: number;
};

/**
 * The height follows from the picture's own ratio: the wordmark at 132 wide is 132 / 2.6393, about
 * 50.01 high. Replacing a picture means updating its ratio in `PICTURES`.
 */
export function Logo({ variant = 'wordmark', width }: LogoProps) {
  const picture = PICTURES[variant];
  return (
    <Image
      source={picture.source}
      contentFit="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zuvo"
      style={{ width, height: width / picture.aspectRatio }}
    />
  );
}
