// The hosted driver backend through the real client: every operation's procedure and arguments,
// which calls are never repeated, the top-up checks, and a whole ride through the linked driver API.
import type { DriverBackend } from '@/backend/driverApi';
import { createLinkedDriverApi } from '@/backend/linkedDriverApi';
import type { DriverEvent } from '@/backend/records';
import { connect } from '@/../test/doubles/hosted/connect';
import {
  failureOf,
  hostedTestBed,
  fakeTimersKeepingSockets,
} from '@/../test/doubles/hosted/lifecycle';
import { manualTimers } from '@/../test/fakes/timers';

import { createSupabaseDriverBackend } from '../driverBackend';

/**
 * The double is shared by the whole file; `after` takes the functions that end what a test has
 * opened.
 */
const { double, after } = hostedTestBed({ quietConsole: true });

/**
 * Each call makes a separate link with its own storage and so its own anonymous user, which the
 * push token test relies on. The link and the backend get the same manual timers, so one `fire`
 * reaches a time limit set by either.
 */
function hosted() {
  const timers = manualTimers(20_000);
  const { link, supabase, stop } = connect(double, { link: { timers, random: () => 0 } });
  after(stop);
  const backend = createSupabaseDriverBackend(link, {
    timers,
    // A fixed random value takes the chance out of the waits between tries, and a phone not known
    // to be offline keeps the repeats from being cut short.
    random: () => 0,
    isKnownOffline: async () => false,
  });
  return { backend, link, supabase, timers };
}

const fix = { position: { lat: -33.96, lng: 22.46 }, heading: 90, at: 1_700_000_000_000 };
const card = {
  radiusFrom: 'pickup',
  bands: [{ upToKm: 5, fare: 4000 }],
  beyond: { everyKm: 1, add: 800 },
  note: '',
};
/**
 * A valid top-up of 5000 cents, R50. The tests of bad answers copy it and change only the status,
 * so the status alone can be what is refused.
 */
const topUp = {
  id: 't1',
  status: 'pending',
  amount: 5000,
  method: 'cash',
  checkoutUrl: null,
  testMode: true,
};
const form = {
  name: 'Thandi',
  phone: '+27821234567',
  node: 'george',
  yearsDriving: 4,
  vehicle: { make: 'Toyota', model: 'Etios', colour: 'White', plate: 'CA 123-456' },
};

/**
 * The last two places are the arguments the service should receive and the answer it gives. A row
 * that leaves out the answer gets `{ ok: true }`.
 */
type Row = [string, (b: DriverBackend) => Promise<unknown>, string, unknown, unknown?];

// operation, the call, procedure, the named arguments sent, the answer the service gives
const table: Row[] = [
  ['getProfile', (b) => b.getProfile(), 'get_my_driver', undefined, null],
  [
    'putProfile',
    (b) => b.putProfile(form),
    'register_driver',
    {
      p_name: 'Thandi',
      p_phone: '+27821234567',
      p_node: 'george',
      p_years_driving: 4,
      p_vehicle: form.vehicle,
    },
  ],
  ['state', (b) => b.state(), 'driver_state', undefined],
  ['setPresence offline', (b) => b.setPresence(false), 'set_presence', { p_online: false }],
  [
    'setPresence online',
    (b) => b.setPresence(true, fix),
    'set_presence',
    { p_online: true, p_fix: fix },
  ],
  ['reportPosition', (b) => b.reportPosition(fix), 'report_position', { p_fix: fix }],
  ['acceptOffer', (b) => b.acceptOffer('o1'), 'accept_offer', { p_offer_id: 'o1' }],
  ['declineOffer', (b) => b.declineOffer('o1'), 'decline_offer', { p_offer_id: 'o1' }],
  ['markArrived', (b) => b.markArrived('r1'), 'driver_arrived', { p_ride_id: 'r1' }],
  ['riderNoShow', (b) => b.riderNoShow('r1'), 'rider_no_show', { p_ride_id: 'r1' }, { credit: 5 }],
  ['startTrip', (b) => b.startTrip('r1', '0420'), 'start_trip', { p_ride_id: 'r1', p_pin: '0420' }],
  ['completeTrip', (b) => b.completeTrip('r1'), 'complete_trip', { p_ride_id: 'r1' }],
  ['cancelJob', (b) => b.cancelJob('r1'), 'driver_cancel', { p_ride_id: 'r1' }],
  ['listTrips', (b) => b.listTrips(), 'my_trips', undefined, []],
  ['getRateCard', (b) => b.getRateCard(), 'get_rate_card', undefined, card],
  ['saveRateCard', (b) => b.saveRateCard(card as never), 'save_rate_card', { p_card: card }],
  ['sendTestRequest', (b) => b.sendTestRequest(), 'send_test_request', undefined],
  ['listDocuments', (b) => b.listDocuments(), 'my_documents', undefined, []],
  ['getFees', (b) => b.getFees(), 'my_fees', undefined, null],
  [
    'startTopUp without a page',
    (b) => b.startTopUp({ clientRequestId: 'c1', amount: 5000, method: 'cash' }),
    'start_top_up',
    { p_client_request_id: 'c1', p_amount_cents: 5000, p_method: 'cash' },
    topUp,
  ],
  ['getTopUp', (b) => b.getTopUp('t1'), 'top_up_status', { p_top_up_id: 't1' }, topUp],
  [
    'confirmTestTopUp',
    (b) => b.confirmTestTopUp('t1', false),
    'confirm_test_top_up',
    { p_top_up_id: 't1', p_approve: false },
    topUp,
  ],
  ['offerSeen', (b) => b.offerSeen!('o1'), 'offer_seen', { p_offer_id: 'o1' }],
  [
    'registerPushToken',
    (b) => b.registerPushToken!('tok', 'android'),
    'register_push_token',
    { p_token: 'tok', p_platform: 'android', p_app: 'driver' },
  ],
  ['removePushToken', (b) => b.removePushToken!('tok'), 'remove_push_token', { p_token: 'tok' }],
];

// Rows without an answer are shorter, so the row is taken whole (a longer parameter list would
// make the last parameter read as a `done` callback).
test.each(table)('%s calls %s with its named arguments', async (...row: Row) => {
  // The first place, the operation's name, is skipped: it only serves the test's title.
  const [, run, name, args, answer] = row;
  const { backend } = hosted();
  double.script(`rpc/${name}`, { answer: answer ?? { ok: true } });
  await run(backend);
  const [sent] = double.requestsTo(`rpc/${name}`);
  // A procedure without arguments is still sent an empty object as its body, hence `args ?? {}`.
  // The comparison is on the parsed body, so going offline must send `p_online` alone, with no
  // `p_fix`.
  expect(sent!.json ?? undefined).toEqual(args ?? {});
  // Checked for each row, but aimed at the top-up without a page, which must use the procedure and
  // leave the checkout function alone.
  expect(double.requestsTo('functions/top-up-checkout')).toHaveLength(0);
});

// After a time-out the phone can't tell whether the service carried the call out. These operations
// are left to fail once, so that the caller decides what to do next.
test.each([
  ['reportPosition', (b: DriverBackend) => b.reportPosition(fix), 'report_position'],
  ['declineOffer', (b: DriverBackend) => b.declineOffer('o1'), 'decline_offer'],
  ['markArrived', (b: DriverBackend) => b.markArrived('r1'), 'driver_arrived'],
  ['startTrip', (b: DriverBackend) => b.startTrip('r1', '1234'), 'start_trip'],
  ['cancelJob', (b: DriverBackend) => b.cancelJob('r1'), 'driver_cancel'],
  ['sendTestRequest', (b: DriverBackend) => b.sendTestRequest(), 'send_test_request'],
])('%s is never repeated after a time-out', async (_op, run, name) => {
  const { backend, timers } = hosted();
  double.always(`rpc/${name}`, { hang: true });
  // `failureOf` is attached before the limit is fired, so the rejection does not go unhandled.
  const failed = failureOf(run(backend));
  // The limit can be fired only once the request is under way; fired earlier, there might be no
  // timer yet and the call would hang.
  await double.waitFor(`rpc/${name}`, 1);
  timers.fire(20_000);
  await expect(failed).resolves.toMatchObject({ code: 'timeout' });
  expect(double.requestsTo(`rpc/${name}`)).toHaveLength(1);
});

test('an idempotent call is tried again after a time-out', async () => {
  const { backend, timers } = hosted();
  // The first request never gets an answer and the second gets null. Going offline twice has the
  // same effect as once, so the repeat does no harm.
  double.script('rpc/set_presence', { hang: true }, { answer: null });
  const done = backend.setPresence(false);
  await double.waitFor('rpc/set_presence', 1);
  // Only the time limit is fired by hand. The wait before the second try is shorter than the
  // 20,000 given to the manual timers and passes without help.
  timers.fire(20_000);
  await done;
  expect(double.requestsTo('rpc/set_presence')).toHaveLength(2);
});

// These operations may be repeated, so a single request shows that the abort ended the retry loop
// too, and not just the request in flight.
test.each([
  [
    'setPresence online',
    (b: DriverBackend, signal: AbortSignal) => b.setPresence(true, fix, { signal }),
    'set_presence',
  ],
  [
    'setPresence offline',
    (b: DriverBackend, signal: AbortSignal) => b.setPresence(false, undefined, { signal }),
    'set_presence',
  ],
  [
    'acceptOffer',
    (b: DriverBackend, signal: AbortSignal) => b.acceptOffer('o1', { signal }),
    'accept_offer',
  ],
  [
    'completeTrip',
    (b: DriverBackend, signal: AbortSignal) => b.completeTrip('r1', { signal }),
    'complete_trip',
  ],
])('%s ended by its caller stops, its repeats with it', async (_op, run, name) => {
  const { backend, timers } = hosted();
  double.always(`rpc/${name}`, { hang: true });
  const controller = new AbortController();
  const ended = failureOf(run(backend, controller.signal));
  await double.waitFor(`rpc/${name}`, 1);
  controller.abort();
  await expect(ended).resolves.toMatchObject({ code: 'aborted' });
  // Fires whatever is still pending. A repeat left waiting would go out now and make the count
  // two.
  timers.fire();
  expect(double.requestsTo(`rpc/${name}`)).toHaveLength(1);
});

describe('answers that are not what the port promises are clear failures', () => {
  test.each([
    [
      'start_top_up',
      (b: DriverBackend) => b.startTopUp({ clientRequestId: 'c', amount: 1, method: 'cash' }),
    ],
    ['top_up_status', (b: DriverBackend) => b.getTopUp('t1')],
    ['confirm_test_top_up', (b: DriverBackend) => b.confirmTestTopUp('t1', true)],
  ])('a top-up from %s whose status is not one of the four', async (name, run) => {
    const { backend } = hosted();
    // `paying` is a made-up status in an otherwise valid top-up. The call itself succeeded, so the
    // failure keeps status 200 and is told apart by its code, `bad_response`.
    double.script(`rpc/${name}`, { answer: { ...topUp, status: 'paying' } });
    await expect(failureOf(run(backend))).resolves.toMatchObject({
      code: 'bad_response',
      status: 200,
    });
  });

  test.each([
    ['my_trips', (b: DriverBackend) => b.listTrips()],
    ['my_documents', (b: DriverBackend) => b.listDocuments()],
  ])('a %s answer that is not a list', async (name, run) => {
    const { backend } = hosted();
    // An object that wraps a list is refused as well: the answer has to be the array itself, and
    // is not read as an empty list.
    double.script(`rpc/${name}`, { answer: { items: [] } });
    await expect(failureOf(run(backend))).resolves.toMatchObject({ code: 'bad_response' });
  });

  test('documents of unknown kinds are left out', async () => {
    const { backend } = hosted();
    const prdp = { kind: 'prdp', status: 'accepted' };
    // Unlike a wrong status on a top-up, a kind the app does not know costs only its own entry.
    // The list still arrives, with the `prdp` document unchanged.
    double.script('rpc/my_documents', { answer: [prdp, { kind: 'passport', status: 'accepted' }] });
    await expect(backend.listDocuments()).resolves.toEqual([prdp]);
  });
});

test('a top-up with a payment page goes only to the server function', async () => {
  // A `checkout` in the request is what picks the route: with it the server function is called,
  // without it the `start_top_up` procedure.
  const { backend } = hosted();
  const started = await backend.startTopUp({
    clientRequestId: 'c9',
    amount: 20_000,
    method: 'card',
    checkout: { returnUrl: 'zuvo://top-up' },
  });
  expect(started).toMatchObject({ status: 'pending', testMode: false });
  // The function takes names in the app's own style, not the `p_` names of the procedures, and
  // `returnUrl` moves from inside `checkout` to the top level.
  expect(double.requestsTo('functions/top-up-checkout')[0]!.json).toEqual({
    clientRequestId: 'c9',
    amount: 20_000,
    method: 'card',
    returnUrl: 'zuvo://top-up',
  });
  // Exactly one route may be used; calling the procedure as well would start the top-up in two
  // places.
  expect(double.requestsTo('rpc/start_top_up')).toHaveLength(0);
});

describe("the service's promises", () => {
  test('procedures repeated after a lost answer answer as the first did', async () => {
    const { backend, link } = hosted();
    // The double keeps its driving state by user id, so the session has to exist before the driver
    // can be set up and offered a ride.
    const userId = await link.ensureSession();
    double.driving.standBy(userId, fix.position);
    double.driving.setBalance(userId, 5000);
    const offer = double.driving.offerRide(userId, { payment: 'cash' });
    const job = await backend.acceptOffer(offer.offerId);
    // The second call stands for a repeat after a lost answer. It has to give the same job and not
    // a refusal that the offer is already taken, or a driver who got the ride would be told
    // otherwise.
    await expect(backend.acceptOffer(offer.offerId)).resolves.toEqual(job);
    await backend.markArrived(offer.rideId);
    await backend.startTrip(offer.rideId, offer.pin);
    const trip = await backend.completeTrip(offer.rideId);
    await expect(backend.completeTrip(offer.rideId)).resolves.toEqual(trip);
    // The ride was completed twice but the fee taken once: the balance is 5000 less one fee, not
    // less two.
    expect(double.driving.balances.get(userId)).toBe(5000 - offer.fee);
    const first = await backend.startTopUp({
      clientRequestId: 'same',
      amount: 5000,
      method: 'cash',
    });
    // The shared `clientRequestId` marks this as the same top-up. The service answers with the
    // first one, so a repeat does not start a second payment.
    await expect(
      backend.startTopUp({ clientRequestId: 'same', amount: 5000, method: 'cash' }),
    ).resolves.toEqual(first);
  });

  test('a no-show repeated gives the same credit', async () => {
    const { backend, link } = hosted();
    const userId = await link.ensureSession();
    double.driving.standBy(userId, fix.position);
    const offer = double.driving.offerRide(userId);
    await backend.acceptOffer(offer.offerId);
    await backend.markArrived(offer.rideId);
    // Moves the end of the wait one millisecond into the past, so the no-show is due without
    // really waiting. It has to come after `markArrived`, which starts the wait.
    double.driving.rides.get(offer.rideId)!.waitEndsAt = Date.now() - 1;
    const credit = await backend.riderNoShow(offer.rideId);
    // The credit is 1500 cents, R15. The repeat below returns the same amount instead of failing
    // because the ride is already closed.
    expect(credit).toEqual({ credit: 1500 });
    await expect(backend.riderNoShow(offer.rideId)).resolves.toEqual(credit);
  });

  test('a push token registered to another user moves to the caller', async () => {
    // Two connections mean two users on the double, here sharing one phone's push token one after
    // the other.
    const first = hosted();
    const second = hosted();
    await first.backend.registerPushToken!('ExponentPushToken[x]', 'android');
    await second.backend.registerPushToken!('ExponentPushToken[x]', 'android');
    // The token is the key, so it has one owner at a time: the second registration replaces the
    // first user instead of adding a second entry.
    const owner = double.driving.pushTokens.get('ExponentPushToken[x]');
    expect(owner).toEqual({
      userId: await second.link.ensureSession(),
      platform: 'android',
      app: 'driver',
    });
    // The first user can no longer remove it.
    await first.backend.removePushToken!('ExponentPushToken[x]');
    expect(double.driving.pushTokens.has('ExponentPushToken[x]')).toBe(true);
  });

  test('the state always carries a numeric cursor', async () => {
    const { backend, link } = hosted();
    // `next` is 0, not null or absent, while the driver has no events. One inserted event moves it
    // to 1.
    await expect(backend.state()).resolves.toMatchObject({ online: false, next: 0 });
    double.realtime.insert('driver_events', await link.ensureSession(), 'fees_changed');
    await expect(backend.state()).resolves.toMatchObject({ next: 1 });
  });
});

test('a whole ride through the linked driver API: online, offer by the feed, PIN, trip, fees', async () => {
  // Time is faked for the whole ride, while the sockets to the double keep working.
  fakeTimersKeepingSockets();
  // Ended while the timers are still fake: the socket's own timers are fake ones.
  const ends: (() => unknown)[] = [];
  try {
    const { backend, link, supabase } = hosted();
    // Registered first and, since the list is run in reverse, ended last: the subscription is
    // closed while its socket is still open.
    ends.push(() => supabase.realtime.disconnect());
    const api = createLinkedDriverApi({ backend });
    const userId = await link.ensureSession();
    await api.register({ ...form, photo: null, vehiclePhoto: null });
    // Approval and balance are set directly on the double, as the driver API can only register.
    // The 5000 cents are what the fee is later taken from.
    double.driving.approve(userId);
    double.driving.setBalance(userId, 5000);

    const events: DriverEvent[] = [];
    let wake: () => void = () => undefined;
    // Resolves with the first event of the type, including one that arrived before the call, so a
    // fast event is not missed. There is only one `wake`, so only one wait may be open at a time.
    const nextEvent = (type: DriverEvent['type']) =>
      new Promise<DriverEvent>((resolve) => {
        const look = () => {
          const found = events.find((e) => e.type === type);
          // When nothing fits yet, `look` makes itself the next `wake` and runs again on the next
          // event.
          if (found) resolve(found);
          else wake = look;
        };
        look();
      });
    ends.push(
      api.subscribe((event) => {
        events.push(event);
        wake();
      }),
    );
    // An exact comparison: the backend's `next` cursor stays inside the linked API and is not
    // passed on to its callers.
    await expect(api.getState()).resolves.toEqual({ online: false, offer: null, job: null });
    // The offer below has to reach the app through the live feed, so the test goes on only when
    // the channel has been joined.
    await double.realtime.waitForJoins(1);

    await api.goOnline(fix);
    expect(double.driving.online.get(userId)).toBe(true);

    const offered = double.driving.offerRide(userId);
    const offerEvent = await nextEvent('offer');
    expect(offerEvent).toMatchObject({
      type: 'offer',
      offer: { offerId: offered.offerId, rideId: offered.rideId, fare: 8500 },
    });
    const { offer } = offerEvent as Extract<DriverEvent, { type: 'offer' }>;
    // The offer's end is given in phone time, with more than 19 seconds left on arrival.
    expect(offer.expiresAt! - Date.now()).toBeGreaterThan(19_000);
    // The test does not call `offerSeen`; the linked API reports it by itself when the offer comes
    // in.
    await double.waitFor('rpc/offer_seen', 1);

    const accepted = await api.acceptOffer(offer.offerId);
    expect(accepted).toMatchObject({ ok: true, job: { rideId: offer.rideId, stage: 'to_pickup' } });
    // Accepting moves the ride from `offer` to `job`, so the two are not both set for the same
    // ride.
    await expect(api.getState()).resolves.toMatchObject({
      online: true,
      offer: null,
      job: { stage: 'to_pickup' },
    });

    await api.markArrived(offer.rideId);
    const { job } = await api.getState();
    expect(job).toMatchObject({ stage: 'at_pickup' });
    // Reaching the pickup starts the wait for the rider, so its end is now set and lies ahead.
    expect(job!.waitEndsAt).toBeGreaterThan(Date.now());

    // A wrong PIN is an ordinary result and not a thrown error. The job stays at the pickup, so
    // the right PIN still works on the next line.
    await expect(api.startTrip(offer.rideId, '0000')).resolves.toEqual({
      ok: false,
      reason: 'wrong_pin',
    });
    await expect(api.startTrip(offer.rideId, offered.pin)).resolves.toEqual({ ok: true });

    // The fare of 8500 cents is R85: one full R50 and a second one started, so the fee is two
    // times R5, or 1000 cents.
    const trip = await api.completeTrip(offer.rideId);
    // R5 for every started R50 of fare
    expect(trip).toMatchObject({ fare: 8500, fee: 1000, feeFrom: 'prepaid', payment: 'cash' });
    await expect(api.listTrips()).resolves.toEqual([trip]);
    // The balance is read after the feed has announced the change: 5000 less the fee of 1000
    // leaves 4000.
    await nextEvent('fees_changed');
    await expect(api.getFees()).resolves.toMatchObject({ balance: 4000 });
    await expect(api.getState()).resolves.toEqual({ online: true, offer: null, job: null });

    // Each event once.
    expect(events.map((e) => e.type)).toEqual(['offer', 'fees_changed']);
  } finally {
    // What was opened last is ended first, also when an expectation above has failed, and only
    // then do the real timers come back.
    ends.reverse().forEach((end) => end());
    jest.useRealTimers();
  }
});
