/*
 * Tests the screen header and body, the sheet that follows its content's height, and the offline
 * banner. No real layout or network is at work: the tests send layout events and network states
 * themselves and then read the resulting styles and roles. Sheet heights are checked at chosen
 * moments of faked time.
 */
import { setReducedMotion } from '../../test/ui/kitMocks';

import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text as NativeText } from 'react-native';

import { OfflineBanner } from './OfflineBanner';
import { Screen } from './Screen';
import { Sheet } from './Sheet';
import { darkColors } from './theme';

/**
 * The cast changes the type only, giving access to mock methods such as `mockImplementation`.
 */
const netInfo = NetInfo as jest.Mocked<typeof NetInfo>;

describe('Screen', () => {
  test('a screen with only a title has no header button', () => {
    render(<Screen title="Earnings" />);
    expect(screen.getByRole('header', { name: 'Earnings' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The first row leaves the glyph out, which must give the same name as `close`. `as const` keeps
  // the glyphs as literal types that `closeIcon` accepts.
  test.each([
    [undefined, 'Close'],
    ['close', 'Close'],
    ['arrow-back', 'Go back'],
  ] as const)('the close glyph %p is announced as %p', (closeIcon, name) => {
    const onClose = jest.fn();
    render(<Screen title="Prices" onClose={onClose} closeIcon={closeIcon} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('headerRight without onClose keeps to the right of an empty place', () => {
    render(<Screen title="Status" headerRight={<NativeText testID="avatar">A</NativeText>} />);
    const row = screen.getByTestId('avatar').parent!.parent!;
    expect(StyleSheet.flatten(row.props.style).justifyContent).toBe('space-between');
    // `space-between` puts a lone child at the left, so an empty first child is needed to push the
    // avatar to the right.
    expect(row.children).toHaveLength(2);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a scrolling body keeps the keyboard for taps on controls and hides the scroll bar', () => {
    render(
      <Screen title="Register" scroll>
        <NativeText>Body</NativeText>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
  });
});

describe('Sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Takes the first node with an `onLayout` prop as the measured content.
  const content = () => screen.UNSAFE_root.findAll((node) => node.props.onLayout)[0]!;
  // The test renderer computes no layout, so the sheet learns its content's height only from this
  // event.
  const measure = (height: number) =>
    fireEvent(content(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
  // Reads the animated style's current value, which moves with the fake clock, unlike the height
  // of the space the sheet takes.
  const panelHeight = () =>
    screen.UNSAFE_root.find((node) => node.props.jestAnimatedStyle !== undefined).props
      .jestAnimatedStyle.value.height as number;
  // the space the sheet takes in its parent's layout
  const spaceHeight = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.marginTop === 'auto',
    )[0]!.props.style;

  function renderSheet() {
    render(
      <Sheet>
        <NativeText>Panel</NativeText>
      </Sheet>,
    );
  }

  test('the first content shows at full height at once; growth glides over 320 ms', () => {
    renderSheet();
    // Before the first measurement no height is set, so the content itself decides the space.
    expect(StyleSheet.flatten(spaceHeight()).height).toBeUndefined();
    measure(300);
    act(() => jest.advanceTimersByTime(16));
    expect(panelHeight()).toBe(300);
    expect(StyleSheet.flatten(spaceHeight()).height).toBe(300);

    measure(400);
    // The space jumps to the new height at once, while the visible panel is still on its way from
    // 300 to 400.
    expect(StyleSheet.flatten(spaceHeight()).height).toBe(400);
    // Half of the 320 ms has passed, so the panel must be strictly between both heights. The next
    // step brings the total to 360 ms, past the end.
    act(() => jest.advanceTimersByTime(160));
    expect(panelHeight()).toBeGreaterThan(300);
    expect(panelHeight()).toBeLessThan(400);
    act(() => jest.advanceTimersByTime(200));
    expect(panelHeight()).toBe(400);
  });

  test('under reduced motion every new height is taken at once', () => {
    setReducedMotion(true);
    renderSheet();
    measure(300);
    measure(400);
    // One frame of 16 ms would not be enough for a 320 ms glide to reach 400, so this shows that
    // the height was set directly.
    act(() => jest.advanceTimersByTime(16));
    expect(panelHeight()).toBe(400);
  });
});

describe('OfflineBanner', () => {
  // Filled when the code under test subscribes, so a test must render the banner before it calls
  // `send`.
  let send: (state: object) => void;
  beforeEach(() => {
    netInfo.addEventListener.mockImplementation((listener) => {
      // Wrapped in `act`, so that the banner has rendered the new state before the next check. The
      // returned function stands in for the unsubscribe call.
      send = (state) => act(() => (listener as (s: object) => void)(state));
      return () => {};
    });
  });

  // A false in either field counts as offline. Null means not known yet and does not show the
  // banner, which avoids a false alarm at the start.
  test.each([
    [{ isConnected: false, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: true, isInternetReachable: true }, false],
  ])('the network state %j shows the banner: %p', (state, shown) => {
    render(<OfflineBanner />);
    send(state);
    expect(screen.queryByRole('alert', { name: 'No connection' }) !== null).toBe(shown);
  });

  test('appears and leaves with the network state, dark and fading in both directions', () => {
    render(<OfflineBanner />);
    expect(screen.queryByRole('alert')).toBeNull();
    send({ isConnected: false, isInternetReachable: false });
    const pill = screen.getByRole('alert', { name: 'No connection' });
    expect(pill.props.accessibilityLiveRegion).toBe('polite');
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(darkColors.surfaceRaised);
    // `never` means that the fade ignores the system's reduced motion setting and still plays.
    expect(pill.props.entering).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
    expect(pill.props.exiting).toMatchObject({ durationV: 320, reduceMotionV: 'never' });
    // touches pass through the strip to whatever lies under it
    const strip = screen.UNSAFE_getByProps({ pointerEvents: 'none' });
    // The alert must lie inside the strip that ignores touches, so the pill cannot block what is
    // beneath it either.
    expect(within(strip).getByRole('alert')).toBe(pill);
    send({ isConnected: true, isInternetReachable: true });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
