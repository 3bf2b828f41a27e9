/*
 * Tests the two text inputs of the kit: the row of code boxes and the labelled field. The keyboard
 * module is replaced by a small fake, so a test can close the keyboard by hand and count the live
 * listeners. Focus and blur are fired as events on the input, and the tests then read the border
 * colours that follow from them. Small stateful wrappers hold the value where a test needs one
 * that can change.
 */
import '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { CodeBoxes, cleanCode } from './CodeBoxes';
import { Field } from './Field';
import { lightColors, typography } from './theme';

/**
 * `hide` holds the listener registered last, and calling it plays the keyboard closing.
 * `listeners` counts subscriptions not yet undone. The `mock` prefix matters: Jest lifts
 * `jest.mock` above the other code and lets its factory refer to outer variables named this way.
 */
const mockKeyboard = { hide: () => {}, listeners: 0 };
jest.mock('@/platform/keyboard', () => ({
  onKeyboardHidden: (listener: () => void) => {
    mockKeyboard.hide = listener;
    mockKeyboard.listeners += 1;
    return () => {
      mockKeyboard.listeners -= 1;
    };
  },
}));

const hidden = { includeHiddenElements: true };
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('CodeBoxes', () => {
  // The digits of "12-a 3 45 678" are 12345678, cut to 123456 for six boxes and 1234 for four.
  // Text without digits gives an empty code.
  test.each([
    ['12-a 3 45 678', 6, '123456'],
    ['12-a 3 45 678', 4, '1234'],
    ['', 6, ''],
    ['abc', 4, ''],
  ])('typing %j into %i boxes gives %j', (typed, length, code) => {
    expect(cleanCode(typed, length)).toBe(code);
    const onChange = jest.fn();
    render(
      <CodeBoxes
        length={length}
        value=""
        onChange={onChange}
        label="SMS code"
        testID="code-input"
      />,
    );
    fireEvent.changeText(screen.getByTestId('code-input'), typed);
    expect(onChange).toHaveBeenCalledWith(code);
  });

  // Boxes are recognised by their border width of 2. Host elements alone are kept, so a box is not
  // counted again through its component.
  const boxes = () =>
    screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && flat(node).borderWidth === 2,
    );
  const borders = () => boxes().map((node) => flat(node).borderColor);

  // `CodeBoxes` shows the value it is given, so this wrapper stores what `onChange` reports.
  function Pin({ initial = '', hasError = false }) {
    const [value, setValue] = useState(initial);
    return (
      <CodeBoxes
        length={4}
        value={value}
        onChange={setValue}
        label="Ride PIN"
        hasError={hasError}
        testID="pin-input"
      />
    );
  }

  test('no box is marked until the input has focus, however the input was asked to take it', () => {
    render(<Pin initial="12" />);
    // `autoFocus` is on by default here, yet no box is marked because no focus event has arrived.
    expect(new Set(borders())).toEqual(new Set([lightColors.surfaceMuted]));
    fireEvent(screen.getByTestId('pin-input'), 'focus');
    // Two digits make place 2, the third box, the active one: min(2, 3) = 2.
    expect(borders()[2]).toBe(lightColors.accent);
  });

  test('with all four digits and focus the fourth box is marked; closing the keyboard clears it', () => {
    render(<Pin initial="1234" />);
    fireEvent(screen.getByTestId('pin-input'), 'focus');
    const { accent, surfaceMuted } = lightColors;
    // Four digits would point past the last box, so the place is held at min(4, 3) = 3.
    expect(borders()).toEqual([surfaceMuted, surfaceMuted, surfaceMuted, accent]);
    const input = screen.UNSAFE_getByType(TextInput);
    // The listener does no more than call `blur` on the input. The accent goes when the blur event
    // reaches the component, which is why the event is fired separately below.
    act(() => mockKeyboard.hide());
    expect(input.instance.blur).toHaveBeenCalled();
    // what the phone then does to the input
    fireEvent(screen.getByTestId('pin-input'), 'blur');
    expect(borders()).toEqual([surfaceMuted, surfaceMuted, surfaceMuted, surfaceMuted]);
  });

  test('the active box is where the next digit goes, and the row says how far the code is', () => {
    render(<Pin initial="12" />);
    fireEvent(screen.getByTestId('pin-input'), 'focus');
    expect(borders()[2]).toBe(lightColors.accent);
    expect(screen.getByRole('button', { name: 'Ride PIN, 2 of 4 digits entered' })).toBeTruthy();
    // The boxes are hidden from accessibility, so a query for a drawn digit has to include hidden
    // elements.
    expect(screen.getByText('2', hidden)).toBeTruthy();
  });

  test('with an error every box has the danger border, focused or not', () => {
    render(<Pin initial="" hasError />);
    expect(new Set(borders())).toEqual(new Set([lightColors.danger]));
    fireEvent(screen.getByTestId('pin-input'), 'blur');
    expect(new Set(borders())).toEqual(new Set([lightColors.danger]));
  });

  test('six boxes are smaller than four', () => {
    // Each render is unmounted before the next, and `boxes` reads whichever tree `screen`
    // currently holds.
    const sizes = (length: number) => {
      const view = render(<CodeBoxes length={length} value="" onChange={() => {}} label="Code" />);
      const { maxWidth, maxHeight } = flat(boxes()[0]!);
      view.unmount();
      return [maxWidth, maxHeight];
    };
    expect(sizes(6)).toEqual([56, 64]);
    expect(sizes(4)).toEqual([72, 72]);
  });

  test.each([
    [true, 'sms-otp', 'oneTimeCode'],
    [false, 'off', 'none'],
  ])(
    'oneTimeCode %p sets the autofill hints %p and %p',
    (oneTimeCode, autoComplete, contentType) => {
      render(
        <CodeBoxes
          length={6}
          value=""
          onChange={() => {}}
          label="SMS code"
          oneTimeCode={oneTimeCode}
          testID="code-input"
        />,
      );
      expect(screen.getByTestId('code-input').props).toMatchObject({
        autoComplete,
        textContentType: contentType,
        keyboardType: 'number-pad',
        inputMode: 'numeric',
        accessibilityLabel: 'SMS code',
        autoFocus: true,
      });
    },
  );

  test('the keyboard listener lives as long as the boxes', () => {
    const view = render(<Pin />);
    // The count is shared by the whole file, so 1 also depends on the renders of earlier tests
    // having been unmounted.
    expect(mockKeyboard.listeners).toBe(1);
    view.unmount();
    expect(mockKeyboard.listeners).toBe(0);
  });
});

describe('Field', () => {
  test('an error wins over the hint and keeps the danger border while focused', () => {
    render(
      <Field
        label="Your name"
        error="Type your name"
        hint="As on your ID"
        value=""
        testID="name"
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Type your name');
    expect(screen.queryByText('As on your ID')).toBeNull();
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(flat(screen.getByTestId('name')).borderColor).toBe(lightColors.danger);
  });

  test('a hint shows without an error; focus gives the accent border', () => {
    render(<Field label="Your name" hint="As on your ID" value="" testID="name" />);
    expect(screen.getByText('As on your ID')).toBeTruthy();
    expect(flat(screen.getByTestId('name')).borderColor).toBe(lightColors.surfaceMuted);
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(flat(screen.getByTestId('name')).borderColor).toBe(lightColors.accent);
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(flat(screen.getByTestId('name')).borderColor).toBe(lightColors.surfaceMuted);
  });

  test('empty it shows the placeholder in the regular font; typing switches to semibold', () => {
    // The font follows the `value` prop, so the typed text has to come back through state before
    // the weight can change.
    function Controlled() {
      const [value, setValue] = useState('');
      return (
        <Field
          label="Plate"
          placeholder="CA 123-456"
          value={value}
          onChangeText={setValue}
          testID="plate"
        />
      );
    }
    render(<Controlled />);
    const input = () => screen.getByTestId('plate');
    expect(input().props.placeholderTextColor).toBe(lightColors.textTertiary);
    expect(flat(input()).fontFamily).toBe(typography.body.fontFamily);
    fireEvent.changeText(input(), 'C');
    expect(flat(input()).fontFamily).toBe(typography.bodyStrong.fontFamily);
  });

  test('the field’s own settings win over the caller’s', () => {
    const onFocus = jest.fn();
    render(
      <Field
        label="Price"
        value="12"
        testID="price"
        {...({ onFocus, autoCorrect: true, accessibilityLabel: 'x' } as object)}
      />,
    );
    fireEvent(screen.getByTestId('price'), 'focus');
    expect(onFocus).not.toHaveBeenCalled();
    expect(screen.getByTestId('price').props).toMatchObject({
      autoCorrect: false,
      accessibilityLabel: 'Price',
      maxFontSizeMultiplier: 1.4,
    });
  });
});
