/*
 * Shows a numeric code as a row of boxes while one invisible text input does the typing. Pressing
 * the row focuses that input, its text is cleaned and handed to `onChange`, and the boxes draw the
 * `value` that comes back, so the caller must store it. Focus is tracked from the input's own
 * events, and it decides whether the next box to fill is marked.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { focusWhenShown } from '@/platform/focusWhenShown';
import { onKeyboardHidden } from '@/platform/keyboard';

import { MAX_FONT_SCALE, Text } from './Text';
import { radii, spacing, useTheme } from './theme';

export type CodeBoxesProps = {
  length: number;
  value: string;
  onChange: (code: string) => void;
  label: string;
  hasError?: boolean;
  oneTimeCode?: boolean;
  autoFocus?: boolean;
  testID?: string;
};

/** Digits alone, at most `length` of them (a pasted "12-a 3 45 678" gives "123456" for 6). */
export function cleanCode(text: string, length: number): string {
  // Strips before cutting, so separators do not use up the length. Cutting "12-a 3 45 678" to six
  // characters first would leave "12-a 3" and give just "123". Digits outside 0 to 9, such as
  // those of other scripts, are dropped too.
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

export function CodeBoxes({
  length,
  value,
  onChange,
  label,
  hasError = false,
  oneTimeCode = false,
  autoFocus = true,
  testID,
}: CodeBoxesProps) {
  const { colors } = useTheme();
  const input = useRef<TextInput>(null);
  // Only real focus marks the active box: `autoFocus` may not take (a browser refuses focus to an
  // input that is still hidden).
  const [focused, setFocused] = useState(false);

  // Closing the keyboard takes the focus away, so the active box loses its accent.
  useEffect(() => onKeyboardHidden(() => input.current?.blur()), []);
  // What `focusWhenShown` returns becomes the cleanup of this effect. Depending on `autoFocus`
  // alone keeps it from running again, and asking for focus again, after each typed digit.
  useEffect(
    () => (autoFocus && input.current ? focusWhenShown(input.current) : undefined),
    [autoFocus],
  );

  // Up to four boxes use the large size and the wider gap; from five on they shrink.
  const large = length <= 4;
  // An equal share of the width each, up to the size's maximum, keeping the box's shape.
  const box = large
    ? { maxWidth: 72, maxHeight: 72, aspectRatio: 1 }
    : { maxWidth: 56, maxHeight: 64, aspectRatio: 56 / 64 };
  // The next empty place, held at the last box once the code is full: with length 6, three digits
  // give 3 and six digits give min(6, 5) = 5.
  const active = Math.min(value.length, length - 1);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${value.length} of ${length} digits entered`}
      onPress={() => input.current?.focus()}
      style={[styles.row, { gap: large ? spacing.sm : spacing.xs }]}
    >
      {Array.from({ length }, (_, place) => (
        <View
          key={place}
          aria-hidden
          style={[
            styles.box,
            box,
            {
              backgroundColor: colors.surfaceMuted,
              borderColor: hasError
                ? colors.danger
                : focused && place === active
                  ? colors.accent
                  : colors.surfaceMuted,
            },
          ]}
        >
          <Text variant="display">{value[place] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={input}
        value={value}
        onChangeText={(text) => onChange(cleanCode(text, length))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus={autoFocus}
        accessibilityLabel={label}
        testID={testID}
        keyboardType="number-pad"
        inputMode="numeric"
        autoCorrect={false}
        caretHidden
        autoComplete={oneTimeCode ? 'sms-otp' : 'off'}
        textContentType={oneTimeCode ? 'oneTimeCode' : 'none'}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={styles.hiddenInput}
      />
    </Pressable>
  );
}

/**
 * `hiddenInput` is taken out of the row's flow so it claims no share of the width, and it keeps a
 * 1 by 1 size while its opacity makes it invisible.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
  box: {
    flex: 1,
    borderRadius: radii.md,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hiddenInput: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, opacity: 0 },
});
