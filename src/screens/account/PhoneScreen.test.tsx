/*
 * Renders the phone screen on top of a fake app, a fake auth service and a fake router, then walks
 * it through a sign-in and looks at what happens afterwards. The router and the store record the
 * order of steps: back, account change, notice. The fakes are shared by the whole suite, so calls
 * and store state are reset before each test.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Account } from '@/backend/hosted/signIn';
import { deferred } from '@/../test/fakes/deferred';

import { accountApp } from '../../../test/fakes/accountApp';
import { PHONE_SAVED, PhoneScreen, phoneSignedInElsewhere } from './PhoneScreen';

/**
 * The "mock" prefix lets a hoisted jest.mock factory refer to this constant. The factory below
 * reads it through a getter, because the screen's imports may run the factory before this line has
 * run.
 */
const mockRouter = { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() };

jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/backend', () => ({
  get authApi() {
    return require('../../../test/fakes/accountApp').accountApp.authApi;
  },
}));
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

const { authApi } = accountApp;

/**
 * Queues both service answers before rendering, since the component asks for them as soon as it is
 * driven. No "Confirm" press is needed: the sixth digit starts the check.
 */
async function signIn(account: Account, switched: boolean) {
  authApi.sendCode.mockResolvedValueOnce({ sentAt: Date.now() });
  authApi.verifyCode.mockResolvedValueOnce({ account, switched });
  render(<PhoneScreen />);
  fireEvent.changeText(screen.getByTestId('phone-number'), '0821234567');
  await act(async () => fireEvent.press(screen.getByTestId('send-code')));
  await act(async () => fireEvent.changeText(screen.getByTestId('code-input'), '123456'));
}

beforeEach(() => {
  jest.clearAllMocks();
  accountApp.reset();
});

describe('PhoneScreen', () => {
  test('asks for the number to add to this account', () => {
    render(<PhoneScreen />);
    expect(screen.getByTestId('driver-phone-sign-in')).toBeTruthy();
    expect(screen.getByText('Add your phone number')).toBeTruthy();
    expect(
      screen.getByText(
        "Then your number gets you back into this account, even on a new phone. We'll send you an SMS with a code.",
      ),
    ).toBeTruthy();
  });

  test.each([
    ['the back arrow', () => screen.getByLabelText('Go back')],
    ['"Not now"', () => screen.getByTestId('sign-in-cancel')],
  ])('%s returns to the previous screen', (_, control) => {
    render(<PhoneScreen />);
    fireEvent.press(control());
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('a new number: back first, then the account change, then the saved notice', async () => {
    const changed = deferred<void>();
    // Holds the account change open, so the test can see that going back does not wait for it and
    // the notice does.
    accountApp.useDriverStore.getState().accountChanged.mockReturnValueOnce(changed.promise);
    await signIn({ phone: '+27821234567', isAnonymous: false }, false);
    const { accountChanged, showNotice } = accountApp.useDriverStore.getState();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(accountChanged).toHaveBeenCalledTimes(1);
    expect(showNotice).not.toHaveBeenCalled();

    await act(async () => changed.resolve());
    expect(showNotice).toHaveBeenCalledWith(PHONE_SAVED);
    expect(accountApp.useDriverStore.getState().notice).toBe(
      'Your phone number is saved. It gets you back into this account.',
    );
  });

  test("a number of another account: the notice names that account's number", async () => {
    await signIn({ phone: '+27821234567', isAnonymous: false }, true);
    expect(accountApp.useDriverStore.getState().showNotice).toHaveBeenCalledWith(
      'This phone is now signed in to the Zuvo account that has 082 123 4567.',
    );
  });

  test('the notice is shown also when the account change fails', async () => {
    // A rejection must neither swallow the notice nor surface as an unhandled promise.
    accountApp.useDriverStore
      .getState()
      .accountChanged.mockRejectedValueOnce(new Error('no answer'));
    await signIn({ phone: '+27821234567', isAnonymous: false }, false);
    expect(accountApp.useDriverStore.getState().showNotice).toHaveBeenCalledWith(PHONE_SAVED);
  });

  test('without a number, the notice says "your number"', () => {
    // A null phone takes the fallback words and is not formatted.
    expect(phoneSignedInElsewhere(null)).toBe(
      'This phone is now signed in to the Zuvo account that has your number.',
    );
  });
});
