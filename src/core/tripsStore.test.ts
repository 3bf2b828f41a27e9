/**
 * @jest-environment <rootDir>/test/env/timeZone.js
 * @jest-environment-options {"timeZone": "Africa/Johannesburg"}
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Trip } from '@/backend/records';
import { deferred, type Deferred } from '@/../test/fakes/fakeDriverBackend';
import { GOOGLE_CACHE_MS } from '@/domain/places';

import { tripRecord } from '../../test/fakes/rideRecords';
import { createTripsStore } from './tripsStore';

// Wednesday 4 March 2026, 10:00 in Johannesburg.
const NOW = new Date(2026, 2, 4, 10).getTime();
/**
 * Exactly 24 hours before NOW, so 10:00 on Tuesday 3 March: outside today's sums but, as the first
 * test expects, inside the week's.
 */
const YESTERDAY = NOW - 24 * 3_600_000;

/**
 * By default a trip ends an hour before NOW, at 09:00 the same day, so it counts towards today
 * unless a test passes another completedAt. The overrides are spread last and win.
 */
const trip = (id: string, more: Partial<Trip> = {}): Trip =>
  tripRecord({ id, completedAt: NOW - 3_600_000, ...more });

/**
 * Builds a store whose requests stay open until the test settles them. Each listTrips call adds
 * one deferred in call order, so answer(0, …) settles the first request and answer(1, …) the
 * second, and a test can settle them in either order.
 */
function setUp() {
  const answers: Deferred<Trip[]>[] = [];
  const listTrips = jest.fn(() => {
    const answer = deferred<Trip[]>();
    answers.push(answer);
    return answer.promise;
  });
  // The clock stands still at NOW, so the sums and the expiry of places don't depend on when the
  // tests run.
  const store = createTripsStore({ api: { listTrips }, now: () => NOW });
  // An Error rejects the request and a list resolves it. The async act lets the store's promise
  // chain and the screen's state change finish before the test goes on to its expectations.
  const answer = async (i: number, value: Trip[] | Error) => {
    await act(async () => {
      if (value instanceof Error) answers[i]?.reject(value);
      else answers[i]?.resolve(value);
    });
  };
  // Null means that no list is held, which differs from an empty array, a held list without trips.
  const ids = () => store.heldTrips()?.map((t) => t.id) ?? null;
  return { store, listTrips, answer, ids };
}

describe('a screen', () => {
  test('loads, then shows the trips with the day and week sums and the fees', async () => {
    const { store, answer } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    expect(screen.result.current.load).toEqual({ state: 'loading' });
    // Trip a is today's cash fare and b yesterday's in-app fare: today is 5000, the week 5000 +
    // 3000 = 8000, and the fees are 500 + 0 = 500 for the week.
    await answer(0, [
      trip('a', { fare: 5000, paidInApp: false, fee: 500 }),
      trip('b', { fare: 3000, paidInApp: true, fee: 0, completedAt: YESTERDAY }),
    ]);
    expect(screen.result.current.load).toMatchObject({
      state: 'ready',
      today: { total: 5000, trips: 1, cash: 5000, inApp: 0 },
      week: { total: 8000, trips: 2, cash: 5000, inApp: 3000 },
      fees: { today: 500, week: 500 },
    });
  });

  test('gets the trips with Google data held too long taken out', async () => {
    const { store, answer } = setUp();
    const old = trip('old', {
      pickup: {
        id: 'google-x',
        title: 'Spar',
        source: 'google',
        savedAt: NOW - GOOGLE_CACHE_MS - 1,
      },
    });
    const screen = renderHook(() => store.useDriverTrips());
    await answer(0, [old]);
    const load = screen.result.current.load;
    expect(load.state === 'ready' && load.trips[0]?.pickup).not.toEqual(old.pickup);
  });

  test('with an empty answer is ready with zero sums', async () => {
    const { store, answer } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    // An empty list is still a good answer, so the screen must leave loading and become ready
    // rather than failed.
    await answer(0, []);
    const zero = { total: 0, trips: 0, cash: 0, inApp: 0 };
    expect(screen.result.current.load).toEqual({
      state: 'ready',
      trips: [],
      today: zero,
      week: zero,
      fees: { today: 0, week: 0 },
    });
  });

  test('fails, and retry asks again', async () => {
    const { store, answer } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    await answer(0, new Error('no signal'));
    expect(screen.result.current.load).toEqual({ state: 'failed' });
    // Retry sets loading before it asks, so the failure disappears at once and not only when the
    // second request is answered.
    act(() => screen.result.current.retry());
    expect(screen.result.current.load).toEqual({ state: 'loading' });
    await answer(1, [trip('a')]);
    expect(screen.result.current.load.state).toBe('ready');
  });

  // Two guards are at work. The screen drops answer 0 because its own newest request is number 2,
  // and the store leaves its held list alone because its generation has moved on too.
  test('that retries while an older request is out shows only the newest answer', async () => {
    const { store, answer, ids } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    act(() => screen.result.current.retry());
    await answer(1, [trip('new')]);
    await answer(0, [trip('old')]);
    const load = screen.result.current.load;
    // A load that isn't ready makes this expression false, which can't equal the array, so the
    // state is checked along with the ids.
    expect(load.state === 'ready' && load.trips.map((t) => t.id)).toEqual(['new']);
    expect(ids()).toEqual(['new']);
  });
});

describe('the held list', () => {
  test('is kept from a screen that closed before its answer, and a reusing screen starts from it', async () => {
    const { store, listTrips, answer } = setUp();
    // Mounting has already sent the request. Unmounting only makes the screen ignore the answer;
    // the store still takes it as the held list.
    renderHook(() => store.useDriverTrips()).unmount();
    await answer(0, [trip('a')]);
    const panel = renderHook(() => store.useDriverTrips({ reuse: true }));
    expect(panel.result.current.load.state).toBe('ready');
    // The count stays at 1 because a reusing screen that finds a held list shows it without
    // asking.
    expect(listTrips).toHaveBeenCalledTimes(1);
  });

  test('takes a remembered trip first, once, and only when a list is held', async () => {
    const { store, answer, ids } = setUp();
    // Nothing is held yet, so the trip is dropped and not queued; the next load is expected to
    // list it.
    store.rememberTrip(trip('early'));
    expect(ids()).toBeNull();
    renderHook(() => store.useDriverTrips());
    await answer(0, [trip('a')]);
    store.rememberTrip(trip('b'));
    // Duplicates are recognised by id alone, so the second b is ignored even though its fare
    // differs.
    store.rememberTrip(trip('b', { fare: 1 }));
    expect(ids()).toEqual(['b', 'a']);
  });

  test('keeps a trip remembered while a load was out that its answer does not list', async () => {
    const { store, answer, ids } = setUp();
    renderHook(() => store.useDriverTrips());
    await answer(0, [trip('a')]);
    const screen = renderHook(() => store.useDriverTrips());
    // The second request is already out, so its answer knows nothing of this trip. The store puts
    // remembered trips missing from an answer in front of it, giving just-done, then a.
    store.rememberTrip(trip('just-done'));
    await answer(1, [trip('a')]);
    expect(ids()).toEqual(['just-done', 'a']);
    const load = screen.result.current.load;
    // The screen gets the merged list and not the bare answer, and both trips ended at 09:00
    // today, hence 2.
    expect(load.state === 'ready' && load.today.trips).toBe(2);
  });

  test('of two screens follows the newest request, whatever order the answers come in', async () => {
    const { store, answer, ids } = setUp();
    renderHook(() => store.useDriverTrips());
    renderHook(() => store.useDriverTrips());
    await answer(1, [trip('newer')]);
    // The late answer belongs to generation 1 while the store is at 2, so it can't replace the
    // held list.
    await answer(0, [trip('older')]);
    expect(ids()).toEqual(['newer']);
  });
});

describe('after forgetTrips', () => {
  test('an answer that was out never becomes the held list, so the next driver never sees it', async () => {
    const { store, listTrips, answer, ids } = setUp();
    renderHook(() => store.useDriverTrips()).unmount();
    // Forgetting while request 0 is out changes the forget count that the request noted at its
    // start, so its answer is thrown away when it arrives.
    store.forgetTrips();
    await answer(0, [trip('previous-driver')]);
    expect(ids()).toBeNull();
    const panel = renderHook(() => store.useDriverTrips({ reuse: true }));
    expect(panel.result.current.load).toEqual({ state: 'loading' });
    // With nothing held, even a reusing screen has to ask, which makes the second call.
    expect(listTrips).toHaveBeenCalledTimes(2);
    await answer(1, [trip('next-driver')]);
    expect(ids()).toEqual(['next-driver']);
  });

  test('a screen still open asks again instead of showing the last driver’s answer', async () => {
    const { store, listTrips, answer, ids } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    store.forgetTrips();
    await answer(0, [trip('previous-driver')]);
    expect(screen.result.current.load).toEqual({ state: 'loading' });
    // The screen sent this second request itself on learning that its first answer was forgotten;
    // nobody called retry.
    expect(listTrips).toHaveBeenCalledTimes(2);
    await answer(1, [trip('next-driver')]);
    const load = screen.result.current.load;
    expect(load.state === 'ready' && load.trips.map((t) => t.id)).toEqual(['next-driver']);
    expect(ids()).toEqual(['next-driver']);
  });

  test('a failure that was out is not shown either', async () => {
    const { store, listTrips, answer } = setUp();
    const screen = renderHook(() => store.useDriverTrips());
    store.forgetTrips();
    // The rejection takes the catch path, which compares the forget count as well. Without that
    // the screen would show failed instead of loading again.
    await answer(0, new Error('signed out'));
    expect(screen.result.current.load).toEqual({ state: 'loading' });
    expect(listTrips).toHaveBeenCalledTimes(2);
  });
});
