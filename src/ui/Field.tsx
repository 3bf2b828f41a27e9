/*
 * Draws a labelled text input with one line of help beneath it. Callers pass ordinary text input
 * properties, but those the field sets itself override theirs. Focus is held in local state and,
 * together with `error`, picks the border colour.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { MAX_FONT_SCALE, Text } from './Text';
import { radii, spacing, typography, useTheme } from './theme';

/**
 * `onFocus` and `onBlur` are left out because the field needs both handlers for its own focus
 * state.
 */
export type FieldProps = Omit<TextInputProps, 'onFocus' | 'onBlur'> & {
  label: string;
  error?: string;
  hint?: string;
  multiline?: boolean;
  /** The test identifier of the error line. */
  errorTestID?: string;
};

/**
 * `input` collects the remaining caller properties and is spread first on the text input, so what
 * follows it wins. `style` likewise comes first in its array: it can add properties but not
 * replace the field's height, border or colours.
 */
export function Field({ label, error, hint, multiline, errorTestID, style, ...input }: FieldProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  // An undefined value counts as empty too, so a field used without `value` stays in the regular
  // font.
  const empty = !input.value;
  // An error outranks focus, and an empty error string counts as no error.
  const borderColor = error ? colors.danger : focused ? colors.accent : colors.surfaceMuted;

  return (
    <View style={styles.column}>
      <Text variant="captionStrong" color="textSecondary">
        {label}
      </Text>
      <TextInput
        {...input}
        multiline={multiline}
        accessibilityLabel={label}
        autoCorrect={false}
        placeholderTextColor={colors.textTertiary}
        selectionColor={colors.accent}
        cursorColor={colors.accent}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          style,
          styles.input,
          multiline && styles.multiline,
          {
            fontFamily: (empty ? typography.body : typography.bodyStrong).fontFamily,
            color: colors.text,
            backgroundColor: colors.surfaceMuted,
            borderColor,
          },
        ]}
      />
      {error ? (
        <Text variant="caption" color="danger" accessibilityRole="alert" testID={errorTestID}>
          {error}
        </Text>
      ) : hint ? (
        <Text variant="caption" color="textSecondary">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `multiline` is applied after `input`, so its 112 height replaces the 56.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  input: {
    height: 56,
    paddingVertical: 0,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 2,
    // The border shows the focus; the browser's own focus outline would be drawn over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
    fontSize: 18,
  },
  multiline: { height: 112, paddingVertical: spacing.sm, textAlignVertical: 'top' },
});
