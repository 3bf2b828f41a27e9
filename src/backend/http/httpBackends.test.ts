// The HTTP backends against the local service, on a free port of 127.0.0.1.
import type { FeedEvent } from '@/backend/driverApi';
import { ApiError, FeeChangedError } from '@/backend/errors';
import { createIdentity } from '@/backend/identity';
import { createLinkedDriverApi } from '@/backend/linkedDriverApi';
import { createLinkedRideApi, type RideEvent, type RideRequest } from '@/backend/linkedRideApi';
import { estimateRoute } from '@/backend/routing';
import { createLedger } from '@/backend/tripsLedger';
import type { DriverEvent } from '@/backend/records';
import type { RateCard } from '@/domain/tariffs';

import { fakeStorage } from '@/../test/fakes/keyValueStorage';
import {
  driverRegistration as registration,
  fix,
  HERE,
  T0,
  type LocalService,
} from '@/../test/fakes/localService';
import { nodeFetch } from '@/../test/doubles/hosted/nodeFetch';
import { manualTimers, type ManualTimers } from '@/../test/fakes/timers';
import { until } from '@/../test/fakes/turns';
import { startLocalService } from '@/../tools/local-service/server';

import { createHttpDriverBackend } from './driverBackend';
import { createHttpRideBackend } from './rideBackend';
import { createServerClient, type ServerClientDeps } from './serverClient';

/** A rider's request from near the driver to about 2 km on. */
const rideRequest = (clientRequestId: string, payment: string): RideRequest => ({
  clientRequestId,
  pickup: {
    id: 'p',
    title: 'Spar',
    position: { lat: HERE.lat + 0.002, lng: HERE.lng },
    source: 'pin',
  },
  destination: {
    id: 'd',
    title: 'Clinic',
    position: { lat: HERE.lat + 0.02, lng: HERE.lng },
    source: 'pin',
  },
  quote: {
    tariffId: 'tariff-giyani',
    distanceKm: 2.2,
    distanceBasis: 'road',
    fare: 5000,
    summary: 'R50',
    lines: [],
    isPlaceholder: true,
  },
  payment,
});
/**
 * The same base64 text is uploaded and then looked for inside the data URL that comes back, so the
 * two can be compared exactly.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]).toString('base64');

/**
 * The time that the service and the phones both read. It stands still until a test moves it, which
 * makes deadlines exact and lets an offer run out without real waiting.
 */
let clock: number;
/**
 * The tests that restart the server assign the new one here, so that afterEach closes whichever is
 * running.
 */
let service: LocalService;

/**
 * Builds one phone: a client, an identity with storage of its own, and both backends on top of
 * them. Two calls give two separate phones on one service. The deps are spread last, so a test can
 * replace a default, such as the timers.
 */
function phone(url: string, name: string, deps: Partial<ServerClientDeps> = {}) {
  const client = createServerClient(url, {
    fetch: nodeFetch,
    isKnownOffline: async () => false,
    // With 0 the random part of a repeat's back-off drops out and the shortest wait is left: 500
    // ms before the first repeat, which a test below waits for by number.
    random: () => 0,
    now: () => clock,
    ...deps,
  });
  let made = 0;
  const identity = createIdentity({
    storage: fakeStorage(),
    // Ids count up per phone and carry its name, so they are predictable and differ between
    // phones: the first for "driver" is "driver-" and then 1 padded with zeros to 20 digits.
    randomId: () => `${name}-${String((made += 1)).padStart(20, '0')}`,
  });
  return {
    client,
    identity,
    driver: createHttpDriverBackend({ client, identity }),
    rider: createHttpRideBackend({ client, identity }),
  };
}

/** Follows a feed and keeps every event it hands on. */
function collect(
  follow: (handlers: { after: number; onEvents: (e: FeedEvent[]) => void }) => () => void,
) {
  const events: FeedEvent[] = [];
  // Events are numbered from 1, so a cursor of 0 stands before the first one and asks for the feed
  // from its start.
  const stop = follow({ after: 0, onEvents: (batch) => void events.push(...batch) });
  return { events, stop, types: () => events.map((e) => e.type) };
}

beforeEach(async () => {
  clock = T0;
  // Port 0 has the system choose a free port, and the real address is then read from service.url.
  // The clock is handed over as a function, so the service sees later changes to it.
  service = await startLocalService({ port: 0, now: () => clock });
});
afterEach(() => service.close());

test('a whole practice ride, from going online to the completed trip', async () => {
  const { driver } = phone(service.url, 'driver');
  expect(driver.isConfigured).toBe(true);
  // A phone that has not registered gets null as an answer, not a failure.
  await expect(driver.getProfile()).resolves.toBeNull();

  const photo = await driver.uploadPhoto('driver', { base64: png, mimeType: 'image/png' });
  expect(photo).toBe(`data:image/png;base64,${png}`);
  await driver.putProfile(registration);
  expect(await driver.getProfile()).toMatchObject({ name: registration.name, photoUrl: photo });

  await driver.setPresence(true, fix());
  const feed = collect(driver.followDriver);
  await driver.sendTestRequest();
  // Events arrive through a long poll on its own schedule, so the test waits for the effect before
  // it looks at the feed.
  await until(() => feed.events.length > 0);
  expect(feed.types()).toEqual(['offer']);

  const state = await driver.state();
  const offer = state.offer as { offerId: string; expiresInMs: number };
  // One event, the offer, has been recorded, so the cursor stands at 1. The time left is the full
  // 20000 ms because the clock has not moved since the request.
  expect(state).toMatchObject({ online: true, job: null, next: 1 });
  expect(offer.expiresInMs).toBe(20000);

  const job = (await driver.acceptOffer(offer.offerId)) as { rideId: string; practicePin: string };
  expect(job).toMatchObject({ stage: 'to_pickup', practicePin: expect.stringMatching(/^\d{4}$/) });
  await driver.markArrived(job.rideId);

  // Picks a PIN that is sure to be wrong: 1234, unless that happens to be the real one, in which
  // case 4321.
  const wrong = job.practicePin === '1234' ? '4321' : '1234';
  // The catch turns the rejection into a value, so several fields can be checked. Had the trip
  // started, the value would not be an ApiError and the next line would fail.
  const refusal = await driver.startTrip(job.rideId, wrong).catch((e: ApiError) => e);
  expect(refusal).toBeInstanceOf(ApiError);
  expect(refusal).toMatchObject({ kind: 'client', code: 'wrong_pin', status: 403 });
  await driver.startTrip(job.rideId, job.practicePin);

  const trip = await driver.completeTrip(job.rideId);
  expect(trip).toMatchObject({ id: job.rideId, payment: 'cash', feeFrom: 'none' });
  await expect(driver.listTrips()).resolves.toEqual([trip]);
  // Completing a second time gives the same trip again, so a phone that lost the first answer can
  // repeat the call.
  await expect(driver.completeTrip(job.rideId)).resolves.toEqual(trip);

  await driver.setPresence(false);
  expect(await driver.state()).toMatchObject({ online: false, offer: null, job: null });
  feed.stop();
});

test('the same ride through the linked driver API: offers on the phone’s clock, PIN and gone as answers', async () => {
  const { driver: backend } = phone(service.url, 'driver');
  const api = createLinkedDriverApi({ backend, now: () => clock });
  await api.register({ ...registration, photo: null, vehiclePhoto: null });
  const events: DriverEvent[] = [];
  const end = api.subscribe((event) => void events.push(event));
  await api.goOnline(fix());

  await api.sendTestRequest();
  await until(() => events.length > 0);
  const [first] = events;
  // Besides failing the test, the throw narrows the union type, so that first.offer can be read
  // below.
  if (first?.type !== 'offer') throw new Error('an offer comes first');
  // The server gives the time left and the linked API turns it into a moment on the phone's clock:
  // T0 + 20000 here.
  expect(first.offer.expiresAt).toBe(clock + 20000);
  expect((await api.getState()).offer?.offerId).toBe(first.offer.offerId);

  // Left unanswered past its deadline, the offer went to nobody: accepting it now is an answer.
  clock += 20000;
  // The clock now equals expiresAt exactly, and that already counts as too late. The refusal
  // resolves as a value, so a caller needs no catch for it.
  await expect(api.acceptOffer(first.offer.offerId)).resolves.toEqual({
    ok: false,
    reason: 'gone',
  });
  await until(() => events.length > 1);
  expect(events[1]).toMatchObject({ type: 'offer_closed', reason: 'expired' });

  await api.sendTestRequest();
  await until(() => events.length > 2);
  // Index 2, because the first offer and its closing are already in the list.
  const second = events[2];
  if (second?.type !== 'offer') throw new Error('a second offer');
  const accepted = await api.acceptOffer(second.offer.offerId);
  if (!accepted.ok) throw new Error('the second offer is taken');
  const { job } = accepted;
  expect(job.stage).toBe('to_pickup');
  await api.markArrived(job.rideId);
  // Arrival starts a wait of 180000 ms, three minutes, counted from the unmoved clock.
  expect((await api.getState()).job?.waitEndsAt).toBe(clock + 180000);
  const wrong = job.practicePin === '1234' ? '4321' : '1234';
  // The plain backend rejects a wrong PIN with an ApiError of status 403. Here the same refusal is
  // an ordinary answer, and the job stays open for the right PIN on the next call.
  await expect(api.startTrip(job.rideId, wrong)).resolves.toEqual({
    ok: false,
    reason: 'wrong_pin',
  });
  await expect(api.startTrip(job.rideId, job.practicePin!)).resolves.toEqual({ ok: true });
  const trip = await api.completeTrip(job.rideId);
  expect(trip).toMatchObject({ id: job.rideId, paidInApp: false, fee: 0, feeFrom: 'none' });
  await expect(api.listTrips()).resolves.toEqual([trip]);
  await api.goOffline();
  expect(await api.getState()).toEqual({ online: false, offer: null, job: null });
  end();
});

test('the price card round trip, and the parts this server does not have', async () => {
  const { driver } = phone(service.url, 'driver');
  await expect(driver.getRateCard()).resolves.toBeNull();
  const card: RateCard = {
    radiusFrom: 'pickup',
    bands: [{ upToKm: 2, fare: 3000 }],
    beyond: { everyKm: 1, add: 500 },
    note: 'Cash only.',
  };
  await driver.saveRateCard(card);
  await expect(driver.getRateCard()).resolves.toEqual(card);
  // Reading documents or fees gives an empty list or null here, while an upload or a top-up is
  // refused with the code not_available. A caller has to handle both forms.
  await expect(driver.listDocuments()).resolves.toEqual([]);
  await expect(driver.getFees()).resolves.toBeNull();
  await expect(
    driver.uploadDocument('prdp', { base64: png, mimeType: 'image/png' }),
  ).rejects.toMatchObject({
    code: 'not_available',
    message: "Sending documents isn't available on this version of Zuvo yet.",
  });
  await expect(driver.getTopUp('t')).rejects.toMatchObject({ code: 'not_available', status: 409 });
});

test('the rider side: request, follow, a fee that changed, cancel', async () => {
  const { driver } = phone(service.url, 'driver');
  await driver.putProfile(registration);
  // The driver is registered and online before the ride is requested, so there is somebody to
  // offer it to.
  await driver.setPresence(true, fix());
  const { rider } = phone(service.url, 'rider');
  // Nothing is known of this rider yet, which reads as null. After the late cancellation below the
  // same call gives an object with the amount owed.
  await expect(rider.getDebts()).resolves.toBeNull();

  const rideId = await rider.createRide(rideRequest('req-1', 'cash'));
  const followed = collect((handlers) => rider.followRide(rideId, handlers));
  await until(() => followed.events.length > 0);
  expect(followed.types()).toEqual(['searching']);

  // The driver's side is read from its state and not followed, so the rider's feed is the only
  // poll in this test.
  const offer = (await driver.state()).offer as { offerId: string; rideId: string };
  expect(offer.rideId).toBe(rideId);
  await driver.acceptOffer(offer.offerId);
  await until(() => followed.events.length > 1);
  expect(followed.events[1]).toMatchObject({
    type: 'driver_assigned',
    driver: { name: registration.name },
  });

  // 150 seconds after the driver was assigned, cancelling is no longer free: the quote is 1500 and
  // freeUntil is null.
  clock += 150_000;
  await expect(rider.cancelQuote(rideId)).resolves.toMatchObject({ fee: 1500 });
  // Cancelling without naming a fee is refused when one is due. The error carries the quote to
  // show the rider, and the ride goes on with nothing owed yet.
  const changed = (await rider.cancelRide(rideId).catch((e) => e)) as FeeChangedError;
  expect(changed).toBeInstanceOf(FeeChangedError);
  expect(changed.quote).toMatchObject({ fee: 1500, freeUntil: null });
  expect(changed.debts).toMatchObject({ next: 0, owed: 0, items: [] });

  // Naming the quoted amount is how the rider agrees to it, and now the cancellation goes through.
  await expect(rider.cancelRide(rideId, { fee: 1500 })).resolves.toEqual({
    fee: 1500,
    reason: 'late_cancel',
  });
  await until(() => followed.events.length > 2);
  // The feed calls the amount feeCents, while the answer to the cancel call has it as fee.
  expect(followed.events[2]).toMatchObject({
    type: 'ride_cancelled',
    reason: 'late_cancel',
    feeCents: 1500,
  });
  await expect(rider.getDebts()).resolves.toMatchObject({
    owed: 1500,
    items: [{ kind: 'late_cancel' }],
  });
  await expect(rider.rateRide(rideId, 5)).rejects.toMatchObject({ code: 'not_completed' });
  followed.stop();
});

test('a rider’s ride through the linked ride API: request, follow to the end, rate; and a cancel', async () => {
  const { driver } = phone(service.url, 'driver');
  await driver.putProfile(registration);
  await driver.setPresence(true, fix());
  const { rider: backend } = phone(service.url, 'rider');
  const storage = fakeStorage();
  const rides = createLinkedRideApi({
    backend,
    routing: { getRoute: async (from, to) => estimateRoute(from, to) },
    ledger: createLedger({ storage, now: () => clock }),
    storage,
    now: () => clock,
  });

  const rideId = await rides.requestRide(rideRequest('req-1', 'card'));
  const seen: RideEvent[] = [];
  rides.subscribe(rideId, (event) => void seen.push(event));
  const types = () => seen.map((e) => e.type);
  await until(() => types().includes('searching'));

  const { offerId } = (await driver.state()).offer as { offerId: string };
  await driver.acceptOffer(offerId);
  // Each step waits until the rider has seen the one before it, which keeps the two phones in step
  // although the events come by polling.
  await until(() => types().includes('driver_assigned'));
  const assigned = seen.find((e) => e.type === 'driver_assigned');
  if (assigned?.type !== 'driver_assigned') throw new Error('assigned');
  expect(assigned.driver.name).toBe(registration.name);

  await driver.markArrived(rideId);
  await until(() => types().includes('driver_arrived'));
  // The driver starts the trip with the PIN that the rider's own event carried, as it would be
  // read out at the car.
  await driver.startTrip(rideId, assigned.ridePin);
  await until(() => types().includes('trip_started'));
  await driver.completeTrip(rideId);
  await until(() => types().includes('trip_completed'));
  // The whole list is compared, so an event delivered twice or out of order would fail here.
  expect(types()).toEqual([
    'searching',
    'driver_assigned',
    'driver_arrived',
    'trip_started',
    'trip_completed',
  ]);
  const [trip] = await rides.listTrips();
  // The fare is the 5000 of the quote in the request, and a card ride is listed as paid.
  expect(trip).toMatchObject({ id: rideId, fare: 5000, paid: true, driverName: registration.name });

  await rides.rateRide(rideId, 4);
  // This is the driver's sole rating, so the profile shows exactly 4.
  expect(await driver.getProfile()).toMatchObject({ rating: 4 });

  const second = await rides.requestRide(rideRequest('req-2', 'card'));
  // No driver has accepted this ride, so it can be cancelled without naming a fee and costs
  // nothing. The check after it shows that the driver's offer is withdrawn as well.
  await expect(rides.cancelRide(second)).resolves.toEqual({ fee: 0, reason: 'rider' });
  expect((await driver.state()).offer).toBeNull();
});

describe('while the server is away', () => {
  let timers: ManualTimers;
  // Pending timers are told apart by length alone: 20000 ms or more is taken for the time limit of
  // a running read, 15000 or less for a wait between reads. A changed timing in the client has to
  // keep to these ranges.
  const inFlight = () => timers.pending().some((ms) => ms >= 20000);
  const waiting = () => timers.pending().filter((ms) => ms <= 15000);
  /** Once the client waits (pacing or back-off) with no read in flight, ends that wait. */
  async function endTheWait() {
    // Both conditions are needed: a short timer beside a running read is not the pause between two
    // reads.
    await until(() => waiting().length > 0 && !inFlight());
    const [ms] = waiting();
    timers.fire(ms);
    return ms;
  }

  beforeEach(() => {
    timers = manualTimers();
  });

  test('an idempotent read is repeated after the back-off and reaches the server once it is back', async () => {
    // The port is kept so that the restarted service can be reached at the address the phone
    // already has.
    const { port } = service;
    await service.close();
    const { driver } = phone(`http://127.0.0.1:${port}`, 'driver', { timers });
    const read = driver.state();
    // The 500 ms timer appears only after the first attempt has failed. The server is started
    // before the timer is fired, so the repeat finds it listening.
    await until(() => timers.pending().includes(500));
    service = await startLocalService({ port, now: () => clock });
    timers.fire(500);
    await expect(read).resolves.toEqual({ online: false, offer: null, job: null, next: 0 });
  });

  test('the long poll backs off while the server is away and reconnects from its cursor', async () => {
    const { port } = service;
    const { driver } = phone(service.url, 'driver', { timers });
    const feed = collect(driver.followDriver);
    // The read has to be open before the server closes, so that the test covers a poll that is cut
    // off midway.
    await until(inFlight);

    await service.close();
    await endTheWait();
    // This wait follows a read that found nobody listening: a back-off of 1000 or 2000 ms.
    await until(() => waiting().length > 0 && !inFlight());
    // One failed read gives 1000 and a second in a row gives 2000. Which it is depends on whether
    // the read that was cut off counted as a failure.
    expect([1000, 2000]).toContain(waiting()[0]);

    service = await startLocalService({ port, now: () => clock });
    // The new service starts empty, so the driver has to register and go online again. No event
    // had been handed on before, so the phone's cursor of 0 still fits the new feed.
    await driver.putProfile(registration);
    await driver.setPresence(true, fix());
    await driver.sendTestRequest();
    await endTheWait();
    await until(() => feed.events.length > 0);
    expect(feed.types()).toEqual(['offer']);
    feed.stop();
  });

  test('after a restart the phone follows the new feed from the state it holds, and is handed every new event', async () => {
    const { port } = service;
    const { driver: backend } = phone(service.url, 'driver', { timers });
    const api = createLinkedDriverApi({ backend, now: () => clock, timers });
    // Holds two kinds of entry in order of arrival: the type of each event as text, and each whole
    // state as an object.
    const handed: unknown[] = [];
    /** A test request's offer, left to expire, then another one left open. */
    async function offerExpiryOffer() {
      await backend.putProfile(registration);
      await api.goOnline(fix());
      await api.sendTestRequest();
      clock += 20000;
      // The state is read after the deadline and before the next request, so a full run gives
      // three events: offer, offer_closed, offer.
      await api.getState();
      await api.sendTestRequest();
      return (await backend.state()) as { offer: { offerId: string } };
    }

    const end = api.subscribe(
      (event) => void handed.push(event.type),
      (state) => void handed.push(state),
    );
    await offerExpiryOffer();
    await until(
      () => handed.length === 3,
      () => `three events, not ${handed.join()}`,
    );
    expect(handed).toEqual(['offer', 'offer_closed', 'offer']);
    await until(inFlight, () => `a read in flight: ${timers.pending().join()}`);

    await service.close();
    service = await startLocalService({ port, now: () => clock });
    handed.length = 0;
    // The new server numbers its events from 1 again, so the old cursor is gone: the feed ends,
    // and the phone follows it again 15000 ms later.
    for (;;) {
      // Ends the shorter waits one by one until the 15000 ms one shows up, and leaves that one
      // pending, so that the new server can gather events before the phone returns.
      await until(() => waiting().length > 0 && !inFlight());
      if (waiting().includes(15000)) break;
      timers.fire(waiting()[0]);
    }
    const { offer } = await offerExpiryOffer();
    timers.fire(15000);
    await until(
      () => handed.length === 1 && inFlight(),
      () => `the new state: ${JSON.stringify(handed)} ${timers.pending().join()}`,
    );
    // The new server has recorded three events by now, but the phone is handed one state holding
    // the open offer, with none of the three replayed.
    expect(handed).toEqual([
      { online: true, offer: expect.objectContaining({ offerId: offer.offerId }), job: null },
    ]);
    // What happens after that state arrives as an event again: the open offer runs out and its
    // closing is the second entry.
    clock += 20000;
    await api.getState();
    await until(() => handed.length === 2);
    expect(handed[1]).toBe('offer_closed');
    end();
  });

  test('a cursor the new server has never reached ends the feed as gone', async () => {
    const { port } = service;
    const { driver } = phone(service.url, 'driver', { timers });
    await driver.putProfile(registration);
    await driver.setPresence(true, fix());
    await driver.sendTestRequest();
    const onGone = jest.fn();
    const events: FeedEvent[] = [];
    const stop = driver.followDriver({ after: 0, onEvents: (e) => void events.push(...e), onGone });
    // Waits for the offer to be handed on and the next read to start, so the cursor has moved past
    // 0. The restarted server has no events, so it has never reached that number.
    await until(() => events.length > 0 && inFlight());

    await service.close();
    service = await startLocalService({ port, now: () => clock });
    await endTheWait();
    await until(() => onGone.mock.calls.length > 0);
    expect(onGone).toHaveBeenCalledTimes(1);
    // No timer is left, neither a wait nor a time limit, so the poll has ended and will not try
    // again.
    expect(timers.pending()).toEqual([]);
    stop();
  });
});
