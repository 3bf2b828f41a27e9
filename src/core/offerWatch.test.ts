/*
 * Checks how offers reach the driver as notifications while the app is away, and how location
 * batches are turned into position reports and state reads. The setup replaces the clock, the app
 * state, the live feed and the service with values a test can change between batches. Offers come
 * in either from a state read during a batch or directly through `onAppOffer`, and the tests
 * follow the posted ids to see which notification is taken down. The text and tap helpers are
 * checked separately on plain data.
 */
import type { Offer, ServerState } from '@/backend/records';

import {
  createOfferWatch,
  offerNotification,
  shownFor,
  tappedOffer,
  type BackgroundReading,
  type OfferWatchDeps,
} from './offerWatch';

/**
 * `over` replaces whole fields and does not merge into them, so a test that passes a pickup must
 * give every part of it that it needs.
 */
function offer(offerId: string, over: Partial<Offer> = {}): Offer {
  return {
    offerId,
    rideId: `ride-${offerId}`,
    expiresAt: 0,
    fare: 4500,
    payment: 'cash',
    fee: 500,
    pickup: { id: 'p1', title: 'Taxi Rank', position: { lat: -25.47, lng: 30.97 }, source: 'pin' },
    destination: { id: 'd1', title: 'Mall', position: { lat: -25.46, lng: 30.98 }, source: 'pin' },
    pickupDistanceKm: 1.24,
    distanceKm: 3,
    ...over,
  } as Offer;
}

// the watch lets one turn of the event loop pass before it posts
const nextTimer = () => new Promise((r) => setTimeout(r, 0));

/**
 * Leaving out the heading gives undefined, as opposed to the -1 some tests pass for an unusable
 * one.
 */
const reading = (timestamp: number, heading?: number): BackgroundReading => ({
  coords: { latitude: -25.4, longitude: 30.9, heading },
  timestamp,
});

/**
 * The dependencies read the variables below at call time, so a setter changes what the next batch
 * sees. `over` is spread last and can replace any of the mocks.
 */
function setup(over: Partial<OfferWatchDeps> = {}) {
  // Moves only through `advance`; real timers stay in use, which `nextTimer` relies on.
  let clock = 100_000;
  let active = false;
  let feed: { onRide: boolean } | null = null;
  let state: ServerState = { online: true, offer: null, job: null };
  // Numbers the posts within one test, so the first notification for offer A has the id `n-A-1`.
  let ids = 0;
  const deps = {
    now: () => clock,
    isAppActive: () => active,
    liveFeed: () => feed,
    positionFor: jest.fn((fix) => fix),
    report: jest.fn(() => Promise.resolve()),
    readState: jest.fn(() => Promise.resolve(state)),
    notify: jest.fn((o: Offer) => Promise.resolve(`n-${o.offerId}-${++ids}`)),
    dismiss: jest.fn(() => Promise.resolve()),
    stop: jest.fn(() => Promise.resolve()),
    ...over,
  };
  const watch = createOfferWatch(deps);
  return {
    deps,
    watch,
    advance: (ms: number) => (clock += ms),
    setActive: (v: boolean) => (active = v),
    setFeed: (v: { onRide: boolean } | null) => (feed = v),
    setState: (s: ServerState) => (state = s),
    // Two readings 500 ms apart, the older with an unusable heading, so a report with heading 90
    // proves that the newer one was chosen.
    batch: () => watch.onLocations([reading(clock - 500, -1), reading(clock, 90)]),
  };
}

describe('offerNotification', () => {
  test.each([
    ['cash', { payment: 'cash' }, 'R45 cash · Taxi Rank · 1.2 km away'],
    ['in the app', { payment: 'card' }, 'R45 paid in the app · Taxi Rank · 1.2 km away'],
    [
      'a Google pickup',
      { pickup: { id: 'google-abc', title: 'Taxi Rank', source: 'google' } },
      'R45 cash · Taxi Rank · 1.2 km away · Google Maps',
    ],
  ])('%s', (_name, over, body) => {
    // The fare of 4500 reads as R45 and the distance of 1.24 as 1.2 km; the offer id travels in
    // `data`, where a tap finds it again.
    const n = offerNotification(offer('o1', over as Partial<Offer>));
    expect(n).toEqual({ title: 'New ride request', body, data: { offerId: 'o1' } });
  });
});

describe('tappedOffer and shownFor', () => {
  // The rows mark the limits of the search: an id two levels down is found, three levels down is
  // not, and a `body` without an id still hides the one under `dataString`. JSON text is read
  // inside a field but not as the data itself.
  test.each([
    ['the data itself', { offerId: 'o1' }, 'o1'],
    ['JSON text under body', { body: JSON.stringify({ offerId: 'o2' }) }, 'o2'],
    ['two levels down', { dataString: JSON.stringify({ body: { offerId: 'o3' } }) }, 'o3'],
    ['three levels down', { body: { body: { body: { offerId: 'o4' } } } }, null],
    ['body before dataString', { body: {}, dataString: { offerId: 'x' } }, null],
    ['an empty id', { offerId: '' }, null],
    ['a number id', { offerId: 7 }, null],
    ['plain text at the top', JSON.stringify({ offerId: 'o5' }), null],
    ['text that is not JSON', { body: 'not json' }, null],
    ['a list', [{ offerId: 'o6' }], null],
    ['nothing', undefined, null],
  ])('%s', (_name, data, expected) => {
    expect(tappedOffer(data)).toBe(expected);
  });

  test('shownFor gives the first notification carrying the offer', () => {
    const shown = [
      { request: { identifier: 'a', content: { data: { offerId: 'x' } } } },
      { request: { identifier: 'b', content: { data: { body: '{"offerId":"o1"}' } } } },
      { request: { identifier: 'c', content: { data: { offerId: 'o1' } } } },
    ];
    // Both `b` and `c` carry the offer, so the answer also shows that list order decides and that
    // JSON text under `body` counts.
    expect(shownFor(shown, 'o1')).toBe('b');
    expect(shownFor(shown, 'none')).toBeNull();
  });
});

describe('batches', () => {
  test('a batch while the app is in front does nothing at all', async () => {
    const t = setup();
    t.setActive(true);
    await t.batch();
    expect(t.deps.report).not.toHaveBeenCalled();
    expect(t.deps.readState).not.toHaveBeenCalled();
  });

  test('reports the newest reading with a usable heading, and reads the state when the feed is down', async () => {
    const t = setup();
    await t.batch();
    expect(t.deps.report).toHaveBeenCalledWith({
      position: { lat: -25.4, lng: 30.9 },
      heading: 90,
      at: 100_000,
    });
    expect(t.deps.readState).toHaveBeenCalledTimes(1);
    // The clock has not moved since the first batch, so neither a second report nor a second read
    // is due.
    await t.watch.onLocations([reading(1, -5)]);
    // too soon for another report or read
    expect(t.deps.report).toHaveBeenCalledTimes(1);
    expect(t.deps.readState).toHaveBeenCalledTimes(1);
  });

  test('a negative heading reports 0', async () => {
    const t = setup();
    // With no better reading in the batch, the position is still reported, with 0 for its heading.
    await t.watch.onLocations([reading(5, -1)]);
    expect(t.deps.report).toHaveBeenCalledWith(expect.objectContaining({ heading: 0 }));
  });

  test.each([
    ['without a ride', false, 1],
    ['on a ride', true, 2],
  ])('a batch 10000 ms after the last report %s', async (_name, onRide, reports) => {
    const t = setup();
    // The feed tells whether the driver is on a ride, which decides if 10000 ms is long enough for
    // another report.
    t.setFeed({ onRide });
    await t.batch();
    t.advance(10_000);
    await t.batch();
    expect(t.deps.report).toHaveBeenCalledTimes(reports);
  });

  test('with the live feed up, batches report but never read the state', async () => {
    const t = setup();
    t.setFeed({ onRide: false });
    await t.batch();
    // Enough for a second report without a ride, whereas the table above shows that 10000 ms is
    // not.
    t.advance(20_000);
    await t.batch();
    expect(t.deps.report).toHaveBeenCalledTimes(2);
    expect(t.deps.readState).not.toHaveBeenCalled();
  });

  test('a fix the report gate holds back is not reported and does not count as a report', async () => {
    const t = setup({ positionFor: jest.fn(() => null) });
    await t.batch();
    expect(t.deps.report).not.toHaveBeenCalled();
  });

  test('a failed report or state read is ignored', async () => {
    const t = setup({
      report: jest.fn(() => Promise.reject(new Error('x'))),
      readState: jest.fn(() => Promise.reject(new Error('x'))),
    });
    await expect(t.batch()).resolves.toBeUndefined();
    // After 5000 ms another read is due, and the second call shows that the earlier failures did
    // not block it.
    t.advance(5_000);
    await t.batch();
    expect(t.deps.readState).toHaveBeenCalledTimes(2);
  });

  test('a state read showing the driver offline and on no ride takes the notification down and stops', async () => {
    const t = setup();
    t.setState({ online: true, offer: offer('A'), job: null });
    // Posts `n-A-1` first, so the offline answer has a notification to take down.
    await t.batch();
    expect(t.deps.notify).toHaveBeenCalledTimes(1);
    t.setState({ online: false, offer: null, job: null });
    // Without this step the second batch would be too early to read the state and would not learn
    // that the driver is offline.
    t.advance(5_000);
    await t.batch();
    expect(t.deps.dismiss).toHaveBeenCalledWith('n-A-1');
    expect(t.deps.stop).toHaveBeenCalledTimes(1);
  });
});

describe('the one notification', () => {
  test('A notified then B: A dismissed, B posted, A never again', async () => {
    const t = setup();
    t.setState({ online: true, offer: offer('A'), job: null });
    await t.batch();
    // The app is away in this setup, so the offer is posted directly, without a batch or a state
    // read.
    await t.watch.onAppOffer(offer('B'));
    expect(t.deps.dismiss).toHaveBeenCalledWith('n-A-1');
    expect(t.deps.notify).toHaveBeenLastCalledWith(expect.objectContaining({ offerId: 'B' }));
    t.advance(5_000);
    await t.batch(); // the service still shows A
    // One post for A and one for B; a third would mean that A had been forgotten when B replaced
    // it.
    expect(t.deps.notify).toHaveBeenCalledTimes(2);
  });

  test('an offer seen in front is not posted, but a later check while away posts it', async () => {
    const t = setup();
    t.setActive(true);
    // Seeing the offer in front must not mark it as handled, or the batch below would post
    // nothing.
    await t.watch.onAppOffer(offer('A'));
    expect(t.deps.notify).not.toHaveBeenCalled();
    t.setActive(false);
    t.setState({ online: true, offer: offer('A'), job: null });
    await t.batch();
    expect(t.deps.notify).toHaveBeenCalledTimes(1);
  });

  test('a take-down marks the offer handled; after reset it can be notified again', async () => {
    const t = setup();
    t.setState({ online: true, offer: offer('A'), job: null });
    await t.batch();
    await t.watch.takeDown();
    expect(t.deps.dismiss).toHaveBeenCalledWith('n-A-1');
    t.advance(5_000);
    // The state still shows A and a read is due again, so only the handled mark keeps it from
    // being posted twice.
    await t.batch();
    expect(t.deps.notify).toHaveBeenCalledTimes(1);
    await t.watch.reset();
    // The clock has not moved since the last batch, so this also shows that a reset clears the
    // wait between state reads.
    await t.batch();
    expect(t.deps.notify).toHaveBeenCalledTimes(2);
  });

  test('a failed post is not counted as handled, so a later check tries again', async () => {
    // The first post fails and the second gives an id, so two calls prove that the offer was tried
    // again.
    const notify = jest
      .fn()
      .mockRejectedValueOnce(new Error('no channel'))
      .mockResolvedValueOnce('n-2');
    const t = setup({ notify });
    t.setState({ online: true, offer: offer('A'), job: null });
    await t.batch();
    t.advance(5_000);
    await t.batch();
    expect(notify).toHaveBeenCalledTimes(2);
  });

  test('a notification posted after a newer offer arrived is dismissed as soon as its id is known', async () => {
    let release: (id: string) => void = () => {};
    const notify = jest
      .fn()
      .mockImplementationOnce(() => new Promise<string>((r) => (release = r)))
      .mockResolvedValue('n-B');
    const t = setup({ notify });
    const first = t.watch.onAppOffer(offer('A'));
    // The post begins a turn later; until then `release` is still the empty function and calling
    // it would settle nothing.
    await nextTimer();
    expect(notify).toHaveBeenCalledTimes(1);
    // A's post is still open here, so it has no id that could be dismissed yet.
    const second = t.watch.onAppOffer(offer('B'));
    release('n-A');
    await Promise.all([first, second]);
    expect(t.deps.dismiss).toHaveBeenCalledWith('n-A');
    // B is the current offer, so the late clean-up of A must leave its notification up.
    expect(t.deps.dismiss).not.toHaveBeenCalledWith('n-B');
  });

  test('a state read in flight during reset changes nothing', async () => {
    let answer: (s: ServerState) => void = () => {};
    const t = setup({ readState: jest.fn(() => new Promise<ServerState>((r) => (answer = r))) });
    const pending = t.batch();
    // Waits until the state has been asked for; before that `answer` does nothing and the batch
    // would never finish.
    await nextTimer();
    expect(t.deps.readState).toHaveBeenCalledTimes(1);
    await t.watch.reset();
    // Offline without a job leads to `stop` in the batch test above, so a missing call here shows
    // that the answer was dropped.
    answer({ online: false, offer: null, job: null });
    await pending;
    expect(t.deps.stop).not.toHaveBeenCalled();
  });
});
