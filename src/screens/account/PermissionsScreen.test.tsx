/*
 * Walks BackgroundPermissionsScreen through its two steps, notifications and then location, with
 * the phone's questions, the store and the router all mocked. Most tests open the screen, let the
 * hold on a newly shown step pass on fake timers, press "allow" or "Not now", and end in
 * expectFinished, which checks the closing sequence. The others show when a press must do nothing:
 * too soon after a step appears, while the phone is still asking, or after the screen has gone.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '@/../test/fakes/deferred';
import { SHOWN_HOLD_MS } from '@/ui/pressGuard';

import { BackgroundPermissionsScreen } from './PermissionsScreen';

/**
 * Jest lets a lifted mock factory refer to outside variables only when their names start with
 * "mock", so these names must keep the prefix.
 */
const mockAsk = { notifications: jest.fn(), location: jest.fn() };
const mockMarkSeen = jest.fn(async () => {});
const mockGoOnline = jest.fn(async () => {});
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };

// Runs the screen's selector on an object that holds only goOnline; any other field would come out
// undefined.
jest.mock('@/core/app', () => ({
  useDriverStore: (pick: (s: object) => unknown) => pick({ goOnline: mockGoOnline }),
}));
// The arrow functions look up mockAsk when they are called. The factory itself runs during the
// imports, before that constant has a value, so passing its functions directly would fail.
jest.mock('@/core/backgroundStartup', () => ({
  askForNotifications: () => mockAsk.notifications(),
  askForAlwaysLocation: () => mockAsk.location(),
}));
jest.mock('@/core/backgroundStore', () => ({ markBackgroundIntroSeen: () => mockMarkSeen() }));
// A getter for the same reason: mockRouter is read on use and not while the module is being
// imported.
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

/**
 * Queried afresh on each call, so the same helper finds the buttons of whichever step is showing.
 */
const allow = () => screen.getByTestId('permission-allow');
const skip = () => screen.getByTestId('permission-skip');
// Past the hold of a step just shown, and the buttons' repeat guard: a driver's deliberate tap.
const later = () => act(() => jest.advanceTimersByTime(SHOWN_HOLD_MS));
/** The screen as a driver finds it once it has opened. */
const open = async () => {
  const view = render(<BackgroundPermissionsScreen />);
  await later();
  return view;
};

beforeEach(() => {
  jest.useFakeTimers();
  // This clears the recorded calls but keeps implementations, so an answer set by one test would
  // carry over; the two lines below therefore set the defaults again. Location defaults to
  // refused, which shows that a refusal does not keep the driver from finishing.
  jest.clearAllMocks();
  mockAsk.notifications.mockResolvedValue(true);
  mockAsk.location.mockResolvedValue(false);
});
afterEach(() => jest.useRealTimers());

/**
 * Jest numbers calls across all mocks, which makes the order of two different mocks comparable. A
 * mock without a call gives NaN, and every comparison with NaN fails, so a missing call cannot
 * pass as being in order.
 */
const firstCall = (mock: jest.Mock) => mock.mock.invocationCallOrder[0] ?? NaN;

/**
 * The exact counts matter as much as the order: a second tap that slipped through would mark,
 * leave or go online twice.
 */
function expectFinished() {
  expect(mockMarkSeen).toHaveBeenCalledTimes(1);
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  expect(mockGoOnline).toHaveBeenCalledTimes(1);
  // marked before leaving, and going online last
  expect(firstCall(mockMarkSeen)).toBeLessThan(firstCall(mockRouter.back));
  expect(firstCall(mockRouter.back)).toBeLessThan(firstCall(mockGoOnline));
}

describe('BackgroundPermissionsScreen', () => {
  test('opens on the first step with its texts', () => {
    render(<BackgroundPermissionsScreen />);
    expect(screen.getByText('Before you go online')).toBeTruthy();
    expect(screen.getByTestId('permission-step-1')).toBeTruthy();
    expect(screen.getByText('1 of 2')).toBeTruthy();
    expect(screen.getByText("Don't miss a request")).toBeTruthy();
    expect(screen.getByText('Allow notifications')).toBeTruthy();
  });

  test('"Not now" on both steps asks nothing, marks the introduction, leaves and goes online', async () => {
    await open();
    fireEvent.press(skip());
    expect(screen.getByTestId('permission-step-2')).toBeTruthy();
    expect(screen.getByText('2 of 2')).toBeTruthy();
    expect(
      screen.getByText('On the next screens, choose "Precise" and "Allow all the time".'),
    ).toBeTruthy();
    // The second step starts a hold of its own, so a press straight after it appears would be
    // ignored.
    await later();
    fireEvent.press(skip());
    expect(mockAsk.notifications).not.toHaveBeenCalled();
    expect(mockAsk.location).not.toHaveBeenCalled();
    expectFinished();
  });

  test.each([
    ['"Not now"', skip],
    ['"Allow notifications"', allow],
  ])("a double tap on the first step's %s does not also pass the second step", async (_, first) => {
    await open();
    // The async act lets the mocked answer settle, so for both cases the second step is already
    // showing when the next taps land.
    await act(async () => fireEvent.press(first()));
    // Short of the hold: the taps that follow hit the second step too early. Both of its buttons
    // are tried, because the second touch could land on either.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(skip());
    await act(async () => fireEvent.press(allow()));
    expect(screen.getByTestId('permission-step-2')).toBeTruthy();
    expect(mockAsk.location).not.toHaveBeenCalled();
    expect(mockMarkSeen).not.toHaveBeenCalled();
    expect(mockGoOnline).not.toHaveBeenCalled();
    // After the full hold the same button works, so the early taps were ignored and did not block
    // the step for good.
    await later();
    fireEvent.press(skip());
    expectFinished();
  });

  // Each gap has to stay below SHOWN_HOLD_MS, or the press would count as a deliberate one.
  test.each([50, 150, 450])(
    'a touch %i ms after the screen opened, as a quick second touch on "Go online", passes nothing',
    async (gap) => {
      render(<BackgroundPermissionsScreen />);
      act(() => jest.advanceTimersByTime(gap));
      await act(async () => fireEvent.press(allow()));
      fireEvent.press(skip());
      expect(mockAsk.notifications).not.toHaveBeenCalled();
      expect(screen.getByTestId('permission-step-1')).toBeTruthy();
    },
  );

  test('the second step holds from when it shows, however late the phone answers', async () => {
    const answer = deferred<boolean>();
    mockAsk.notifications.mockReturnValue(answer.promise);
    await open();
    fireEvent.press(allow());
    // By the time "Not now" is pressed, 3300 ms have passed since the first tap but only 300 ms
    // since the second step appeared. A hold counted from the tap would be over by then and let
    // the press through.
    act(() => jest.advanceTimersByTime(3000));
    await act(async () => answer.resolve(true));
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(skip());
    expect(mockMarkSeen).not.toHaveBeenCalled();
    await later();
    fireEvent.press(skip());
    expectFinished();
  });

  test('allowing asks the phone once per step, whatever it answers', async () => {
    await open();
    await act(async () => fireEvent.press(allow()));
    expect(mockAsk.notifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permission-step-2')).toBeTruthy();
    expect(mockMarkSeen).not.toHaveBeenCalled();

    await later();
    await act(async () => fireEvent.press(allow()));
    // The two answers differ, true for notifications and false for location, yet both steps move
    // on.
    expect(mockAsk.location).toHaveBeenCalledTimes(1);
    expectFinished();
  });

  test('"Allow notifications" then "Not now" asks only for notifications', async () => {
    await open();
    await act(async () => fireEvent.press(allow()));
    await later();
    fireEvent.press(skip());
    expect(mockAsk.notifications).toHaveBeenCalledTimes(1);
    expect(mockAsk.location).not.toHaveBeenCalled();
    expectFinished();
  });

  test('while the phone asks, the allow button is busy and "Not now" is disabled', async () => {
    const answer = deferred<boolean>();
    mockAsk.notifications.mockReturnValue(answer.promise);
    await open();
    fireEvent.press(allow());
    expect(
      screen.getByTestId('permission-allow-shimmer', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(allow().props.accessibilityState).toMatchObject({ busy: true });
    expect(skip().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(skip());
    // Waiting out the hold first leaves the unanswered question as the only reason for the next
    // press to be ignored.
    await later();
    fireEvent.press(allow());
    expect(mockAsk.notifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('permission-step-1')).toBeTruthy();

    // A refusal also leads to the second step, and "Not now" is enabled again there.
    await act(async () => answer.resolve(false));
    expect(screen.getByTestId('permission-step-2')).toBeTruthy();
    expect(skip().props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('the back arrow leaves without marking or going online; the next opening starts over', async () => {
    const view = await open();
    // Moves to the second step first; otherwise finding step 1 on the next opening would prove
    // nothing.
    fireEvent.press(skip());
    // Pressed with no wait after the step changed: the hold does not apply to the back arrow.
    fireEvent.press(screen.getByLabelText('Go back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    view.unmount();

    render(<BackgroundPermissionsScreen />);
    expect(screen.getByTestId('permission-step-1')).toBeTruthy();
    expect(screen.getByText('1 of 2')).toBeTruthy();
    expect(mockMarkSeen).not.toHaveBeenCalled();
    expect(mockGoOnline).not.toHaveBeenCalled();
  });

  test('an answer that comes after the screen was left finishes nothing', async () => {
    const answer = deferred<boolean>();
    mockAsk.location.mockReturnValue(answer.promise);
    const view = await open();
    fireEvent.press(skip());
    await later();
    fireEvent.press(allow());
    // The screen goes while the last question is open. The answer below would normally finish the
    // introduction, and must not take a driver who has left back a page or online.
    view.unmount();
    await act(async () => answer.resolve(true));
    expect(mockMarkSeen).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockGoOnline).not.toHaveBeenCalled();
  });
});
