/*
 * Drives the two-step phone sign-in through its visible controls, with the auth service faked and
 * the clock frozen. Tests queue a service answer, press or type, and then read the error sentence,
 * the button states and the countdown. Where the moment between request and answer matters, a
 * deferred promise keeps the request open. Time moves only when a test advances it, so the seconds
 * shown can be compared exactly.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { noConnection, notAvailable } from '@/backend/errors';
import type { SendCodeResult, VerifyCodeResult } from '@/backend/hosted/signIn';
import { refusal } from '@/backend/hosted/refusals';
import { deferred } from '@/../test/fakes/deferred';

import { accountApp } from '../../../test/fakes/accountApp';
import { PhoneSignIn, type PhoneSignInProps, secondsLeft } from './PhoneSignIn';

// Jest hoists this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the import above, which is why the tests and the component share one
// store.
jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/backend', () => ({
  // A getter puts off reading the fake until the component uses authApi.
  get authApi() {
    return require('../../../test/fakes/accountApp').accountApp.authApi;
  },
}));

/**
 * A fixed start for the fake clock. Both sentAt and the component's Date.now() are measured from
 * it.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0);
const PHONE = '+27821234567';
const CONFIRMED = { phone: PHONE, isAnonymous: false };
const { authApi } = accountApp;

const onSignedIn = jest.fn();
const onCancel = jest.fn();

/**
 * The extra props are spread last, so they win over the defaults. Passing onCancel as undefined
 * therefore takes the cancel away.
 */
function show(props: Partial<PhoneSignInProps> = {}) {
  render(
    <PhoneSignIn
      title="Sign in"
      onSignedIn={onSignedIn}
      onCancel={onCancel}
      testID="sign-in-test"
      {...props}
    />,
  );
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * Gives null when no sentence is on the screen, so a test can tell "no error" from a wrong text
 * without a throwing query.
 */
const errorText = () => screen.queryByTestId('sign-in-error')?.props.children ?? null;
const state = (id: string) => byId(id).props.accessibilityState;
const type = (text: string) => fireEvent.changeText(byId('phone-number'), text);
const typeCode = (text: string) => fireEvent.changeText(byId('code-input'), text);
const waitText = () => screen.queryByTestId('resend-wait')?.props.children ?? null;
// Past the buttons' repeat guard.
const later = () => act(() => jest.advanceTimersByTime(700));

/**
 * Leaves the component on the code step with a send stamped at the current fake time, so the
 * countdown starts at a full 60 seconds. It uses up one sendCode call, which later call counts
 * include.
 */
async function toCodeStep(props: Partial<PhoneSignInProps> = {}) {
  authApi.sendCode.mockResolvedValueOnce({ sentAt: Date.now() });
  show(props);
  type('082 123 4567');
  await act(async () => fireEvent.press(byId('send-code')));
  expect(byId('code-input')).toBeTruthy();
}

beforeEach(() => {
  // The clock has to be fake before anything renders, because the countdown reads Date.now() on
  // mount and sets an interval.
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  accountApp.reset();
});
// Fake timers are global, so they are handed back after each test.
afterEach(() => jest.useRealTimers());

describe('PhoneSignIn, the number', () => {
  test('the field shows the number as typed, with its hint', () => {
    show({ subtitle: 'We send a code' });
    expect(screen.getByText('We send a code')).toBeTruthy();
    // Formatting follows each change: "0821234" is grouped as "082 123 4", and after the +27
    // prefix the leading 0 is dropped, so "+27 082" becomes "+27 82".
    type('0821234');
    expect(byId('phone-number').props.value).toBe('082 123 4');
    type('+27 082');
    expect(byId('phone-number').props.value).toBe('+27 82');
    expect(screen.getByText('A South African cellphone number, like 072 555 0134')).toBeTruthy();
  });

  test('a number the rule refuses is not sent; typing clears the sentence', () => {
    show();
    type('12345');
    // No await is needed here: the number is parsed before the first asynchronous step, so the
    // sentence is set during the press itself.
    fireEvent.press(byId('send-code'));
    expect(errorText()).toBe("That doesn't look like a South African cellphone number.");
    expect(authApi.sendCode).not.toHaveBeenCalled();
    // Any change clears the sentence, even to a number that is still incomplete. The rule is
    // applied again only on the next send.
    type('0');
    expect(errorText()).toBeNull();
  });

  test('a double tap sends once, with the default account choice', async () => {
    // The open promise keeps the first send running while the second press and the keyboard key
    // are tried.
    const answer = deferred<SendCodeResult>();
    authApi.sendCode.mockReturnValueOnce(answer.promise);
    show();
    type('0821234567');
    fireEvent.press(byId('send-code'));
    expect(state('send-code')).toMatchObject({ busy: true });
    // Waiting past the button's own repeat guard makes sure that it is the component's guard that
    // drops the second press. The keyboard key does not go through the button at all.
    await later();
    fireEvent.press(byId('send-code'));
    fireEvent(byId('phone-number'), 'submitEditing');
    expect(authApi.sendCode).toHaveBeenCalledTimes(1);
    expect(authApi.sendCode).toHaveBeenCalledWith(PHONE, { account: 'this' });
    await act(async () => answer.resolve({ sentAt: NOW }));
    expect(screen.getByText('We sent a 6-digit code by SMS to 082 123 4567.')).toBeTruthy();
  });

  test('the keyboard send key sends', async () => {
    authApi.sendCode.mockResolvedValueOnce({ sentAt: NOW });
    show();
    type('0821234567');
    await act(async () => fireEvent(byId('phone-number'), 'submitEditing'));
    expect(authApi.sendCode).toHaveBeenCalledTimes(1);
  });

  // The row supplies what sendCode rejects with and the sentence expected for it. The phone field
  // must still be there, because only a successful send moves to the code step.
  test.each([
    ['no connection', noConnection(), "Couldn't reach Zuvo. Check your signal and try again."],
    ['a thrown non-error', new Error('boom'), 'Something went wrong. Please try again.'],
    [
      'too many tries',
      refusal('too_many_requests'),
      'Too many tries. Wait a few minutes and try again.',
    ],
  ])('a send failing with %s shows one sentence and stays', async (_, failure, sentence) => {
    authApi.sendCode.mockRejectedValueOnce(failure);
    show();
    type('0821234567');
    await act(async () => fireEvent.press(byId('send-code')));
    expect(errorText()).toBe(sentence);
    expect(byId('phone-number')).toBeTruthy();
  });

  test('with "existing", a number without an account is offered the sign-up, which typing hides', async () => {
    authApi.sendCode.mockRejectedValueOnce(refusal('no_account'));
    show({ account: 'existing' });
    type('0821234567');
    await act(async () => fireEvent.press(byId('send-code')));
    expect(errorText()).toBe(refusal('no_account').message);
    expect(byId('sign-up-instead')).toBeTruthy();
    // One digit too many is enough: the offer belongs to the number that was refused, so changing
    // the text withdraws it.
    type('08212345678');
    expect(screen.queryByTestId('sign-up-instead')).toBeNull();
    expect(errorText()).toBeNull();

    type('0821234567');
    authApi.sendCode.mockRejectedValueOnce(refusal('no_account'));
    // The same button was pressed a moment ago, so its repeat guard has to run out before it
    // reacts again.
    await later();
    await act(async () => fireEvent.press(byId('send-code')));
    authApi.sendCode.mockResolvedValueOnce({ sentAt: NOW });
    await act(async () => fireEvent.press(byId('sign-up-instead')));
    // Signing up sends to the same number but with the wider account choice, which also allows a
    // new account.
    expect(authApi.sendCode).toHaveBeenLastCalledWith(PHONE, { account: 'existing_or_new' });
    expect(byId('code-input')).toBeTruthy();
  });

  // The offer depends on the account choice as well as on the failure. With the default "this",
  // the same refusal shows only its sentence.
  test('the default choice offers no sign-up for a number without an account', async () => {
    authApi.sendCode.mockRejectedValueOnce(refusal('no_account'));
    show();
    type('0821234567');
    await act(async () => fireEvent.press(byId('send-code')));
    expect(screen.queryByTestId('sign-up-instead')).toBeNull();
  });

  test.each([
    ['no SMS can be sent', notAvailable('Not switched on'), true],
    ['anything else', noConnection(), false],
  ])('with a hand-over, %s', async (_, failure, handedOver) => {
    const onCannotSend = jest.fn();
    authApi.sendCode.mockRejectedValueOnce(failure);
    show({ onCannotSend });
    type('0821234567');
    await act(async () => fireEvent.press(byId('send-code')));
    // A hand-over gets the parsed number exactly once and replaces the sentence. With another
    // failure the callback stays silent and the sentence appears.
    expect(onCannotSend.mock.calls).toEqual(handedOver ? [[PHONE]] : []);
    expect(errorText() === null).toBe(handedOver);
  });

  test('"Not now" shows only when a cancel is given', () => {
    show({ onCancel: undefined });
    expect(screen.queryByTestId('sign-in-cancel')).toBeNull();
  });
});

describe('PhoneSignIn, the code', () => {
  test('the sixth digit checks without a press; while it runs the way back is closed', async () => {
    // Keeps the check running, so the states of the buttons can be read before the answer arrives.
    const answer = deferred<VerifyCodeResult>();
    authApi.verifyCode.mockReturnValueOnce(answer.promise);
    await toCodeStep();
    // Five digits are one short: "Confirm" stays disabled and nothing is sent.
    typeCode('12345');
    expect(state('confirm-code')).toMatchObject({ disabled: true });
    expect(authApi.verifyCode).not.toHaveBeenCalled();
    typeCode('123456');
    expect(authApi.verifyCode).toHaveBeenCalledWith(PHONE, '123456');
    expect(state('confirm-code')).toMatchObject({ busy: true });
    expect(state('change-number')).toMatchObject({ disabled: true });
    expect(state('sign-in-cancel')).toMatchObject({ disabled: true });

    await act(async () => answer.resolve({ account: CONFIRMED, switched: true }));
    // The confirmed account must be in the account store as well as in the callback's arguments.
    expect(accountApp.app.account.store.getState().account).toEqual(CONFIRMED);
    expect(onSignedIn).toHaveBeenCalledWith(CONFIRMED, true);
  });

  test('"Confirm" checks the digits typed; codes are digits only', async () => {
    authApi.verifyCode.mockResolvedValueOnce({ account: CONFIRMED, switched: false });
    await toCodeStep();
    // Separators are dropped before counting, so "12 34-5" holds five digits and starts no check.
    typeCode('12 34-5');
    expect(byId('code-input').props.value).toBe('12345');
    expect(authApi.verifyCode).not.toHaveBeenCalled();
    // Eight digits are cut to the first six: "12 34-56 78" is checked as 123456.
    typeCode('12 34-56 78');
    expect(authApi.verifyCode).toHaveBeenCalledWith(PHONE, '123456');
  });

  test('a wrong code empties the boxes and shows why, until a digit is typed', async () => {
    authApi.verifyCode.mockRejectedValueOnce(refusal('wrong_code'));
    await toCodeStep();
    await act(async () => typeCode('111111'));
    // The boxes are emptied so the next attempt starts clean. Emptying them does not clear the
    // sentence; only a typed digit does.
    expect(byId('code-input').props.value).toBe('');
    expect(errorText()).toBe("That code isn't right. Check the SMS and try again.");
    // The one call is the send that led to this step, so a wrong code triggers no new SMS.
    expect(authApi.sendCode).toHaveBeenCalledTimes(1);
    typeCode('2');
    expect(errorText()).toBeNull();
  });

  test('an expired code sends a new one by itself and starts the count again', async () => {
    authApi.verifyCode.mockRejectedValueOnce(refusal('code_expired', 'Token has expired'));
    await toCodeStep({ account: 'existing_or_new' });
    // Half of the wait is used up first, so a count back at 60 can only come from the new send.
    act(() => jest.advanceTimersByTime(30_000));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 30 seconds.');

    const resent = deferred<SendCodeResult>();
    authApi.sendCode.mockReturnValueOnce(resent.promise);
    await act(async () => typeCode('111111'));
    expect(errorText()).toBe("That code has expired. We'll send a new one.");
    // The automatic send repeats the account choice of the first one. Falling back to the default
    // would change which account the new code is for.
    expect(authApi.sendCode).toHaveBeenLastCalledWith(PHONE, { account: 'existing_or_new' });

    await act(async () => resent.resolve({ sentAt: Date.now() }));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 60 seconds.');
    // the sentence stays over the new send until a digit is typed
    expect(errorText()).toBe("That code has expired. We'll send a new one.");
    typeCode('1');
    expect(errorText()).toBeNull();
  });

  test('while the new code is being sent, "Confirm" is disabled and a full code waits', async () => {
    authApi.verifyCode.mockRejectedValueOnce(refusal('code_expired'));
    await toCodeStep();
    const resent = deferred<SendCodeResult>();
    authApi.sendCode.mockReturnValueOnce(resent.promise);
    await act(async () => typeCode('111111'));
    // A full code normally starts a check. Here the run that is sending the new code still holds
    // the guard, so this one is dropped.
    typeCode('123456');
    expect(state('confirm-code')).toMatchObject({ disabled: true });
    expect(state('change-number')).toMatchObject({ disabled: true });
    expect(authApi.verifyCode).toHaveBeenCalledTimes(1);
    await act(async () => resent.resolve({ sentAt: Date.now() }));
    // The digits typed meanwhile cannot belong to the new SMS, so the finished send empties the
    // boxes.
    expect(byId('code-input').props.value).toBe('');
  });

  test('a failed send after an expired code shows its own sentence', async () => {
    authApi.verifyCode.mockRejectedValueOnce(refusal('code_expired'));
    await toCodeStep();
    authApi.sendCode.mockRejectedValueOnce(noConnection());
    await act(async () => typeCode('111111'));
    // The failure of the second send replaces the expired-code sentence, which promised a new
    // code.
    expect(errorText()).toBe("Couldn't reach Zuvo. Check your signal and try again.");
  });

  test('the count runs from the send to 60 seconds, then offers a new code', async () => {
    await toCodeStep();
    expect(waitText()).toBe('No SMS? You can ask for a new code in 60 seconds.');
    // Goes close to the end in one jump, then second by second, to cover the plural, the singular
    // and the change from text to button.
    act(() => jest.advanceTimersByTime(58_000));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 2 seconds.');
    act(() => jest.advanceTimersByTime(1_000));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 1 second.');
    act(() => jest.advanceTimersByTime(1_000));
    expect(waitText()).toBeNull();

    // The clock now stands 60 seconds after the first send; the new stamp moves the end of the
    // wait another 60 seconds on.
    authApi.sendCode.mockResolvedValueOnce({ sentAt: Date.now() });
    await act(async () => fireEvent.press(byId('resend-code')));
    expect(authApi.sendCode).toHaveBeenLastCalledWith(PHONE, { account: 'this' });
    expect(waitText()).toBe('No SMS? You can ask for a new code in 60 seconds.');
  });

  test('a code the service sent 20 seconds earlier leaves 40 seconds', async () => {
    // The wait counts from the service's stamp and not from the answer's arrival: 60 - 20 leaves
    // 40 seconds.
    authApi.sendCode.mockResolvedValueOnce({ sentAt: NOW - 20_000 });
    show();
    type('0821234567');
    await act(async () => fireEvent.press(byId('send-code')));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 40 seconds.');
  });

  test('a failed new code shows why and keeps the step', async () => {
    await toCodeStep();
    // The resend button exists only once the wait is over.
    act(() => jest.advanceTimersByTime(60_000));
    authApi.sendCode.mockRejectedValueOnce(refusal('too_many_requests'));
    await act(async () => fireEvent.press(byId('resend-code')));
    expect(errorText()).toBe('Too many tries. Wait a few minutes and try again.');
    // A failed send leaves the old stamp in place, so the wait does not start again and the button
    // can be pressed once more.
    expect(byId('resend-code')).toBeTruthy();
  });

  test('"Use a different number" keeps the number as typed; a new send counts from 60 again', async () => {
    await toCodeStep();
    // The first send would have 15 seconds left here, so the 60 expected below shows that nothing
    // is carried over from it.
    act(() => jest.advanceTimersByTime(45_000));
    fireEvent.press(byId('change-number'));
    expect(byId('phone-number').props.value).toBe('082 123 4567');

    authApi.sendCode.mockResolvedValueOnce({ sentAt: Date.now() });
    await act(async () => fireEvent.press(byId('send-code')));
    expect(waitText()).toBe('No SMS? You can ask for a new code in 60 seconds.');
  });

  test('seconds left are rounded up and never below 0', () => {
    // 999 milliseconds remain, which round up to 1, so the text never offers a new code too early.
    // At 90 seconds the sum is -30 and is held at 0.
    expect(secondsLeft(NOW, NOW + 59_001)).toBe(1);
    expect(secondsLeft(NOW, NOW + 60_000)).toBe(0);
    expect(secondsLeft(NOW, NOW + 90_000)).toBe(0);
    expect(secondsLeft(NOW, NOW)).toBe(60);
  });
});
