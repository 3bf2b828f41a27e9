/*
 * Checks the prepaid fees screen against the fake backend: the texts and colours of a loaded
 * account, then the changes between held, fresh, off and failed answers. The stores and the screen
 * share one money fake, which is reset before each test. For the simple cases the open helper sets
 * the answer, renders and waits. The tests about changing answers do these steps by hand, because
 * they need to look at the screen while a request is still pending.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { noConnection } from '@/backend/errors';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import { HOW_FEES_WORK, NO_CASH_TRIPS, RUNNING_LOW, TEST_PAYMENTS } from '@/domain/feeTexts';
import type { PrepaidFees } from '@/domain/prepaidFees';
import { lightColors } from '@/ui/theme';

import { money } from '../../../test/fakes/moneyApp';
import { prepaidFees } from '../../../test/fakes/topUps';
import { FeesScreen } from './FeesScreen';

// The factory requires the fake itself because Jest moves this call above the imports. The router
// is replaced too, so a press on the top-up button is recorded instead of navigating.
jest.mock('@/core/app', () => require('../../../test/fakes/moneyApp').money.app);
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
}));

/**
 * The odd cents are deliberate in effect: the balance shows them as R123.45, while the coverage
 * line drops them and turns 9999 into R99.
 */
const FEES = prepaidFees({ balance: 12345, cashTripsUpTo: 9999, lowBalance: true });

/**
 * Takes unknown so that a failure can stand in for the fees. The answer must be set before the
 * render, since the screen asks as soon as it mounts.
 */
async function open(fees: unknown = FEES) {
  money.fake.answer('getFees', fees);
  render(<FeesScreen />);
  await act(async () => {});
}

/**
 * Finds the amount in a row by its leading sign, which keeps the title and date from matching. The
 * minus is the typographic character U+2212, not a hyphen. Styles are flattened because the colour
 * may sit in a nested style array.
 */
const colourOf = (id: string) =>
  StyleSheet.flatten(within(screen.getByTestId(id)).getByText(/^[+\u2212]R/).props.style).color;

beforeEach(() => money.reset());

describe('FeesScreen', () => {
  test('the balance, what it covers, the rule and the way to top up', async () => {
    await open();
    expect(screen.getByTestId('fees-balance')).toHaveTextContent('R123.45');
    expect(screen.getByTestId('fees-coverage')).toHaveTextContent('Covers cash trips up to R99');
    expect(screen.getByTestId('fees-low')).toHaveTextContent(RUNNING_LOW);
    expect(screen.getByTestId('fees-rule')).toHaveTextContent(
      `Zuvo's fee is R5 for every R50 of fare. ${HOW_FEES_WORK}`,
    );
    expect(screen.queryByTestId('fees-test-mode')).toBeNull();
    expect(screen.getByTestId('fees-no-activity')).toHaveTextContent(
      'Nothing yet. Your top-ups and fees will show here.',
    );
    fireEvent.press(screen.getByTestId('fees-top-up'));
    expect(router.push).toHaveBeenCalledWith('/top-up');
  });

  test('closed cash trips say so once: no running-low line', async () => {
    // A null limit means that cash trips are closed. The balance is still flagged as low, so this
    // proves that the closed state suppresses the second line.
    await open({ ...FEES, cashTripsUpTo: null });
    expect(screen.getByTestId('fees-coverage')).toHaveTextContent(NO_CASH_TRIPS);
    expect(screen.queryByTestId('fees-low')).toBeNull();
  });

  // The start of each row includes the space that joins the rule to the general text. The test
  // compares the raw child string, so that space counts even where no rule precedes it.
  test.each([
    ['no fee for now', { stepCents: 0, perFareCents: 5000 }, `Zuvo takes no fee for now. `],
    ['no rule at all', null, ' '],
  ])('the rule paragraph with %s', async (_, feeRule, start) => {
    await open({ ...FEES, feeRule });
    expect(screen.getByTestId('fees-rule').props.children).toBe(`${start}${HOW_FEES_WORK}`);
  });

  test('test mode heads the panel with its note', async () => {
    await open({ ...FEES, testMode: true });
    expect(within(screen.getByTestId('fees-test-mode')).getByText(TEST_PAYMENTS)).toBeTruthy();
  });

  // The amount of 0 is the edge case: it reads "+R0" yet keeps the normal text colour, since only
  // amounts above 0 count as added.
  test('activity rows in the order sent, added amounts in the success colour only', async () => {
    const at = new Date(2026, 2, 4, 9, 30).getTime();
    await open({
      ...FEES,
      activity: [
        { id: 'a', kind: 'top_up', method: 'capitec_pay', amount: 20000, at },
        { id: 'b', kind: 'trip_fee', amount: -500, at },
        { id: 'c', kind: 'promo', amount: 0, at },
      ],
    });
    expect(
      within(screen.getByTestId('fees-activity-0')).getByText('Top-up by Capitec Pay'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('fees-activity-1')).getByText('\u2212R5')).toBeTruthy();
    expect(within(screen.getByTestId('fees-activity-2')).getByText('+R0')).toBeTruthy();
    expect(colourOf('fees-activity-0')).toBe(lightColors.success);
    expect(colourOf('fees-activity-1')).toBe(lightColors.text);
    expect(colourOf('fees-activity-2')).toBe(lightColors.text);
  });

  test('held fees show at once and are replaced by the fresh answer', async () => {
    money.fake.answer('getFees', FEES);
    // Fills the store before the screen exists, so the later mount finds fees already held.
    await act(() => money.app.fees.loadFees());
    const fresh = deferred<PrepaidFees>();
    money.fake.answer('getFees', fresh);
    render(<FeesScreen />);
    expect(screen.getByTestId('fees-balance')).toHaveTextContent('R123.45');
    await act(async () => fresh.resolve({ ...FEES, balance: 500 }));
    expect(screen.getByTestId('fees-balance')).toHaveTextContent('R5');
    // One call from the load before the render and one from the mount, which asks again although
    // fees were held.
    expect(money.fake.callsOf('getFees')).toHaveLength(2);
  });

  // A null answer means that fees are off. Even that state must ask again on mount, so a driver
  // for whom fees are switched on gets the full panel without a restart.
  test('"off" asks again and keeps its text until the answer', async () => {
    money.fake.answer('getFees', null);
    await act(() => money.app.fees.loadFees());
    const fresh = deferred<PrepaidFees>();
    money.fake.answer('getFees', fresh);
    render(<FeesScreen />);
    // The heading and the sentence are separate texts, and the matcher joins them without a space.
    expect(screen.getByTestId('fees-off')).toHaveTextContent(
      'No prepaid fees hereThis version of Zuvo charges no fees, so there is nothing to top up.',
    );
    expect(screen.queryByTestId('fees-top-up')).toBeNull();
    await act(async () => fresh.resolve(FEES));
    expect(screen.getByTestId('fees-balance')).toBeTruthy();
  });

  test('a failed load offers a retry through the placeholder', async () => {
    await open(fail(noConnection()));
    expect(screen.getByText("We couldn't load your prepaid fees")).toBeTruthy();
    expect(screen.getByText('Check your signal and try again.')).toBeTruthy();
    const answer = deferred<PrepaidFees>();
    // Replaces the failure before the press, so the retry gets a pending answer and the
    // placeholder can be seen.
    money.fake.answer('getFees', answer);
    fireEvent.press(screen.getByTestId('fees-retry'));
    expect(screen.getByLabelText('Loading your prepaid fees')).toBe(
      screen.getByTestId('fees-skeleton'),
    );
    await act(async () => answer.resolve(FEES));
    expect(screen.getByTestId('fees-balance')).toBeTruthy();
  });
});
