/*
 * Renders the basic UI pieces and checks what a user or screen reader would get from them: calls
 * made, styles applied and accessibility state. Each test runs on fake timers, so press timing and
 * animation move only when a test advances the clock. The button tests go through `tapAt`, which
 * moves that clock and presses, and style checks go through `flat`. The haptics mock is shared by
 * the whole file and its recorded calls are cleared before each test.
 */
import { setReducedMotion } from '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import { PressableScale } from './PressableScale';
import { Shimmer, shimmerOffset } from './Shimmer';
import { Text } from './Text';
import { lightColors, typography } from './theme';

/**
 * The cast changes only the type. The function has to be a Jest mock already, or `mockClear` below
 * would fail.
 */
const impact = Haptics.impactAsync as jest.Mock;

// `mockClear` empties the recorded calls but not queued one-time behaviours, so a test that queues
// some must also use them up.
beforeEach(() => {
  jest.useFakeTimers();
  impact.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Times are absolute, counted from the call, and must ascend, because the clock moves by the
 * difference: [0, 500, 650] advances by 0, 500 and 150 ms.
 */
function tapAt(times: number[], testID = 'go') {
  let clock = 0;
  for (const at of times) {
    act(() => jest.advanceTimersByTime(at - clock));
    clock = at;
    fireEvent.press(screen.getByTestId(testID));
  }
}

/**
 * Merges nested style arrays into one object where later entries win, so a test sees the value
 * that takes effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button press guard', () => {
  // The guard counts from the last accepted press. In the last row 0 is accepted, 599 is too
  // early, 1198 is accepted because the dropped tap did not restart the wait, and 1200 comes only
  // 2 ms after it: two presses.
  test.each([
    [[0, 300], 1],
    [[0, 700], 2],
    // the dropped tap at 500 does not move the guard, so 650 counts
    [[0, 500, 650], 2],
    [[0, 599, 1198, 1200], 2],
  ])('taps at %j ms give %i presses', (times, presses) => {
    const onPress = jest.fn();
    render(<Button label="Go" onPress={onPress} testID="go" />);
    tapAt(times);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  // The clock does not move between the two presses, so this passes only if each mounted button
  // has its own guard. One shared by all buttons would drop the second press.
  test('a new button accepts its first press at once', () => {
    const onPress = jest.fn();
    const view = render(<Button label="Go" onPress={onPress} testID="go" />);
    tapAt([0]);
    view.unmount();
    render(<Button label="Go" onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // Taps 1000 ms apart both pass the guard, hence twice the figure in the table. That figure also
  // serves as the condition for checking the haptic's style.
  test.each([
    ['primary', 1],
    ['secondary', 0],
    ['ghost', 0],
  ] as const)('a %s button gives %i light haptics per press', (variant, haptics) => {
    render(<Button label="Go" variant={variant} onPress={() => {}} testID="go" />);
    tapAt([0, 1000]);
    expect(impact).toHaveBeenCalledTimes(haptics * 2);
    if (haptics) expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  // Covers both ways to fail, in queue order: the first press meets a synchronous throw, the
  // second a rejected promise. The button is left at its default variant, which has to be one that
  // gives haptics for the failures to be reached.
  test('a haptic the phone cannot give does not stop the press', () => {
    impact.mockImplementationOnce(() => {
      throw new Error('no vibrator');
    });
    impact.mockRejectedValueOnce(new Error('no vibrator'));
    const onPress = jest.fn();
    render(<Button label="Go" onPress={onPress} testID="go" />);
    tapAt([0, 1000]);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('Button states', () => {
  test('a loading button ignores taps, shows the bar, says busy and keeps its background', () => {
    const onPress = jest.fn();
    render(<Button label="Go online" variant="secondary" loading onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    // Queries skip elements hidden from accessibility by default, so the bar is found only with
    // this option.
    expect(screen.getByTestId('go-shimmer', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Go online')).toBeNull();
    expect(screen.getByTestId('go')).toBeBusy();
    expect(screen.getByTestId('go')).toBeDisabled();
    // The visible label is gone by now, so the name must come from the button's accessibility
    // props.
    expect(screen.getByRole('button', { name: 'Go online' })).toBeTruthy();
    expect(flat('go').backgroundColor).toBe(lightColors.surfaceMuted);
  });

  // A loading button also reports itself as disabled, so its look can't follow from that alone:
  // only a button disabled by its own prop is muted.
  test('a loading primary button keeps its colour and shadow', () => {
    render(<Button label="Go" loading onPress={() => {}} testID="go" />);
    expect(flat('go')).toMatchObject({ backgroundColor: lightColors.accent });
    expect(flat('go').boxShadow).toBeTruthy();
  });

  // Not being busy is what tells a disabled button from a loading one for a screen reader. The
  // rerender then shows that a ghost stays transparent instead of taking the muted background.
  test('a disabled primary button is muted without shadow; a disabled ghost has no background', () => {
    const onPress = jest.fn();
    render(<Button label="Go" disabled onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat('go').backgroundColor).toBe(lightColors.surfaceMuted);
    expect(flat('go').boxShadow).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(
      lightColors.textTertiary,
    );
    expect(screen.getByTestId('go')).toBeDisabled();
    expect(screen.getByTestId('go')).not.toBeBusy();

    screen.rerender(<Button label="Go" variant="ghost" disabled onPress={onPress} testID="go" />);
    expect(flat('go').backgroundColor).toBe('transparent');
  });

  test('the label stays on one line, whole: the phone shrinks a label too long to fit', () => {
    render(<Button label="A very long label indeed" onPress={() => {}} />);
    const label = screen.getByText('A very long label indeed');
    expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    expect(label.props.ellipsizeMode).toBeUndefined();
  });
});

describe('Text and Icon', () => {
  test('Text defaults to body in the text colour, growing at most 1.4 times', () => {
    render(<Text>Hello</Text>);
    const text = screen.getByText('Hello');
    expect(text.props.maxFontSizeMultiplier).toBe(1.4);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      ...typography.body,
      color: lightColors.text,
      includeFontPadding: false,
    });
  });

  // Overriding works key by key: size and colour come from the caller, while the font family of h1
  // remains.
  test('the caller’s style is applied last', () => {
    render(
      <Text variant="h1" color="danger" style={{ color: 'red', fontSize: 10 }}>
        Hi
      </Text>,
    );
    expect(StyleSheet.flatten(screen.getByText('Hi').props.style)).toMatchObject({
      fontFamily: typography.h1.fontFamily,
      fontSize: 10,
      color: 'red',
    });
  });

  // The two queries together prove the hiding: the icon is found with hidden elements included and
  // missing without them.
  test('Icon defaults to 24 points in the text colour and is hidden from accessibility', () => {
    render(<Icon name="car" testID="icon" />);
    const glyph = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontSize: 24,
      color: lightColors.text,
    });
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});

describe('Shimmer', () => {
  // The offset runs from -width to +width over one sweep. At 650 of 1300 ms it is halfway, so 0;
  // at 1299 it is about 99.85; at 1300 it starts again at -100. The two times in the last check,
  // 10500 and 1310500, lie exactly 1000 sweeps apart and must give the same offset.
  test('sweeps from fully off the left to fully off the right once every 1300 ms', () => {
    expect(shimmerOffset(0, 100)).toBe(-100);
    expect(shimmerOffset(650, 100)).toBe(0);
    expect(shimmerOffset(1299, 100)).toBeCloseTo(99.85, 1);
    expect(shimmerOffset(1300, 100)).toBe(-100);
    // the phase is the frame clock's, not the shimmer's own age
    expect(shimmerOffset(10_000 + 500, 80)).toBe(shimmerOffset(500 + 1300 * 1000 + 10_000, 80));
  });

  test('is invisible until laid out, and draws nothing at all under reduced motion', () => {
    render(<Shimmer base="#000000" highlight="#FFFFFF" testID="sweep" />);
    const sweep = screen.getByTestId('sweep');
    expect(flat('sweep').opacity).toBe(0);
    // The test renderer performs no layout, so the event is sent by hand to give the shimmer its
    // width.
    fireEvent(sweep, 'layout', { nativeEvent: { layout: { width: 120, height: 10, x: 0, y: 0 } } });
    expect(flat('sweep').opacity).toBe(1);

    setReducedMotion(true);
    screen.rerender(<Shimmer base="#000000" highlight="#FFFFFF" testID="sweep" />);
    expect(screen.queryByTestId('sweep')).toBeNull();
  });
});

describe('PressableScale', () => {
  // Reads the animated style that Reanimated exposes for Jest, and expects scale to be the first
  // transform. Without a transform it gives undefined, which fails the comparisons instead of
  // throwing.
  const scaleOf = () =>
    StyleSheet.flatten(screen.getByTestId('press').props.jestAnimatedStyle?.value)?.transform?.[0]
      ?.scale;

  // One frame in, the normal animation must still be on its way, while under reduced motion the
  // scale must already be exactly 0.9. After 200 ms more both have arrived, and the release is
  // given the same time to return to 1.
  test.each([
    [false, false],
    [true, true],
  ])(
    'with reduced motion %p the scale is at its end one frame after press-in: %p',
    (reduced, atEnd) => {
      setReducedMotion(reduced);
      render(
        <PressableScale pressedScale={0.9} testID="press" onPress={() => {}}>
          <Text>In</Text>
        </PressableScale>,
      );
      fireEvent(screen.getByTestId('press'), 'pressIn');
      act(() => jest.advanceTimersByTime(16));
      expect(scaleOf() === 0.9).toBe(atEnd);
      act(() => jest.advanceTimersByTime(200));
      expect(scaleOf()).toBeCloseTo(0.9);
      fireEvent(screen.getByTestId('press'), 'pressOut');
      act(() => jest.advanceTimersByTime(200));
      expect(scaleOf()).toBeCloseTo(1);
    },
  );
});
