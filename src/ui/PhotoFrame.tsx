/*
 * Draws a picture in a frame of fixed size, with a placeholder or the caller's fallback under it,
 * and loads a failed picture again after growing waits. One attempt record decides which layers
 * are drawn and whether a timer runs. The image reports through `settle`; a failure starts the
 * wait, and its end raises `retries`, which changes the image's key and mounts a new one.
 */
import { Image, type ImageLoadEventData, type ImageSource } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { PressableScale } from './PressableScale';
import { Skeleton } from './Skeleton';
import { minTouchTarget, useTheme } from './theme';

/** An address text (remote or a file on the phone), another picture source, or none. */
export type PhotoSource = string | number | ImageSource | null;

export type PhotoFrameProps = {
  source: PhotoSource | undefined;
  width: number;
  height: number;
  radius: number;
  label: string;
  fallback: ReactNode;
  onPress?: () => void;
  saveData?: boolean;
  testID?: string;
};

/**
 * Retries come after the first load, so a picture is loaded at most five times per record.
 */
export const PHOTO_RETRIES = 4;
const FRESH_FADE_MS = 200;
/**
 * The wait doubles with each retry: 4000 × 2 ** 0 = 4000 ms first, 4000 × 2 ** 3 = 32000 ms last.
 */
export const FIRST_RETRY_MS = 4000;

/**
 * A null `result` means that loading has not ended, or that there is no picture to load.
 */
type Attempt = { picture: string | null; retries: number; result: 'loaded' | 'failed' | null };

/**
 * Sources without a `uri` text are told apart by identity, so one rebuilt on every render does get
 * a new key. The weak map does not keep them in memory.
 */
const objectKeys = new WeakMap<object, string>();
let nextObjectKey = 0;

/** Equal pictures get equal keys, so a source rebuilt on every render does not start over. */
function pictureKey(source: PhotoSource | undefined): string | null {
  if (source == null) return null;
  if (typeof source === 'string') return `uri:${source}`;
  if (typeof source === 'number') return `asset:${source}`;
  // Only the address counts: a text and an object with the same `uri` share a key, and a change in
  // the object's other fields does not start over.
  if (typeof source.uri === 'string') return `uri:${source.uri}`;
  let key = objectKeys.get(source);
  if (!key) {
    key = `object:${nextObjectKey++}`;
    objectKeys.set(source, key);
  }
  return key;
}

export function PhotoFrame({
  source,
  width,
  height,
  radius,
  label,
  fallback,
  onPress,
  saveData = false,
  testID,
}: PhotoFrameProps) {
  const { colors } = useTheme();
  // The data saver holds back plain texts only; numbers and objects still load.
  const picture = saveData && typeof source === 'string' ? null : (source ?? null);
  const key = pictureKey(picture);

  const [stored, setAttempt] = useState<Attempt>({ picture: key, retries: 0, result: null });
  // The fresh record is used in this same render, so the old picture's result is never applied to
  // the new one.
  const attempt: Attempt =
    stored.picture === key ? stored : { picture: key, retries: 0, result: null };
  // A change of picture replaces the record, so that going back to an earlier one starts over too.
  if (stored !== attempt) setAttempt(attempt);
  const settle = (result: 'loaded' | 'failed') =>
    setAttempt((prev) => ({
      picture: key,
      retries: prev.picture === key ? prev.retries : 0,
      result,
    }));

  useEffect(() => {
    if (attempt.result !== 'failed' || attempt.retries >= PHOTO_RETRIES) return;
    const retries = attempt.retries;
    const timer = setTimeout(
      () => setAttempt({ picture: key, retries: retries + 1, result: null }),
      FIRST_RETRY_MS * 2 ** retries,
    );
    // Runs on unmount too, so no retry fires for a frame that is gone.
    return () => clearTimeout(timer);
  }, [key, attempt.result, attempt.retries]);

  // The placeholder belongs to the first load only. Retries keep the fallback, so the frame does
  // not flicker between the two.
  const underLayer =
    attempt.result === 'loaded' ? null : key !== null &&
      attempt.result === null &&
      attempt.retries === 0 ? (
      <Skeleton height={height} radius={0} style={StyleSheet.absoluteFill} />
    ) : (
      fallback
    );

  const frame = (
    <View
      style={[
        styles.frame,
        { width, height, borderRadius: radius, backgroundColor: colors.surfaceMuted },
      ]}
    >
      {underLayer}
      {picture !== null && attempt.result !== 'failed' && (
        <FadingImage
          // a retry mounts a fresh image, which loads afresh
          key={`${key}#${attempt.retries}`}
          source={picture}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          testID={testID && `${testID}-image`}
        />
      )}
    </View>
  );

  if (!onPress) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={label} testID={testID}>
        {frame}
      </View>
    );
  }
  // The touch area grows to the smallest touch target while the frame keeps its place and size.
  const padX = Math.max(0, minTouchTarget - width) / 2;
  // A height of 44 against a target of 48 gives 2; a frame larger than the target gives 0, never a
  // negative pad.
  const padY = Math.max(0, minTouchTarget - height) / 2;
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={{
        minWidth: minTouchTarget,
        minHeight: minTouchTarget,
        marginHorizontal: -padX,
        marginVertical: -padY,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {frame}
    </PressableScale>
  );
}

/** Fades in only a picture that came over the network; one from either cache shows at once. */
function FadingImage({
  source,
  onLoad,
  onError,
  testID,
}: {
  source: Exclude<PhotoSource, null>;
  onLoad: () => void;
  onError: () => void;
  testID?: string;
}) {
  // Starting at 0 keeps the layer beneath visible until the load event.
  const opacity = useSharedValue(0);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const handleLoad = (event: ImageLoadEventData) => {
    // A missing cache type counts as cached and shows at once. `onLoad` then removes the under
    // layer, so a fresh picture fades in over the frame's background colour.
    opacity.set(event.cacheType === 'none' ? withTiming(1, { duration: FRESH_FADE_MS }) : 1);
    onLoad();
  };
  return (
    <Animated.View style={[StyleSheet.absoluteFill, fade]}>
      <Image
        source={source}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={handleLoad}
        onError={onError}
        style={StyleSheet.absoluteFill}
        testID={testID}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
