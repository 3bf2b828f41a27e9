/*
 * Renders PricesScreen against a fake app and a fake backend, and judges it by what is on screen
 * and by the calls the fake recorded. An answer is set for a backend call before the render or
 * press that triggers it, and an empty async act afterwards lets the promise and its state updates
 * settle. Where the in-between state matters, the answer is a deferred one that the test resolves
 * itself. The fake is shared by the tests, so it is reset before each one, and timers are fake so
 * that the time between two presses can be stepped.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { noConnection } from '@/backend/errors';
import type { Profile } from '@/backend/records';
import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import type { RateCard } from '@/domain/tariffs';

import { money } from '../../../test/fakes/moneyApp';
import { PricesScreen, SAVE_FAILED, SAVED } from './PricesScreen';

// Jest lifts these calls above the imports, so the factories cannot use the imported `money` and
// require it themselves. Both get the same module object as the import, which is why answers set
// in a test reach the screen.
jest.mock('@/core/app', () => require('../../../test/fakes/moneyApp').money.app);
jest.mock('@/backend', () => require('../../../test/fakes/moneyApp').money.backend);
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() },
}));

/**
 * Differs from the sample in zones, origin and note, so a test can tell which card filled the
 * form. Money is in cents: a fare of 3000 shows as '30' in the price field.
 */
const SAVED_CARD: RateCard = {
  radiusFrom: 'node_centre',
  bands: [{ upToKm: 3, fare: 3000 }],
  beyond: { everyKm: 1, add: 1000 },
  note: 'Luggage R10',
};

/**
 * The default null is the backend's answer for a driver with no saved card, so `open()` alone
 * leads to the sample form.
 */
async function open(answer: unknown = null) {
  money.fake.answer('getRateCard', answer);
  render(<PricesScreen />);
  await act(async () => {});
}

const value = (id: string) => screen.getByTestId(id).props.value;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The lines of the example box in screen order, each as the single string it was rendered from. It
 * throws when the box is hidden, so tests for its absence query the testID instead.
 */
const example = () =>
  within(screen.getByTestId('prices-example'))
    .getAllByText(/./)
    .map((node) => node.props.children);
/**
 * With a deferred answer this returns while the save is still under way, which is how the busy
 * button can be seen.
 */
const save = async () => {
  fireEvent.press(screen.getByTestId('prices-save'));
  await act(async () => {});
};
const savedCards = () => money.fake.callsOf('saveRateCard').map(([card]) => card as RateCard);

beforeEach(() => {
  money.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('PricesScreen', () => {
  test('a driver without a saved card starts from the Malamulele sample', async () => {
    const answer = deferred<RateCard | null>();
    money.fake.answer('getRateCard', answer);
    render(<PricesScreen />);
    expect(screen.getByLabelText('Loading your prices')).toBe(
      screen.getByTestId('prices-skeleton'),
    );
    await act(async () => answer.resolve(null));

    expect(screen.getByTestId('prices-sample-note')).toHaveTextContent(
      'These are the sample prices for Malamulele. Change them to how you charge.',
    );
    expect([0, 1, 2].map((i) => [value(`zone-km-${i}`), value(`zone-rand-${i}`)])).toEqual([
      ['1.5', '25'],
      ['2', '35'],
      ['2.5', '50'],
    ]);
    expect([value('beyond-add'), value('beyond-km')]).toEqual(['5', '0.5']);
    expect(screen.getByTestId('origin-pickup').props.accessibilityState.selected).toBe(true);
    // The last zone ends at 2.5 km for R50. A 7 km trip goes 4.5 km further, 9 steps of 0.5 km at
    // R5, so R50 + R45 = R95. The 3 km trip is one step past the zone: R55.
    expect(example()).toEqual([
      'Up to 1.5 km: R25',
      'Up to 2 km: R35',
      'Up to 2.5 km: R50',
      'After that, add R5 for every 0.5 km',
      'A 7 km trip would cost R95',
      'A 3 km trip would cost R55',
    ]);
  });

  // A missing profile and an unknown town id both fall back to the default town, so the form has a
  // sample to start from in each case.
  test.each([
    ['no profile', 'Malamulele', null],
    ['a profile in Giyani', 'Giyani', 'giyani'],
    ['a profile in a town the app does not know', 'Malamulele', 'atlantis'],
  ])('%s gets the sample of %s', async (_, town, node) => {
    money.app.useDriverStore.setState({
      profile: node === null ? null : ({ node } as Profile),
    });
    await open();
    expect(screen.getByTestId('prices-sample-note')).toHaveTextContent(
      `These are the sample prices for ${town}. Change them to how you charge.`,
    );
  });

  test('a saved card starts the form and has no sample note', async () => {
    await open(SAVED_CARD);
    expect(screen.queryByTestId('prices-sample-note')).toBeNull();
    expect([value('zone-km-0'), value('zone-rand-0'), value('prices-note')]).toEqual([
      '3',
      '30',
      'Luggage R10',
    ]);
    expect(screen.queryByTestId('zone-1')).toBeNull();
    expect(screen.getByTestId('origin-node_centre').props.accessibilityState.selected).toBe(true);
  });

  test('a failed read offers a retry that shows the placeholder and asks again', async () => {
    await open(fail(noConnection()));
    expect(screen.getByText("We couldn't load your prices")).toBeTruthy();
    const answer = deferred<RateCard | null>();
    money.fake.answer('getRateCard', answer);
    // The second answer is held back so the placeholder can be seen between the press and the new
    // card.
    fireEvent.press(screen.getByTestId('prices-retry'));
    expect(screen.getByTestId('prices-skeleton')).toBeTruthy();
    await act(async () => answer.resolve(SAVED_CARD));
    expect(value('zone-km-0')).toBe('3');
  });

  test('zones are added after the last and removed down to one', async () => {
    await open(SAVED_CARD);
    expect(screen.getByRole('button', { name: 'Remove zone 1' })).toBeDisabled();
    type('zone-km-0', '2.5');
    type('zone-rand-0', '50');
    fireEvent.press(screen.getByTestId('zone-add'));
    // The proposed zone lies 5 km and R10 above the last one: 2.5 km and R50 give 7.5 km and R60.
    // With the distance blanked, the next proposal has a blank distance too, while its price still
    // rises from 60 to 70.
    expect([value('zone-km-1'), value('zone-rand-1')]).toEqual(['7.5', '60']);
    type('zone-km-1', '');
    // Steps past the button's repeat guard; without it the second press of the same button would
    // be ignored.
    jest.advanceTimersByTime(700);
    fireEvent.press(screen.getByTestId('zone-add'));
    expect([value('zone-km-2'), value('zone-rand-2')]).toEqual(['', '70']);

    fireEvent.press(screen.getByRole('button', { name: 'Remove zone 2' }));
    // The third zone has moved up into the second place, so the same testIDs and the same "Remove
    // zone 2" label now belong to it.
    expect([value('zone-km-1'), value('zone-rand-1')]).toEqual(['', '70']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove zone 2' }));
    expect(screen.queryByTestId('zone-1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove zone 1' })).toBeDisabled();
  });

  test('a card with a problem hides the examples, and saving names the problem only', async () => {
    await open();
    type('zone-rand-1', '');
    expect(screen.queryByTestId('prices-example')).toBeNull();
    await save();
    expect(screen.getByTestId('prices-problem')).toHaveTextContent('Zone 2 needs a price above R0');
    expect(savedCards()).toHaveLength(0);
    // R3 is a valid price but lies below the R25 of zone 1. The old problem line goes at once
    // because of the edit, and the new one waits for the next save.
    type('zone-rand-1', '3');
    expect(screen.queryByTestId('prices-problem')).toBeNull();
    jest.advanceTimersByTime(700);
    await save();
    expect(screen.getByTestId('prices-problem')).toHaveTextContent(
      'Each zone must cost at least as much as the one before it',
    );
  });

  test('saves the card as typed, and any edit clears the saved line', async () => {
    await open();
    // A decimal comma is accepted: '25,5' is saved as 2550 cents. The spaces around the note are
    // gone from the saved card as well.
    type('zone-rand-0', '25,5');
    fireEvent.press(screen.getByTestId('origin-node_centre'));
    type('prices-note', '  Night trips R10 more  ');
    const answer = deferred<void>();
    money.fake.answer('saveRateCard', answer);
    await save();
    expect(screen.getByTestId('prices-save').props.accessibilityState.busy).toBe(true);
    await act(async () => answer.resolve());
    expect(screen.getByTestId('prices-saved')).toHaveTextContent(SAVED);
    expect(savedCards()).toEqual([
      {
        radiusFrom: 'node_centre',
        bands: [
          { upToKm: 1.5, fare: 2550 },
          { upToKm: 2, fare: 3500 },
          { upToKm: 2.5, fare: 5000 },
        ],
        beyond: { everyKm: 0.5, add: 500 },
        note: 'Night trips R10 more',
      },
    ]);
    fireEvent.press(screen.getByTestId('origin-pickup'));
    expect(screen.queryByTestId('prices-saved')).toBeNull();
  });

  test('a failed save keeps everything typed and can be saved again', async () => {
    await open();
    type('beyond-add', '6');
    money.fake.answer('saveRateCard', fail(noConnection()));
    await save();
    expect(screen.getByTestId('prices-problem')).toHaveTextContent(SAVE_FAILED);
    expect(value('beyond-add')).toBe('6');
    jest.advanceTimersByTime(700);
    // The failure was set for one call only, so this second save succeeds. Both attempts were
    // recorded, hence two cards.
    await save();
    expect(screen.getByTestId('prices-saved')).toBeTruthy();
    expect(savedCards()).toHaveLength(2);
  });

  test('the taxi rank changes only where the card says it measures from', async () => {
    await open();
    const before = example();
    fireEvent.press(screen.getByTestId('origin-node_centre'));
    // The origin is saved with the card but plays no part in the example fares.
    expect(example()).toEqual(before);
  });

  test('the far example trip is written without a float tail', async () => {
    await open(SAVED_CARD);
    type('zone-km-0', '1.1');
    type('beyond-km', '0.2');
    // The far trip is one step past the only zone: 1.1 + 0.2 = 1.3 km, costing R30 + R10 = R40.
    expect(example()).toContain('A 1.3 km trip would cost R40');
  });
});
