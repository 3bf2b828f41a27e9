/*
 * Checks photo loading from the outside: the tests fire load and error events at the mounted
 * image, step fake time, and look at which layer is drawn. Later groups cover the touch area, the
 * fallbacks of the avatar and the car photo, and the viewer that enlarges either. The mock import
 * stands first, so that it runs before the components are loaded.
 */
import '../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, initialsOf } from './Avatar';
import { PhotoFrame, type PhotoSource } from './PhotoFrame';
import { PhotoViewer, photoViewerSide } from './PhotoViewer';
import { Text } from './Text';
import { VehiclePhoto } from './VehiclePhoto';

/**
 * Jest moves `jest.mock` above the imports and lets its factory use outside variables only if
 * their names begin with `mock`. The hook reads the variable when called, so a test can set
 * another size before it renders.
 */
let mockWindow = { width: 400, height: 800 };
jest.mock('@/platform/windowSize', () => ({ useWindowSize: () => mockWindow }));

// Retry waits run to 32 s, so time is faked and stepped by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lets a query also find elements that are hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
const image = () => screen.queryByTestId('photo-image', hidden);
/**
 * The placeholder is recognised by a `highlight` prop anywhere in the tree, so nothing else
 * rendered in these tests may carry one.
 */
const placeholderShown = () =>
  screen.UNSAFE_root.findAll((node) => node.props.highlight !== undefined).length > 0;
const fallbackShown = () => screen.queryByText('fallback', hidden) !== null;
const fail = () => fireEvent(image()!, 'error', { nativeEvent: { error: 'gone' } });
const load = () => fireEvent(image()!, 'load', { nativeEvent: {} });

/**
 * Passing the result to `rerender` keeps the same mounted PhotoFrame, so its record of earlier
 * loads and failures carries over; the tests on changing sources depend on that.
 */
function frame(source: PhotoSource, extra: { saveData?: boolean; onPress?: () => void } = {}) {
  return (
    <PhotoFrame
      source={source}
      width={44}
      height={44}
      radius={22}
      label="Photo of Thandi"
      fallback={<Text>fallback</Text>}
      testID="photo"
      {...extra}
    />
  );
}

describe('PhotoFrame loading', () => {
  test('without a picture the fallback shows at once, with no placeholder and no timer', () => {
    render(frame(null));
    expect(fallbackShown()).toBe(true);
    expect(placeholderShown()).toBe(false);
    expect(image()).toBeNull();
    // With no picture the result stays null, and the retry effect returns before it sets a timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a picture shows the placeholder until it has loaded', () => {
    render(frame('https://photos.example/t.jpg'));
    expect(placeholderShown()).toBe(true);
    expect(fallbackShown()).toBe(false);
    expect(image()!.props.source).toEqual([{ uri: 'https://photos.example/t.jpg' }]);
    load();
    expect(placeholderShown()).toBe(false);
    expect(fallbackShown()).toBe(false);
    expect(image()).not.toBeNull();
  });

  test.each([
    ['none', false],
    ['disk', true],
    ['memory', true],
  ])('a picture from cache %p shows at once: %p', (cacheType, atOnce) => {
    render(frame('https://photos.example/t.jpg'));
    fireEvent(image()!, 'load', { nativeEvent: { cacheType, source: {} } });
    // 100 ms is half of the 200 ms fade: a picture with cache type `none` is still below full
    // opacity, while a cached one is already at 1.
    act(() => jest.advanceTimersByTime(100));
    const fading = screen.UNSAFE_root.find(
      (node) => typeof node.type === 'string' && node.props.jestAnimatedStyle !== undefined,
    );
    const opacity = fading.props.jestAnimatedStyle.value.opacity as number;
    expect(opacity === 1).toBe(atOnce);
    // This makes 300 ms in all, past the end of the fade.
    act(() => jest.advanceTimersByTime(200));
    expect(fading.props.jestAnimatedStyle.value.opacity).toBe(1);
  });

  test('a picture that always fails is tried five times, 4, 8, 16 and 32 s after each failure', () => {
    render(frame('https://photos.example/broken.jpg'));
    // Counts the first mount; the loop adds the four retries.
    let loads = 1;
    expect(placeholderShown()).toBe(true);
    fail();
    expect(fallbackShown()).toBe(true);
    for (const waitMs of [4000, 8000, 16000, 32000]) {
      // Stopping 1 ms short pins the exact wait: the image must still be absent here and present
      // after the next millisecond.
      act(() => jest.advanceTimersByTime(waitMs - 1));
      expect(image()).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(image()).not.toBeNull();
      loads += 1;
      // a retry draws over the fallback, not over the placeholder
      expect(fallbackShown()).toBe(true);
      expect(placeholderShown()).toBe(false);
      fail();
    }
    expect(loads).toBe(5);
    // Ten minutes is far beyond the longest wait, so a sixth load would show up here.
    act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(image()).toBeNull();
    expect(fallbackShown()).toBe(true);
  });

  test('a new source during the wait cancels the timer and starts over with the placeholder', () => {
    render(frame('https://photos.example/a.jpg'));
    fail();
    // Half of the 4000 ms wait is over when the source changes.
    act(() => jest.advanceTimersByTime(2000));
    screen.rerender(frame('https://photos.example/b.jpg'));
    expect(placeholderShown()).toBe(true);
    expect(image()!.props.source).toEqual([{ uri: 'https://photos.example/b.jpg' }]);
    // b fails at 2000 ms, so its retry is due at 6000 ms, while a's was due at 4000 ms. A leftover
    // timer would store a record for a, which the frame would replace with a fresh one for b, and
    // an image would appear too early.
    fail();
    // a's retry, due 2000 ms from now, was cancelled: b's own comes 4000 ms after b failed
    act(() => jest.advanceTimersByTime(3999));
    expect(image()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(image()!.props.source).toEqual([{ uri: 'https://photos.example/b.jpg' }]);
  });

  test('going back to a picture that failed before loads it afresh at once', () => {
    render(frame('https://photos.example/a.jpg'));
    // The 0 fails the first load and the four waits lead to the retries, so a has used up all five
    // loads before the source changes.
    for (const waitMs of [0, 4000, 8000, 16000, 32000]) {
      act(() => jest.advanceTimersByTime(waitMs));
      fail();
    }
    // Passing through b replaces the stored record, so nothing is left of a's five failures when
    // it returns.
    screen.rerender(frame('https://photos.example/b.jpg'));
    screen.rerender(frame('https://photos.example/a.jpg'));
    expect(placeholderShown()).toBe(true);
    expect(image()!.props.source).toEqual([{ uri: 'https://photos.example/a.jpg' }]);
  });

  // Both objects hold the same `uri` and so get the same key, which keeps the loaded result.
  test('the same address given as a new object each time does not start over', () => {
    render(frame({ uri: 'file:///pending.jpg' }));
    load();
    screen.rerender(frame({ uri: 'file:///pending.jpg' }));
    expect(placeholderShown()).toBe(false);
  });

  test('the data saver keeps an address from loading, but not a picture of another form', () => {
    render(frame('https://photos.example/t.jpg', { saveData: true }));
    expect(image()).toBeNull();
    expect(fallbackShown()).toBe(true);
    expect(placeholderShown()).toBe(false);
    // The saver looks at the form of the source: a plain text is held back, an object with a `uri`
    // is not.
    screen.rerender(frame({ uri: 'file:///local.jpg' }, { saveData: true }));
    expect(image()).not.toBeNull();
  });
});

describe('PhotoFrame touch area', () => {
  test('a pressable 44 by 44 frame is touched over 48 by 48 while taking 44 by 44', () => {
    const onPress = jest.fn();
    render(frame(null, { onPress }));
    const button = screen.getByRole('button', { name: 'Photo of Thandi' });
    // The margins take back what the minimum size adds: 48 - 2 - 2 = 44 points in the layout.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      minWidth: 48,
      minHeight: 48,
      marginHorizontal: -2,
      marginVertical: -2,
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a frame without onPress is one image element with the label', () => {
    render(frame(null));
    expect(screen.getByRole('image', { name: 'Photo of Thandi' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Avatar and VehiclePhoto fallbacks', () => {
  // Extra spaces are ignored and only the first two words count. The last row begins with a
  // character made of two UTF-16 units, which must not be cut in half.
  test.each([
    ['  thandi   mabaso  ndlovu ', 'TM'],
    ['sipho', 'S'],
    ['   ', ''],
    ['\u{1D4AF}ebo Mokoena', '\u{1D4AF}M'],
  ])('initialsOf(%j) is %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  test('an avatar falls back to initials sized by the avatar, or to the person glyph', () => {
    render(<Avatar source={null} name="  thandi   mabaso  ndlovu " size={72} />);
    expect(screen.getByRole('image', { name: 'Photo of   thandi   mabaso  ndlovu ' })).toBeTruthy();
    // For size 72 the text is 0.4 × 72 = 28.8 high on a line of 36. The name with only a space
    // yields no initials, so the glyph takes over at half the size, 36.
    expect(StyleSheet.flatten(screen.getByText('TM', hidden).props.style)).toMatchObject({
      fontSize: 28.8,
      lineHeight: 36,
    });
    screen.rerender(<Avatar source={null} name=" " size={72} />);
    expect(screen.UNSAFE_getByProps({ name: 'person', size: 36 })).toBeTruthy();
  });

  test('a car photo is 4:3 with a car glyph of 0.6 times its height', () => {
    render(<VehiclePhoto source={null} label="Silver Toyota Corolla" width={96} />);
    expect(
      screen.getByRole('image', { name: 'Photo of the car: Silver Toyota Corolla' }),
    ).toBeTruthy();
    // A width of 96 at 4:3 gives a height of 72.
    expect(screen.UNSAFE_getByProps({ name: 'car', size: 0.6 * 72 })).toBeTruthy();
  });
});

describe('PhotoViewer', () => {
  // In each row a different limit decides: 400 - 80 = 320, then 500 - 240 = 260, then the cap of
  // 420.
  test.each([
    [{ width: 400, height: 800 }, 320],
    [{ width: 900, height: 500 }, 260],
    [{ width: 1600, height: 2400 }, 420],
  ])('in a window of %j the photo is %i points', (window, side) => {
    expect(photoViewerSide(window)).toBe(side);
  });

  test('shows the photo, title and detail; backdrop, Close and back all close it', () => {
    // Must be set before rendering, because the viewer reads the window size while it renders. The
    // side becomes 260 and the car photo 260 × 3 / 4 = 195 high.
    mockWindow = { width: 900, height: 500 };
    const onClose = jest.fn();
    render(
      <PhotoViewer
        visible
        onClose={onClose}
        kind="car"
        source={null}
        title="Silver Toyota Corolla"
        detail="CA 123-456"
      />,
    );
    expect(screen.getByText('Silver Toyota Corolla')).toBeTruthy();
    expect(screen.getByText('CA 123-456')).toBeTruthy();
    expect(
      screen.getByRole('image', { name: 'Photo of the car: Silver Toyota Corolla' }),
    ).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'car', size: 0.6 * 195 })).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-viewer-backdrop'));
    fireEvent.press(screen.getByTestId('photo-viewer-close'));
    // `requestClose` is the event the modal gives for the Android back button. The mock leaves
    // `visible` true, so all three ways can be tried on one rendering.
    fireEvent(screen.UNSAFE_getByProps({ visible: true, transparent: true }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
