/*
 * Checks what the sign-up screen shows, and where it sends a driver, for each kind of answer from
 * a faked auth service and driver store. The mocked modules hand the screen one shared accountApp
 * object, so a test sets an answer on it before the step that asks for it. open() renders and lets
 * the first account look-up settle, and signIn() then goes through the number and the code.
 * beforeEach resets the shared state and starts fake timers, so polling moves on only when a test
 * advances the clock.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, badResponse } from '@/backend/errors';
import { deferred } from '@/../test/fakes/fakeDriverBackend';

import { resetPhotoPicker } from '../../../test/fakes/photoPicker';
import { accountApp, profileRecord } from '../../../test/fakes/accountApp';
import { ACCOUNT_POLL_MS, SignUpScreen } from './SignUpScreen';
import * as picker from '@/platform/photoPicker';

// Jest lifts these mock calls above the imports, so each factory must require its fake itself; an
// imported name would not be set yet.
jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/backend', () => ({
  get authApi() {
    return require('../../../test/fakes/accountApp').accountApp.authApi;
  },
}));
jest.mock('@/platform/photoPicker', () =>
  require('../../../test/fakes/photoPicker').photoPickerMock(),
);
/**
 * The "mock" prefix lets a lifted factory refer to this variable. The getter below puts off
 * reading it until the screen uses the router, because the factory can run before this line has.
 */
const mockRouter = { replace: jest.fn(), dismissTo: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

const { authApi } = accountApp;
const byId = (id: string) => screen.getByTestId(id);
const SAMPLE = '+27821234567';

async function open() {
  render(<SignUpScreen />);
  // An empty async act lets the promises started by the first render settle, so the account's
  // answer is on screen before a test looks.
  await act(async () => {});
}

/**
 * Set verifyCode's answer before calling this: entering the six digits is the last step, with no
 * button pressed after it.
 */
async function signIn() {
  authApi.sendCode.mockResolvedValueOnce({ sentAt: Date.now() });
  fireEvent.changeText(byId('phone-number'), '082 123 4567');
  await act(async () => fireEvent.press(byId('send-code')));
  await act(async () => fireEvent.changeText(byId('code-input'), '123456'));
}

beforeEach(() => {
  jest.useFakeTimers();
  accountApp.reset();
  // The router mocks outlive a single test, so a replace call left over from one would break a
  // later check that nobody was sent home.
  Object.values(mockRouter).forEach((fn) => fn.mockClear());
  resetPhotoPicker(jest.mocked(picker));
});
afterEach(() => jest.useRealTimers());

describe('SignUpScreen', () => {
  test('without phone sign-in in this build, the form opens at once with an empty number', async () => {
    authApi.available = false;
    await open();
    expect(byId('reg-phone').props.value).toBe('');
    expect(authApi.current).not.toHaveBeenCalled();
  });

  test('a driver whose number is confirmed gets the form with that number', async () => {
    authApi.current.mockResolvedValue({ phone: SAMPLE, isAnonymous: false });
    await open();
    expect(byId('reg-phone').props.value).toBe('082 123 4567');
  });

  test('while the account is unknown it shows placeholders and asks again every 5 seconds', async () => {
    authApi.current.mockRejectedValue(new Error('offline'));
    await open();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The first look-up comes from opening the screen and the second 5000 ms later. The third
    // finds an anonymous account, which ends the polling, so another 15 seconds still leave the
    // count at 3.
    expect(authApi.current).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(ACCOUNT_POLL_MS));
    expect(authApi.current).toHaveBeenCalledTimes(2);

    authApi.current.mockResolvedValue({ phone: null, isAnonymous: true });
    await act(async () => jest.advanceTimersByTime(ACCOUNT_POLL_MS));
    expect(byId('driver-sign-in')).toBeTruthy();
    expect(screen.getByText('Sign in with your phone number')).toBeTruthy();
    expect(
      screen.getByText(
        "Your cellphone number is your Zuvo Driver account. We'll send you an SMS with a code.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('sign-in-cancel')).toBeNull();
    expect(screen.queryByLabelText('Go back')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3 * ACCOUNT_POLL_MS));
    expect(authApi.current).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['the SMS limit', new ApiError('client', 'sms_limit', 'No more codes', 429)],
    ['a server failure', badResponse(503)],
  ])('when no SMS can be sent (%s), the form opens with that number', async (_, failure) => {
    await open();
    // Both failures take the same path: without a code the driver cannot confirm the number, so
    // the typed number goes to the form instead.
    authApi.sendCode.mockRejectedValueOnce(failure);
    fireEvent.changeText(byId('phone-number'), '072 555 0134');
    await act(async () => fireEvent.press(byId('send-code')));
    expect(byId('reg-phone').props.value).toBe('072 555 0134');
  });

  test("a phone the service signed out shows the store's notice over the sign-in", async () => {
    const signedOut = 'This phone was signed out. Sign in with your phone number to carry on.';
    accountApp.driver({ notice: signedOut });
    await open();
    expect(byId('driver-sign-in')).toBeTruthy();
    expect(byId('driver-notice')).toHaveTextContent(signedOut);
  });

  test('signing in to a number that has a registration waits for the profile, then goes home', async () => {
    await open();
    // Holding accountChanged open keeps the screen between signing in and having the profile, so
    // the placeholders can be checked.
    const changed = deferred<void>();
    const { accountChanged } = accountApp.useDriverStore.getState();
    accountChanged.mockReturnValueOnce(changed.promise);
    authApi.verifyCode.mockResolvedValueOnce({
      account: { phone: SAMPLE, isAnonymous: false },
      switched: true,
    });
    await signIn();
    expect(accountChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => {
      // The profile goes in before the promise resolves, so the reload ends with a registration in
      // the store and the screen goes home instead of opening the form.
      accountApp.driver({ profile: profileRecord() });
      changed.resolve();
    });
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('signing in to a number without a registration opens the form with it', async () => {
    await open();
    authApi.verifyCode.mockResolvedValueOnce({
      account: { phone: SAMPLE, isAnonymous: false },
      switched: false,
    });
    await signIn();
    expect(byId('reg-phone').props.value).toBe('082 123 4567');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
