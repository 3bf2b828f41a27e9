/*
 * Takes TopUpScreen through its states with a fake backend and a fake payment page: loading the
 * fees, the form, the page and the checks after it, and the sheet for test payments. Answers are
 * set before the press that uses them, and `settle` lets the resulting promises run. Time is
 * faked, so the repeated checks advance only when a test moves the clock. The last block renders
 * nothing and tests the function that handles the link back from the payment page.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { TopUp } from '@/backend/driverApi';
import { ApiError, noConnection } from '@/backend/errors';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import { CHECK_EVERY_MS, CHECK_FOR_MS, RETURN_URL } from '@/core/topUpFlow';
import type { PrepaidFees } from '@/domain/prepaidFees';

import { money } from '../../../test/fakes/moneyApp';
import { TOP_UP_FEES as FEES, topUpRecord as topUp } from '../../../test/fakes/topUps';
import { redirectSystemPath } from './paymentReturn';
import { TopUpScreen } from './TopUpScreen';

// The factory requires the fake itself because Jest lifts this call above the imports, where
// `money` does not exist yet.
jest.mock('@/core/app', () => require('../../../test/fakes/moneyApp').money.app);
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
}));

const NO_CONNECTION = "Couldn't reach Zuvo. Check your signal and try again.";
const PAGE = 'https://pay.example/checkout/1';
// Past the pay button's repeat guard between two presses of it.
const GUARD_MS = 700;

/**
 * Typed unknown so a test can pass a fees record, a changed copy of one, or null for a backend
 * without prepaid fees.
 */
async function open(fees: unknown = FEES) {
  money.fake.answer('getFees', fees);
  render(<TopUpScreen />);
  await act(async () => {});
}

/**
 * One empty act lets pending promises and their state updates run. Where one answer sets off
 * another request, as a successful payment does with the fees, the tests call it once more.
 */
const settle = () => act(async () => {});
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};
// Behind the test sheet the form is hidden from accessibility but still there.
const isDisabled = (id: string) =>
  screen.getByTestId(id, { includeHiddenElements: true }).props.accessibilityState?.disabled;
/**
 * Unlike isDisabled, this does not look at hidden elements, so it suits only buttons that are
 * reachable at that moment.
 */
const isBusy = (id: string) => screen.getByTestId(id).props.accessibilityState?.busy;

// The router mock is created once for the whole module and keeps its calls between tests, so
// `back` is cleared here; the tests below count on exactly one call.
beforeEach(() => {
  jest.useFakeTimers();
  money.reset();
  jest.mocked(router.back).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('waiting for the fees', () => {
  test('the placeholder, then a failure with a retry that brings the form', async () => {
    const first = deferred<PrepaidFees>();
    money.fake.answer('getFees', first);
    render(<TopUpScreen />);
    expect(screen.getByLabelText('Loading')).toBe(screen.getByTestId('top-up-skeleton'));

    await act(async () => first.reject(noConnection()));
    expect(screen.getByRole('header', { name: "We couldn't load your prepaid fees" })).toBeTruthy();
    expect(screen.getByText('Check your signal and try again.')).toBeTruthy();
    money.fake.answer('getFees', FEES);
    await press('top-up-retry');
    expect(screen.getByTestId('top-up-pay')).toBeTruthy();
  });

  test('a backend without fees has no form', async () => {
    await open(null);
    expect(within(screen.getByTestId('top-up-off')).getByText('No prepaid fees here')).toBeTruthy();
    expect(screen.queryByTestId('top-up-pay')).toBeNull();
  });
});

describe('the form', () => {
  test('offers the amounts between the minimum and the maximum, 200 first', async () => {
    await open();
    // The minimum is R150, so R100 is not offered and R200 is the one selected at the start.
    expect(screen.queryByTestId('top-up-amount-100')).toBeNull();
    expect(screen.getByTestId('top-up-amount-200').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('top-up-amount-500').props.accessibilityState.selected).toBe(false);
    expect(screen.getByTestId('top-up-minimum')).toHaveTextContent(
      'The least you can top up is R150.',
    );
    expect(screen.getByTestId('top-up-method-capitec_pay').props.accessibilityState.selected).toBe(
      true,
    );
    await press('top-up-amount-500');
    expect(screen.getByTestId('top-up-pay')).toHaveTextContent('Pay R500');
    expect(screen.queryByTestId('top-up-test-mode')).toBeNull();
  });

  test('with no amount offered there is no chip and "Pay" is disabled', async () => {
    // The bank minimum of 60000 cents is R600, above the amounts on offer, so no chip is left. The
    // R50 cash minimum does not bring one back.
    await open({ ...FEES, minimumTopUp: { cash: 5000, bank: 60000 } });
    expect(screen.queryAllByTestId(/^top-up-amount-/)).toHaveLength(0);
    expect(screen.getByTestId('top-up-pay')).toHaveTextContent('Pay');
    expect(isDisabled('top-up-pay')).toBe(true);
    fireEvent.press(screen.getByTestId('top-up-pay'));
    expect(money.fake.callsOf('startTopUp')).toHaveLength(0);
  });

  test.each([
    [
      'a refusal shows its own sentence',
      new ApiError('client', 'closed', 'Top-ups are closed.', 409),
      'Top-ups are closed.',
    ],
    ['a lost connection', noConnection(), NO_CONNECTION],
  ])('%s under a form that stays usable', async (_, error, sentence) => {
    await open();
    money.fake.answer('startTopUp', fail(error));
    await press('top-up-pay');
    expect(screen.getByTestId('top-up-error')).toHaveTextContent(sentence);
    expect(isDisabled('top-up-pay')).toBe(false);

    jest.advanceTimersByTime(GUARD_MS);
    money.fake.answer('startTopUp', fail(error));
    await press('top-up-pay');
    const [[first], [again]] = money.fake.callsOf('startTopUp') as [[unknown], [unknown]];
    // Both calls carry equal arguments, clientRequestId included. A retry of an unchanged top-up
    // therefore repeats the same request instead of starting another under a new id.
    expect(again).toEqual(first);
  });
});

describe('paying on the payment page', () => {
  test('opens the page, checks, and tells the new balance', async () => {
    await open();
    const answer = deferred<TopUp>();
    money.fake.answer('startTopUp', answer);
    await press('top-up-pay');
    // The start request is still unanswered here, so "Pay" must show as busy before the page
    // opens.
    expect(isBusy('top-up-pay')).toBe(true);
    expect(money.fake.callsOf('startTopUp')).toEqual([
      [
        {
          clientRequestId: 'request-1',
          amount: 20000,
          method: 'capitec_pay',
          checkout: { returnUrl: RETURN_URL },
        },
      ],
    ]);

    const page = deferred<unknown>();
    money.openPage.mockReturnValueOnce(page.promise);
    await act(async () => answer.resolve(topUp('pending', { checkoutUrl: PAGE })));
    expect(money.openPage).toHaveBeenCalledWith(PAGE, RETURN_URL);
    // The heading and the sentence are separate texts that the matcher joins without a space,
    // hence "paymentR200".
    expect(screen.getByTestId('top-up-checking')).toHaveTextContent(
      'Checking your paymentR200 by Capitec Pay. This takes a few seconds once you have approved it.',
    );
    expect(isBusy('top-up-checking-button')).toBe(true);

    // Both answers have to be in place before the page closes: closing it sets off the check, and
    // a succeeded check sets off a fresh read of the fees. The balance of 21000 cents is the R210
    // in the final line.
    money.fake.answer('getTopUp', topUp('succeeded'));
    money.fake.answer('getFees', { ...FEES, balance: 21000 });
    await act(async () => page.resolve('success'));
    await settle();
    const done = screen.getByTestId('top-up-done');
    expect(done).toHaveTextContent('R200 added. Your prepaid fees: R210.');
    expect(done.props.accessibilityLiveRegion).toBe('polite');
    await press('top-up-finish');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('a pending payment is asked about every 3 s, then waits; "Check again" asks afresh', async () => {
    await open();
    money.fake.answer('startTopUp', topUp('pending', { checkoutUrl: PAGE }));
    // Failed questions do not end the checks early.
    money.fake.answer(
      'getTopUp',
      fail(noConnection()),
      ...Array(CHECK_FOR_MS / CHECK_EVERY_MS).fill(topUp('pending')),
    );
    await press('top-up-pay');
    // The first question goes out as soon as the page is done with, without waiting for an
    // interval. It fails here, and a second one still follows 3 s later.
    expect(money.fake.callsOf('getTopUp')).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(money.fake.callsOf('getTopUp')).toHaveLength(2);

    // One act per interval, so each answer settles before the clock moves on. Together with the
    // step above, the clock ends one interval past CHECK_FOR_MS, when the screen has stopped
    // asking and shows the waiting state.
    for (let t = CHECK_EVERY_MS; t <= CHECK_FOR_MS; t += CHECK_EVERY_MS) {
      await act(async () => jest.advanceTimersByTime(CHECK_EVERY_MS));
    }
    expect(screen.getByTestId('top-up-waiting')).toBeTruthy();
    const asked = money.fake.callsOf('getTopUp').length;

    money.fake.answer('getTopUp', topUp('expired'));
    await press('top-up-check-again');
    // Exactly one more question than before: the button asks straight away, and the expired answer
    // ends it there.
    expect(money.fake.callsOf('getTopUp')).toHaveLength(asked + 1);
    expect(screen.getByTestId('top-up-failed')).toHaveTextContent('That payment ran out of time');

    await press('top-up-try-again');
    expect(screen.getByTestId('top-up-pay')).toHaveTextContent('Pay R200');
  });

  // `as const` keeps the statuses as literal types, which lets them be passed to the record helper
  // as a status and not as a plain string.
  test.each([
    ['failed', "That payment didn't go through"],
    ['expired', 'That payment ran out of time'],
  ] as const)('a top-up that %s says so, and "Not now" goes back', async (status, heading) => {
    await open();
    money.fake.answer('startTopUp', topUp('pending', { checkoutUrl: PAGE }));
    money.fake.answer('getTopUp', topUp(status));
    await press('top-up-pay');
    expect(screen.getByTestId('top-up-failed')).toHaveTextContent(heading);
    await press('top-up-not-now');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('a page that cannot be opened brings back the form with its sentence', async () => {
    await open();
    money.fake.answer('startTopUp', topUp('pending', { checkoutUrl: PAGE }));
    money.openPage.mockRejectedValueOnce(new Error('no browser'));
    await press('top-up-pay');
    expect(screen.getByTestId('top-up-error')).toHaveTextContent(
      'We couldn\u0027t open the payment page. Please try again.',
    );
  });

  test('leaving the screen while checking asks nothing more', async () => {
    await open();
    money.fake.answer('startTopUp', topUp('pending', { checkoutUrl: PAGE }));
    // More answers are ready than should be used, so checks that went on after unmounting would
    // show up as extra calls. Only the one made before leaving remains.
    money.fake.answer('getTopUp', ...Array(5).fill(topUp('pending')));
    await press('top-up-pay');
    screen.unmount();
    await act(async () => jest.advanceTimersByTime(CHECK_FOR_MS));
    expect(money.fake.callsOf('getTopUp')).toHaveLength(1);
  });
});

describe('a test payment', () => {
  test('the note heads the form, the sheet answers over a disabled "Pay"', async () => {
    await open({ ...FEES, testMode: true });
    expect(within(screen.getByTestId('top-up-test-mode')).getByText(/Test payments/)).toBeTruthy();
    money.fake.answer('startTopUp', topUp('pending', { testMode: true }));
    await press('top-up-pay');
    // A test payment has no page to return from, so the request carries no checkout part and the
    // sheet takes the page's place.
    expect(money.fake.callsOf('startTopUp')[0]?.[0]).not.toHaveProperty('checkout');
    const sheet = within(screen.getByTestId('top-up-test-sheet'));
    expect(sheet.getByRole('header', { name: 'R200' })).toBeTruthy();
    expect(sheet.getByText('Test payment. No real money moves.')).toBeTruthy();
    // "Pay" is still rendered behind the sheet but hidden from accessibility: isDisabled finds it
    // because it includes hidden elements, while the plain query on the next line returns null.
    expect(isDisabled('top-up-pay')).toBe(true);
    expect(screen.queryByTestId('top-up-pay')).toBeNull();
    expect(isDisabled('top-up-approve')).toBe(false);
    expect(isDisabled('top-up-decline')).toBe(false);

    const answer = deferred<TopUp>();
    money.fake.answer('confirmTestTopUp', answer);
    await press('top-up-approve');
    // The second argument is the driver's answer: true for approve. While it is on its way,
    // approve shows as busy and decline is disabled, so the two cannot both be sent.
    expect(money.fake.callsOf('confirmTestTopUp')).toEqual([['tu-1', true]]);
    expect(isBusy('top-up-approve')).toBe(true);
    expect(isDisabled('top-up-decline')).toBe(true);

    // The payment succeeds but the new balance cannot be read, so the final line says only what
    // was added and leaves the balance out.
    money.fake.answer('getFees', fail(noConnection()));
    await act(async () => answer.resolve(topUp('succeeded', { testMode: true })));
    await settle();
    expect(screen.getByTestId('top-up-done').props.children).toBe('R200 added.');
    expect(screen.queryByTestId('top-up-test-sheet')).toBeNull();
  });

  test('a failed answer shows in the sheet and both buttons work again', async () => {
    await open({ ...FEES, testMode: true });
    money.fake.answer('startTopUp', topUp('pending', { testMode: true }));
    await press('top-up-pay');
    money.fake.answer('confirmTestTopUp', fail(noConnection()));
    await press('top-up-decline');
    expect(
      within(screen.getByTestId('top-up-test-sheet')).getByTestId('top-up-error'),
    ).toHaveTextContent(NO_CONNECTION);
    expect(screen.getAllByTestId('top-up-error')).toHaveLength(1);
    // After a failed answer the sheet stays open and neither button is left disabled or busy, so
    // the driver can answer again.
    expect(isDisabled('top-up-approve')).toBe(false);
    expect(isBusy('top-up-decline')).toBe(false);
  });
});

describe('the payment-return link', () => {
  // While the app is running, the return link gives null in its different spellings: with a query,
  // with a trailing slash or as a bare path. When the link starts the app, the path is passed on
  // unchanged. '/top-up-help' shows that the whole path has to match, not just its beginning.
  test.each([
    [RETURN_URL, false, null],
    ['vizivivize://top-up?status=ok', false, null],
    ['vizivivize:///top-up/', false, null],
    ['/top-up', false, null],
    [RETURN_URL, true, RETURN_URL],
    ['vizivivize://fees', false, 'vizivivize://fees'],
    ['/top-up-help', false, '/top-up-help'],
  ])('%s (app starting: %s) goes to %s', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});
