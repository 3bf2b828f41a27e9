/*
 * These tests take the driver's own steps, from going online to completing a trip, through the
 * scripted service and check the state, notice and calls that result. Much of it concerns answers
 * that are refused, late or lost. A refusal is a definite answer, whereas after a time-out or lost
 * connection the service may have acted, so the store reads the service's state, again later if
 * needed, and follows what it finds. Tests of a lost answer therefore change the held state inside
 * the mocked call before it throws. Counts of getState include the one read made while connecting.
 */
import { badResponse, noConnection, timedOut } from '@/backend/errors';
import type { ServerState } from '@/backend/records';
import { NOT_AT_PICKUP, NOT_AT_PICKUP_NO_SHOW, TOO_MANY_PINS } from '@/core/driverStore';

import {
  advance,
  connected,
  deferred,
  fakeService,
  HERE,
  job,
  offer,
  PICKUP,
  profile,
  refusal,
  roadRoute,
  settle,
  T0,
  testStore,
  trip,
} from './fakes';

/**
 * Spelled out here so that a change of the wording shows up as a failure. The tests expect it for
 * a lost connection, a time-out and an unreadable response alike.
 */
const NO_CONNECTION = "Couldn't reach Zuvo. Check your signal and try again.";

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

test('a whole ride: online, offer, accept, arrive, PIN, complete, done', async () => {
  const { store, api, service, deps } = await connected();
  await store.getState().goOnline();
  expect(api.goOnline).toHaveBeenCalledWith(
    { position: HERE, heading: 0, at: T0 },
    expect.anything(),
  );
  expect(store.getState()).toMatchObject({ phase: 'online', position: { position: HERE } });

  // emit() does not touch what the service holds, so the offer is put there as well; accepting it
  // then finds the ride id, and a state read in between would agree with the phone.
  service.held.state = { ...service.held.state, offer: offer() };
  service.emit({ type: 'offer', offer: offer() });
  expect(store.getState().phase).toBe('offer');

  await store.getState().acceptOffer();
  await settle();
  expect(store.getState()).toMatchObject({ phase: 'to_pickup', offer: null });
  expect(deps.routing.getRoute).toHaveBeenLastCalledWith(HERE, PICKUP.position, {
    keepOnDevice: true,
  });
  expect(store.getState().route).toEqual([HERE, PICKUP.position]);

  // The end of the waiting time is not part of the answer to markArrived(). The service is given
  // it here, and the store learns it from a state read after arriving, which is what the settle()
  // below waits for.
  service.held.state = {
    ...service.held.state,
    job: job(undefined, { stage: 'at_pickup', waitEndsAt: T0 + 300_000 }),
  };
  api.markArrived.mockResolvedValueOnce(undefined);
  await store.getState().arrive();
  expect(api.reportPosition).toHaveBeenCalledWith({ position: HERE, heading: 0, at: T0 });
  await settle();
  expect(store.getState()).toMatchObject({
    phase: 'at_pickup',
    route: null,
    job: { waitEndsAt: T0 + 300_000 },
  });

  // A wrong PIN is a resolved answer with a reason, not a rejected call. The fake does not check
  // PINs, so the second attempt succeeds because this one-time answer is used up.
  api.startTrip.mockResolvedValueOnce({ ok: false, reason: 'wrong_pin' });
  await store.getState().startTrip('0000');
  expect(store.getState().pinError).toBe("That PIN doesn't match. Ask the rider again.");
  await store.getState().startTrip('1234');
  await settle();
  expect(store.getState()).toMatchObject({ phase: 'on_trip', pinError: null });
  // The trip's leg is planned from the pickup place, although the last known position is still
  // HERE.
  expect(deps.routing.getRoute).toHaveBeenLastCalledWith(
    PICKUP.position,
    job().destination.position,
    { keepOnDevice: true },
  );

  await store.getState().completeTrip();
  expect(store.getState()).toMatchObject({ phase: 'trip_done', lastTrip: { fare: 4500 } });
  expect(deps.sides.rememberTrip).toHaveBeenCalledWith(expect.objectContaining({ fare: 4500 }));
  // The fee refresh belongs to the completed trip: the earlier steps of the ride made none.
  expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);

  store.getState().dismissTrip();
  expect(store.getState()).toMatchObject({ phase: 'online', lastTrip: null });
});

describe('going online and offline', () => {
  test.each([
    ['no profile', null],
    ['a pending profile', profile({ status: 'pending' })],
  ])('with %s going online does nothing', async (_name, held) => {
    const { store, api } = await connected({}, { service: fakeService({ profile: held }) });
    await store.getState().goOnline();
    expect(api.goOnline).not.toHaveBeenCalled();
    expect(store.getState().phase).toBe('offline');
  });

  test('without a position it says to turn on location and calls nothing', async () => {
    // Both the fast and the accurate read report "unavailable", so the fallback is used up before
    // the notice appears.
    const { store, api } = await connected({}, { position: { status: 'unavailable' } });
    await store.getState().goOnline();
    expect(store.getState().notice).toBe('Turn on location to go online');
    expect(api.goOnline).not.toHaveBeenCalled();
  });

  test('a refused position permission is not asked for a second time on the same tap', async () => {
    const { store, deps } = await connected({}, { position: { status: 'denied' } });
    await store.getState().goOnline();
    // A denial is final for this tap: the accurate read would ask for the same permission again.
    // An unavailable position, in contrast, is worth the second try, as the next test shows.
    expect(deps.positions.getFastPosition).toHaveBeenCalledTimes(1);
    expect(deps.positions.getAccuratePosition).not.toHaveBeenCalled();
    expect(store.getState().notice).toBe('Turn on location to go online');
  });

  test('an unavailable fast position falls back to an accurate one', async () => {
    const { store, deps, api } = await connected();
    (deps.positions.getFastPosition as jest.Mock).mockResolvedValueOnce({ status: 'unavailable' });
    await store.getState().goOnline();
    expect(deps.positions.getAccuratePosition).toHaveBeenCalledTimes(1);
    expect(api.goOnline).toHaveBeenCalled();
  });

  test('a time-out while the service did go online is learnt by the presence re-read, retried every 5000 ms', async () => {
    const { store, api, service } = await connected();
    // The service goes online and the answer is then lost, so the phone sees a failure for a step
    // that worked.
    api.goOnline.mockImplementationOnce(async () => {
      service.held.state = { ...service.held.state, online: true };
      throw timedOut();
    });
    // This fails the re-read that follows at once, which leaves the phone offline with the notice.
    // The reads are one for connecting, the failed one, and the retry at 5 000 ms that finds the
    // driver online; the 14 s after it would hold two more retries and bring none.
    api.getState.mockRejectedValueOnce(noConnection());
    await store.getState().goOnline();
    expect(store.getState()).toMatchObject({ phase: 'offline', notice: NO_CONNECTION });
    expect(api.getState).toHaveBeenCalledTimes(2);
    await advance(5_000);
    expect(api.getState).toHaveBeenCalledTimes(3);
    expect(store.getState().phase).toBe('online');
    await advance(14_000);
    expect(api.getState).toHaveBeenCalledTimes(3);
  });

  test.each(['not_approved', 'suspended', 'removed'])(
    'going online refused with "%s" shows the sentence and reads the profile again',
    async (code) => {
      const { store, api, service } = await connected();
      api.goOnline.mockRejectedValueOnce(refusal(code, 'Your account is on hold.', 403));
      // The second profile read has to return something new, otherwise the test could not tell it
      // from the first.
      service.held.profile = profile({ status: 'suspended' });
      await store.getState().goOnline();
      expect(store.getState()).toMatchObject({
        phase: 'offline',
        notice: 'Your account is on hold.',
        profile: { status: 'suspended' },
      });
      // The service clearly said no, so there is no doubt about the presence and no state read
      // beyond the one for connecting.
      expect(api.getState).toHaveBeenCalledTimes(1);
    },
  );

  test('going offline: not while an offer is shown; an uncertain failure re-reads the presence', async () => {
    const { store, api, service } = await connected({ online: true, offer: offer() });
    await store.getState().goOffline();
    expect(api.goOffline).not.toHaveBeenCalled();
    // The offer is taken away on the service too, so the read after the lost answer shows a driver
    // who is free and offline.
    service.held.state = { online: true, offer: null, job: null };
    await store.getState().declineOffer();
    api.goOffline.mockImplementationOnce(async () => {
      service.held.state = { ...service.held.state, online: false };
      throw noConnection();
    });
    await store.getState().goOffline();
    expect(store.getState().phase).toBe('offline');
  });

  test('a refused going offline keeps the phase and re-reads nothing', async () => {
    const { store, api } = await connected({ online: true });
    api.goOffline.mockRejectedValueOnce(refusal('busy', 'Finish the ride first.'));
    await store.getState().goOffline();
    expect(store.getState()).toMatchObject({ phase: 'online', notice: 'Finish the ride first.' });
    // As with going online, a refusal is certain and needs no re-read; the single read is the one
    // from connecting.
    expect(api.getState).toHaveBeenCalledTimes(1);
  });
});

describe('answering an offer', () => {
  // The function in the second column runs while the acceptance is still waiting for its answer.
  // "Gone" gives no cause, so a cause already told by the feed wins, and without one the store
  // assumes that another driver took the request.
  test.each<[string, (service: ReturnType<typeof fakeService>) => Promise<void>, string]>([
    ['while it is still open', async () => undefined, 'That request went to another driver'],
    [
      'after the service closed it as expired',
      async (service) =>
        service.emit({ type: 'offer_closed', offerId: 'offer-1', reason: 'expired' }),
      'That request is no longer available.',
    ],
    [
      'after the rider cancelled it',
      async (service) =>
        service.emit({ type: 'offer_closed', offerId: 'offer-1', reason: 'rider_cancelled' }),
      'The rider cancelled',
    ],
  ])('an offer answered "gone" %s says what happened', async (_, meanwhile, notice) => {
    const { store, api, service } = await connected({ online: true, offer: offer() });
    const answer = deferred<{ ok: false; reason: 'gone' }>();
    api.acceptOffer.mockReturnValueOnce(answer.promise);
    const accepting = store.getState().acceptOffer();
    await meanwhile(service);
    answer.resolve({ ok: false, reason: 'gone' });
    await accepting;
    expect(store.getState()).toMatchObject({ phase: 'online', offer: null, notice });
    // "Gone" is a definite answer that leaves no ride to look for, so the state is not read again.
    expect(api.getState).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['expired', 'That request is no longer available.'],
    ['rider_cancelled', 'The rider cancelled'],
    ['taken', 'That request went to another driver'],
  ])(
    'the service’s word that the offer closed as %s, coming after its "gone" answer, sets the notice',
    async (reason, notice) => {
      const { store, api, service } = await connected({ online: true, offer: offer() });
      api.acceptOffer.mockResolvedValueOnce({ ok: false, reason: 'gone' });
      await store.getState().acceptOffer();
      expect(store.getState().notice).toBe('That request went to another driver');
      // The order is reversed here: the answer came first with its assumed cause, and the feed's
      // word corrects the notice although the offer is no longer shown.
      service.emit({ type: 'offer_closed', offerId: 'offer-1', reason });
      expect(store.getState()).toMatchObject({ phase: 'online', notice });
    },
  );

  test.each([
    ['the service accepted', job(), 'to_pickup', null],
    ['the service let the offer go', null, 'online', NO_CONNECTION],
  ])(
    'an acceptance still unanswered at the offer’s deadline ends there, and the re-read tells: %s',
    async (_case, served, phase, notice) => {
      const { store, api, service } = await connected({ online: true, offer: offer() });
      const answer = deferred<{ ok: false; reason: 'gone' }>();
      let signal: AbortSignal | undefined;
      // The signal is kept so that the test can check the cancelled request. The service settles
      // the offer right away, with or without a ride, and the answer to the phone stays open.
      api.acceptOffer.mockImplementationOnce((_id, options) => {
        signal = options?.signal;
        service.held.state = { online: true, offer: null, job: served };
        return answer.promise;
      });
      const accepting = store.getState().acceptOffer();
      // The offer ends at T0 + 15 000. One millisecond earlier the step is still busy; at the
      // deadline it gives up, aborts the request and reads the state, which holds either the ride
      // or nothing.
      await advance(14_999);
      expect(store.getState()).toMatchObject({ phase: 'offer', busy: true });
      await advance(1);
      await accepting;
      expect(signal?.aborted).toBe(true);
      expect(store.getState()).toMatchObject({ phase, busy: false, notice });
      // an answer that comes after the step ended changes nothing
      answer.resolve({ ok: false, reason: 'gone' });
      await settle();
      expect(store.getState()).toMatchObject({ phase, notice });
    },
  );

  test('an acceptance unanswered at the deadline reads again while the service still shows the offer open, and takes the ride it then holds', async () => {
    // the service gives the offer 30 s; the phone keeps it 20 s at the most
    const open = offer('offer-1', { expiresAt: T0 + 30_000 });
    const { store, api, service } = await connected({ online: true, offer: open });
    // The call gets no answer and leaves the held state alone, so the service keeps showing the
    // offer as open when the phone first reads.
    api.acceptOffer.mockReturnValueOnce(new Promise(() => undefined));
    const accepting = store.getState().acceptOffer();
    // The phone's limit ends the step at T0 + 20 000, but an offer still open until T0 + 30 000
    // may yet become a ride. The re-read therefore goes on and finds the job at T0 + 25 000.
    await advance(20_000);
    await accepting;
    expect(store.getState()).toMatchObject({ busy: false, job: null });
    // the acceptance reaches the service only after the phone's deadline
    service.held.state = { online: true, offer: null, job: job() };
    await advance(5_000);
    expect(store.getState()).toMatchObject({
      phase: 'to_pickup',
      job: { rideId: 'ride-of-offer-1' },
      notice: null,
    });
    // The ride answers the question, so the next two 5 000 ms periods must pass without a read.
    const reads = api.getState.mock.calls.length;
    await advance(10_000);
    expect(api.getState).toHaveBeenCalledTimes(reads);
  });

  test('the accept re-read that waits for the service to close the offer stops on detach', async () => {
    const { store, api } = await connected({ online: true, offer: offer() });
    // A time-out leaves the outcome open while the service still shows the offer, so reads repeat
    // every 5 000 ms. One is seen to arrive first, to prove that forget() stops a loop that is
    // really running.
    api.acceptOffer.mockRejectedValueOnce(timedOut());
    await store.getState().acceptOffer();
    const reads = api.getState.mock.calls.length;
    await advance(5_000);
    expect(api.getState).toHaveBeenCalledTimes(reads + 1);
    store.getState().forget();
    await advance(30_000);
    expect(api.getState).toHaveBeenCalledTimes(reads + 1);
  });

  test('the accept re-read ends at the offer’s deadline when the service keeps showing it open', async () => {
    const { store, api } = await connected({ online: true, offer: offer() });
    api.acceptOffer.mockRejectedValueOnce(noConnection());
    await store.getState().acceptOffer();
    // the phone's own deadline has closed the offer; offline, the silence brings no reads
    await advance(15_000);
    // Going offline removes other reasons to read the state, so the count over the next minute
    // belongs to the accept re-read alone.
    await store.getState().goOffline();
    expect(store.getState().phase).toBe('offline');
    const reads = api.getState.mock.calls.length;
    await advance(60_000);
    expect(api.getState).toHaveBeenCalledTimes(reads);
  });

  test('a "gone" answer leaves a newer offer shown alone', async () => {
    const { store, api, service } = await connected({ online: true, offer: offer() });
    const answer = deferred<{ ok: false; reason: 'gone' }>();
    api.acceptOffer.mockReturnValueOnce(answer.promise);
    const accepting = store.getState().acceptOffer();
    // The feed closes the first offer and brings another while the first acceptance is open. The
    // late "gone" speaks about offer-1 and has to be matched by id, or it would close offer-2.
    service.emit({ type: 'offer_closed', offerId: 'offer-1', reason: 'taken' });
    service.emit({ type: 'offer', offer: offer('offer-2') });
    answer.resolve({ ok: false, reason: 'gone' });
    await accepting;
    expect(store.getState()).toMatchObject({ phase: 'offer', offer: { offerId: 'offer-2' } });
  });

  test('an acceptance that timed out while the service accepted ends on the service job', async () => {
    const { store, api, service, deps } = await connected({ online: true, offer: offer() });
    api.acceptOffer.mockImplementationOnce(async () => {
      service.held.state = { online: true, offer: null, job: job() };
      throw timedOut();
    });
    // With the immediate re-read failing, the phone still shows the offer and the notice. The
    // retry 5 000 ms later finds the job, and the leg is planned just as after a normal
    // acceptance.
    api.getState.mockRejectedValueOnce(noConnection());
    await store.getState().acceptOffer();
    expect(store.getState()).toMatchObject({ phase: 'offer', notice: NO_CONNECTION });
    await advance(5_000);
    expect(store.getState()).toMatchObject({
      phase: 'to_pickup',
      job: { rideId: 'ride-of-offer-1' },
    });
    expect(deps.routing.getRoute).toHaveBeenCalled();
  });

  test('a refused acceptance re-reads too; a service without the job leaves the phase', async () => {
    const { store, api } = await connected({ online: true, offer: offer() });
    api.acceptOffer.mockRejectedValueOnce(refusal('busy', 'Finish your ride first.'));
    await store.getState().acceptOffer();
    // Unlike a refused going online, a refused acceptance is checked once against the service,
    // since it may hold a ride for this driver.
    expect(api.getState).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({ phase: 'offer', notice: 'Finish your ride first.' });
    // Two retry periods fit into these 14 s and none is used, because a refusal is not uncertain.
    // The span stays below the offer's 15 s deadline, which would change the phase.
    await advance(14_000);
    expect(api.getState).toHaveBeenCalledTimes(2);
  });

  test('the accept re-read is dropped under a new subscription and stops at sign-out', async () => {
    const { store, api, service } = await connected({ online: true, offer: offer() });
    api.acceptOffer.mockRejectedValueOnce(timedOut());
    const read = deferred<ServerState>();
    api.getState.mockReturnValueOnce(read.promise);
    const accepting = store.getState().acceptOffer();
    // Lets the failed acceptance get as far as its state read, so that signing out happens while
    // that read is open.
    await settle();
    await store.getState().signOut();
    // The answer contains a ride, but it was asked for under a subscription that has since ended.
    // Applying it would bring a ride onto a signed-out phone.
    read.resolve({ online: true, offer: null, job: job() });
    await accepting;
    expect(store.getState()).toMatchObject({ phase: 'offline', job: null });
    expect(service.feed.ended).toBe(1);
  });

  test('declining: a failure keeps the offer with the notice; a decline after the offer changed keeps the new one', async () => {
    const { store, api, service } = await connected({ online: true, offer: offer() });
    api.declineOffer.mockRejectedValueOnce(noConnection());
    await store.getState().declineOffer();
    expect(store.getState()).toMatchObject({ phase: 'offer', notice: NO_CONNECTION });
    const answer = deferred<void>();
    api.declineOffer.mockReturnValueOnce(answer.promise);
    // The second decline is left open while offer-1 closes and offer-2 arrives. Its success may
    // remove the offer it was sent for and no other.
    const declining = store.getState().declineOffer();
    service.emit({ type: 'offer_closed', offerId: 'offer-1', reason: 'x' });
    service.emit({ type: 'offer', offer: offer('offer-2') });
    answer.resolve();
    await declining;
    expect(store.getState().offer?.offerId).toBe('offer-2');
  });
});

describe('at the pickup', () => {
  // A function, so each test gets a job object of its own.
  const atPickup = () => job(undefined, { stage: 'at_pickup' });

  test('an arrival refused as too far away lets the driver say the rider is here', async () => {
    const { store, api } = await connected({ online: true, job: job() });
    // Before a refused arrival this tap has no effect: the driver cannot skip the service's check
    // of the distance.
    store.getState().riderIsHere();
    expect(store.getState().phase).toBe('to_pickup');
    api.markArrived.mockRejectedValueOnce(refusal('not_at_pickup', 'Too far', 403));
    await store.getState().arrive();
    expect(store.getState()).toMatchObject({
      phase: 'to_pickup',
      notice: NOT_AT_PICKUP,
      arriveRefusedFor: 'ride-of-offer-1',
    });
    // The refusal stored the ride id, which unlocks the tap for that ride. The phase then moves on
    // the phone alone, as the single markArrived() call shows, and the id is cleared.
    store.getState().riderIsHere();
    expect(store.getState()).toMatchObject({
      phase: 'at_pickup',
      notice: null,
      arriveRefusedFor: null,
    });
    expect(api.markArrived).toHaveBeenCalledTimes(1);
  });

  test('failed position reports and profile reads never fail a step or show a notice', async () => {
    const { store, api, service } = await connected({ online: true, job: job() });
    // These stay rejecting for the whole test, unlike the one-time failures elsewhere, so the
    // report made on arriving and the profile read after the event both fail.
    api.reportPosition.mockRejectedValue(noConnection());
    api.getProfile.mockRejectedValue(noConnection());
    service.emit({ type: 'status_changed', status: 'approved', reason: null });
    await store.getState().arrive();
    await settle();
    expect(store.getState()).toMatchObject({ phase: 'at_pickup', notice: null });
    expect(api.markArrived).toHaveBeenCalled();
  });

  test('the wait re-read stops after three answers that do not show the ride at the pickup', async () => {
    const { store, api } = await connected({ online: true, job: job() });
    // the service answers, but still has the ride on its way to the pickup
    api.getState.mockImplementation(async () => ({ online: true, offer: null, job: job() }));
    const before = api.getState.mock.calls.length;
    await store.getState().arrive();
    await settle();
    await advance(5_000);
    await advance(5_000);
    await advance(60_000);
    // One read follows the arrival at once and two more come after 5 000 ms each. With three
    // answers that disagree the store stops asking, and the minute after them adds nothing.
    expect(api.getState.mock.calls.length - before).toBe(3);
    expect(store.getState().job?.waitEndsAt).toBeUndefined();
  });

  test('the wait re-read backs off 5000, 10000 … 60000 ms while the service keeps failing', async () => {
    const { store, api } = await connected({ online: true, job: job() });
    api.getState.mockRejectedValue(noConnection());
    await store.getState().arrive();
    await settle();
    const at: number[] = [];
    // Installed after the immediate read has failed, so the list holds the retries alone, as
    // milliseconds since T0.
    api.getState.mockImplementation(async () => {
      at.push(Date.now() - T0);
      throw noConnection();
    });
    await advance(5_000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000);
    // The delay doubles from 5 000 ms and is capped at 60 000: 5, then 5 + 10 = 15, 35, 75, 135
    // and 195 s. Six failures in a row do not end the loop; the limit of three applies to answers,
    // not to failed reads.
    expect(at).toEqual([5_000, 15_000, 35_000, 75_000, 135_000, 195_000]);
    api.getState.mockImplementation(async () => ({
      online: true,
      offer: null,
      job: atPickup(),
    }));
    await advance(60_000);
    expect(store.getState().phase).toBe('at_pickup');
    await advance(60_000);
    expect(at).toHaveLength(6);
  });

  test('the wait re-read stops when the ride ends', async () => {
    const { store, api, service } = await connected({ online: true, job: job() });
    api.getState.mockImplementation(async () => ({ online: true, offer: null, job: job() }));
    await store.getState().arrive();
    await settle();
    const reads = api.getState.mock.calls.length;
    // The ride ends between two reads. Within the next 15 s there is one more read, where a loop
    // left running would have made two before its limit. The mocked state still contains the ride,
    // and the phase stays online all the same.
    service.emit({ type: 'ride_cancelled', rideId: 'ride-of-offer-1', reason: 'rider' });
    await advance(15_000);
    expect(api.getState.mock.calls.length).toBe(reads + 1);
    expect(store.getState()).toMatchObject({ phase: 'online', notice: 'The rider cancelled' });
  });

  test('too many PINs is an answer under the PIN entry, not a notice', async () => {
    const { store, api } = await connected({ online: true, job: atPickup() });
    // This arrives as a rejected call, not as a resolved reason like the wrong PIN, yet it has to
    // end in the same place, because the driver is looking at the PIN entry.
    api.startTrip.mockRejectedValueOnce(refusal('too_many_attempts', 'x', 429));
    await store.getState().startTrip('1111');
    expect(store.getState()).toMatchObject({
      phase: 'at_pickup',
      pinError: TOO_MANY_PINS,
      notice: null,
    });
  });

  test('too many PINs answered after the rider cancelled leaves no PIN error for the next ride', async () => {
    const { store, api, service } = await connected({ online: true, job: atPickup() });
    // The type never says that this answer can only fail. It is held back until the ride is gone,
    // since a PIN error written then would greet the driver at the next pickup.
    const answer = deferred<never>();
    api.startTrip.mockReturnValueOnce(answer.promise);
    const starting = store.getState().startTrip('1111');
    service.emit({ type: 'ride_cancelled', rideId: 'ride-of-offer-1', reason: 'rider' });
    answer.reject(refusal('too_many_attempts', 'x', 429));
    await starting;
    expect(store.getState()).toMatchObject({ phase: 'online', pinError: null });
  });

  test('a no-show with a credit shows the credit once the driver is free, and refreshes the fees', async () => {
    const { store, api, deps, service } = await connected({ online: true, job: atPickup() });
    // An older notice is on screen, to show that the no-show's own sentence replaces it.
    store.getState().showNotice('old');
    api.riderNoShow.mockResolvedValueOnce({ credit: 1500 });
    await store.getState().riderNoShow();
    expect(api.reportPosition).toHaveBeenCalledWith({ position: HERE, heading: 0, at: T0 });
    // 1500 hundredths are written as "R15", with the reason in the sentence because the store
    // knows that this ride ended as a no-show.
    expect(store.getState()).toMatchObject({
      phase: 'online',
      notice: "The rider didn't show. You're free for the next request.",
      credit: 'R15 for a no-show added to your prepaid fees',
    });
    expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);
    // the service's own credit event for the same ride adds nothing more
    service.emit({ type: 'cancel_credit', rideId: 'ride-of-offer-1', amount: 1500 });
    expect(deps.sides.refreshFees).toHaveBeenCalledTimes(1);
  });

  test('a refused no-show says the driver must be at the pickup', async () => {
    const { store, api } = await connected({ online: true, job: atPickup() });
    // The same refusal code as for an arrival gets a sentence of its own here, and the ride stays
    // at the pickup.
    api.riderNoShow.mockRejectedValueOnce(refusal('not_at_pickup', 'Too far', 403));
    await store.getState().riderNoShow();
    expect(store.getState()).toMatchObject({ phase: 'at_pickup', notice: NOT_AT_PICKUP_NO_SHOW });
  });

  test('cancelling the ride returns to an offer held meanwhile', async () => {
    const { store, service } = await connected({ online: true, job: atPickup() });
    // During a ride the offer is kept in the background. Ending the ride goes straight to it,
    // without passing through online, and the notice about the cancellation stays.
    service.emit({ type: 'offer', offer: offer('offer-5') });
    await store.getState().cancelJob();
    expect(store.getState()).toMatchObject({
      phase: 'offer',
      offer: { offerId: 'offer-5' },
      notice: 'Ride cancelled',
    });
  });

  test.each([
    [
      'the service cancelled: the offer held meanwhile is shown',
      true,
      { phase: 'offer', job: null, offer: { offerId: 'offer-5' }, notice: 'Ride cancelled' },
    ],
    [
      'the service still holds the ride: it stays',
      false,
      { phase: 'at_pickup', job: { rideId: 'ride-of-offer-1' }, notice: NO_CONNECTION },
    ],
  ])(
    'a cancellation whose answer was lost re-reads every 5000 ms until a read tells: %s',
    async (_case, cancelled, shows) => {
      const { store, api, service } = await connected({ online: true, job: atPickup() });
      // The offer is sent as an event and not put into the held state. The later read therefore
      // contains no offer, and the one shown afterwards is the one the phone kept.
      service.emit({ type: 'offer', offer: offer('offer-5') });
      api.cancelJob.mockImplementationOnce(async () => {
        // In one case the cancellation took effect before the answer was lost, in the other it did
        // not. The phone sees the same failure in both and can tell them apart by reading alone.
        if (cancelled) service.held.state = { ...service.held.state, job: null };
        throw noConnection();
      });
      // Without this the immediate re-read would settle the matter, and the retry after 5 000 ms
      // would not be tested.
      api.getState.mockRejectedValueOnce(noConnection());
      await store.getState().cancelJob();
      expect(store.getState()).toMatchObject({ phase: 'at_pickup', notice: NO_CONNECTION });
      const reads = api.getState.mock.calls.length;
      await advance(5_000);
      expect(store.getState()).toMatchObject(shows);
      // an answered read settles it: nothing more is read
      await advance(9_000);
      expect(api.getState).toHaveBeenCalledTimes(reads + 1);
    },
  );
});

describe('practice driving', () => {
  // Stops after loading the stored choice and leaves init() to the caller, so that a test can
  // still change the service or the mocks before the ride is restored.
  const practising = async (over: Parameters<typeof testStore>[0] = {}) => {
    const made = testStore({
      practiceDriving: true,
      stored: { 'zuvo.driver': '{"practiceDriving":true}' },
      ...over,
    });
    await made.store.loaded();
    return made;
  };

  test('arriving puts the car at the end of the route and reports it there', async () => {
    // Close to the pickup place but not equal to it, so the test can tell the end of the route
    // from the place itself.
    const end = { lat: -23.0095, lng: 30.6995 };
    const { store, api, deps, service } = await practising();
    // Set before init(), which then restores a ride in progress and plans its leg with the
    // one-time route below.
    service.held.state = { online: true, offer: null, job: job() };
    (deps.routing.getRoute as jest.Mock).mockResolvedValueOnce(roadRoute([HERE, end]));
    await store.getState().init();
    await advance(0);
    expect(store.getState().route).toEqual([HERE, end]);
    await store.getState().arrive();
    const reported = api.reportPosition.mock.calls.map(([fix]) => fix.position);
    // Both reports made so far carry the end of the route: the practice car is moved there before
    // the position is sent, so the service sees it where the driver claims to be.
    expect(reported).toEqual([end, end]);
    expect(store.getState()).toMatchObject({ phase: 'at_pickup', position: { position: end } });
  });

  test.each([
    [
      'a position outside the service area',
      { status: 'granted', position: { lat: -26.2, lng: 28.04 }, accuracyMeters: 5 },
    ],
    ['no position', { status: 'unavailable' }],
  ] as const)('with %s the practice car starts at the home town', async (_name, position) => {
    // A town other than the default profile's, so the expected coordinates can come only from this
    // driver's home town.
    const service = fakeService({ profile: profile({ node: 'giyani' }) });
    const { store } = await practising({ service, position });
    await store.getState().init();
    await store.getState().goOnline();
    expect(store.getState().position?.position).toEqual({ lat: -23.315278, lng: 30.725556 });
  });

  test('a practice position read gives up after 3000 ms', async () => {
    const { store, deps, api } = await practising();
    // A read without an answer. At 2 999 ms the step still waits; at 3 000 ms it goes on with the
    // home town of the default profile, which is why the expected position is not HERE.
    (deps.positions.getFastPosition as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
    await store.getState().init();
    const going = store.getState().goOnline();
    await advance(2_999);
    expect(api.goOnline).not.toHaveBeenCalled();
    await advance(1);
    await going;
    expect(api.goOnline).toHaveBeenCalledWith(
      expect.objectContaining({ position: { lat: -23.002718, lng: 30.6946597 } }),
      expect.anything(),
    );
  });

  test('the test request needs demo tools and the online phase', async () => {
    const { store, api, deps } = await connected();
    await store.getState().sendTestRequest();
    // With demo tools off the request is ignored without a word, even though the driver is
    // offline.
    expect(store.getState().notice).toBeNull();
    // Changed after the store was made and still effective, which shows that the setting is read
    // at the time of the request.
    deps.settings.demoTools = true;
    await store.getState().sendTestRequest();
    expect(store.getState().notice).toBe('Go online first, then send a test request');
    await store.getState().goOnline();
    await store.getState().sendTestRequest();
    expect(api.sendTestRequest).toHaveBeenCalledTimes(1);
  });

  test('the test request during a ride says to finish it first', async () => {
    const { store, api } = await connected({ online: true, job: job() }, { demoTools: true });
    await store.getState().sendTestRequest();
    expect(store.getState().notice).toBe('Finish this ride first, then send a test request');
    expect(api.sendTestRequest).not.toHaveBeenCalled();
  });

  test('without practice driving the starting fix is the phone position', async () => {
    // init() is called without waiting for a restore to settle, as the service holds no ride and
    // the test looks just at the position found on going online.
    const { store } = testStore({ practiceDriving: false });
    await store.getState().init();
    await store.getState().goOnline();
    expect(store.getState().position?.position).toEqual(HERE);
  });
});

describe('a step whose answer is slow', () => {
  type Api = ReturnType<typeof fakeService>['api'];
  // Each entry pairs a store step with the mock it ends up calling, the change the service makes
  // when it acts late, and the state that must follow. The same test can then run over three
  // different steps.
  const steps = [
    {
      step: 'going online',
      start: {},
      call: (api: Api) => api.goOnline,
      run: (s: Store) => s.goOnline(),
      acted: (held: Held) => {
        held.state = { ...held.state, online: true };
      },
      shows: { phase: 'online' },
    },
    {
      step: 'going offline',
      start: { online: true },
      call: (api: Api) => api.goOffline,
      run: (s: Store) => s.goOffline(),
      acted: (held: Held) => {
        held.state = { ...held.state, online: false };
      },
      shows: { phase: 'offline' },
    },
    {
      step: 'completing the trip',
      start: { online: true, job: job(undefined, { stage: 'on_trip' }) },
      call: (api: Api) => api.completeTrip,
      run: (s: Store) => s.completeTrip(),
      acted: (held: Held) => {
        held.state = { ...held.state, job: null };
        // A finished ride is recognised by its entry among the trips, not by the missing job
        // alone, so acting late has to record the trip too.
        held.trips = [trip()];
      },
      shows: { phase: 'trip_done', lastTrip: { id: 'ride-of-offer-1' } },
    },
  ];
  type Store = ReturnType<Awaited<ReturnType<typeof connected>>['store']['getState']>;
  type Held = ReturnType<typeof fakeService>['held'];

  test.each(steps)(
    '$step: once the first attempt has timed out, a state read every 5000 ms learns that the service acted, and the step ends without a second tap',
    async ({ start, call, run, acted, shows }) => {
      const { store, api, service, deps } = await connected(start);
      let signal: AbortSignal | undefined;
      (call(api) as jest.Mock).mockImplementationOnce((...args: unknown[]) => {
        // The options are the last argument in the three calls, but at different positions: second
        // for going online and completing, first for going offline.
        signal = (args[args.length - 1] as { signal?: AbortSignal }).signal;
        return new Promise(() => undefined);
      });
      const stepping = run(store.getState());
      // The first attempt times out at 20 000 ms. That triggers the first read beyond the one for
      // connecting, which shows no change, so the step stays busy.
      await advance(20_000);
      expect(api.getState).toHaveBeenCalledTimes(2);
      expect(store.getState().busy).toBe(true);
      acted(service.held); // the service acts 25 s after the tap
      await advance(5_000);
      await stepping;
      expect(store.getState()).toMatchObject({ ...shows, busy: false, notice: null });
      // The state read ended the step, so the request still open is aborted. The three reads are
      // the one for connecting and those at 20 and 25 s.
      expect(signal?.aborted).toBe(true);
      expect(api.getState).toHaveBeenCalledTimes(3);
      expect(deps.sides.rememberTrip).toHaveBeenCalledTimes(shows.phase === 'trip_done' ? 1 : 0);
    },
  );

  test('a step that answers after its first attempt timed out ends on its answer and stops reading', async () => {
    const { store, api } = await connected();
    const answer = deferred<void>();
    api.goOnline.mockReturnValueOnce(answer.promise);
    const going = store.getState().goOnline();
    // Between the read at 20 s and the one due at 25 s. The answer ends the step first, so the due
    // read must not happen and the count stays at two.
    await advance(24_000);
    answer.resolve();
    await going;
    await advance(14_000);
    expect(store.getState()).toMatchObject({ phase: 'online', busy: false });
    expect(api.getState).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the service recorded the trip', true, 'trip_done'],
    ['the service still holds the ride', false, 'on_trip'],
  ])('a completion that failed without an answer re-reads: %s', async (_case, completed, phase) => {
    const { store, api, service, deps } = await connected({
      online: true,
      job: job(undefined, { stage: 'on_trip' }),
    });
    api.completeTrip.mockImplementationOnce(async () => {
      if (completed) {
        service.held.state = { ...service.held.state, job: null };
        service.held.trips = [trip()];
      }
      // Something came back but could not be used. The store treats it like a lost answer, because
      // the trip may have been recorded, and reads the state within the same step.
      throw badResponse(200);
    });
    await store.getState().completeTrip();
    // once the re-read shows the trip done, the failure is not shown beside it
    expect(store.getState()).toMatchObject({ phase, notice: completed ? null : NO_CONNECTION });
    // A trip learnt from the re-read is remembered just like one returned by the call itself.
    expect(deps.sides.rememberTrip).toHaveBeenCalledTimes(completed ? 1 : 0);
  });

  // The four names exist both on the service's API and on the store, which is what lets the test
  // override and run a step by the same key.
  type SlowStep = 'goOnline' | 'goOffline' | 'acceptOffer' | 'completeTrip';
  test.each<[SlowStep, Partial<ServerState>, Partial<ServerState>, string]>([
    ['goOnline', {}, { online: true }, 'online'],
    ['goOffline', { online: true }, { online: false }, 'offline'],
    ['acceptOffer', { online: true, offer: offer() }, { offer: null, job: job() }, 'to_pickup'],
    [
      'completeTrip',
      { online: true, job: job(undefined, { stage: 'on_trip' }) },
      { job: null },
      'trip_done',
    ],
  ])(
    '%s whose answer was lost and whose effect a later re-read shows takes its failure back',
    async (step, before, after, phase) => {
      const { store, api, service } = await connected(before);
      // Needed for the completion, which looks its trip up in this list; the other three steps do
      // not depend on it.
      service.held.trips = [trip()];
      (api[step] as jest.Mock).mockImplementationOnce(async () => {
        service.held.state = { ...service.held.state, ...after };
        throw noConnection();
      });
      // The failed re-read leaves the notice visible for a while. When the read at 5 000 ms shows
      // that the step worked after all, the notice would contradict the screen and is taken back.
      api.getState.mockRejectedValueOnce(noConnection());
      await store.getState()[step]();
      expect(store.getState().notice).toBe(NO_CONNECTION);
      await advance(5_000);
      expect(store.getState()).toMatchObject({ phase, notice: null });
    },
  );

  test.each([
    ['its trip', [trip()], { phase: 'trip_done', lastTrip: { id: 'ride-of-offer-1' } }, 1],
    ['no trip, so it follows the service’s state', [], { phase: 'online', job: null }, 0],
  ])(
    'a completion learnt while the trips read fails stays on the trip and reads again, then finds %s',
    async (_case, trips, shows, remembered) => {
      const { store, api, service, deps } = await connected({
        online: true,
        job: job(undefined, { stage: 'on_trip' }),
      });
      api.completeTrip.mockImplementationOnce(async () => {
        service.held.state = { ...service.held.state, job: null };
        service.held.trips = trips;
        throw timedOut();
      });
      // Two failures cover the look-up made at once and the one at 5 000 ms; the third, at 10 000
      // ms, gets the service's list.
      api.listTrips.mockRejectedValueOnce(noConnection()).mockRejectedValueOnce(noConnection());
      await store.getState().completeTrip();
      // The service no longer holds the ride, but the trip's figures are not known yet. Dropping
      // the ride here would lose the summary, so the phone stays on the trip until the list can be
      // read.
      expect(store.getState()).toMatchObject({
        phase: 'on_trip',
        job: { rideId: 'ride-of-offer-1' },
      });
      await advance(5_000);
      expect(store.getState().phase).toBe('on_trip');
      await advance(5_000);
      // With the trip in the list the summary is shown, remembered once and the fees refreshed.
      // With an empty list there is nothing to show, so the phone goes online as the service says,
      // without either side effect.
      expect(store.getState()).toMatchObject({ ...shows, notice: null });
      expect(deps.sides.rememberTrip).toHaveBeenCalledTimes(remembered);
      expect(deps.sides.refreshFees).toHaveBeenCalledTimes(remembered);
      expect(api.listTrips).toHaveBeenCalledTimes(3);
      await advance(10_000);
      // Either result is final: two further retry periods pass without another look-up.
      expect(api.listTrips).toHaveBeenCalledTimes(3);
    },
  );
});
