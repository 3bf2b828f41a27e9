/*
 * Checks driverReducer and the helpers beside it as pure functions: a state and an action go in,
 * and the state that comes back is compared by identity or by value. Identity shows whether an
 * action applied at all, since one that doesn't apply must hand back the very record it was given;
 * value shows what it changed. The fixtures build one state per phase, and the tables run actions
 * over them, first across the phases, then for exact results, feed events and longer sequences.
 * The last groups cover the offer deadline and the notice texts.
 */
import type { DriverEvent, Offer } from '@/backend/records';
import type { Fix } from '@/domain/geo';

import {
  OFFER_MS,
  creditNotice,
  driverReducer,
  initialDriverState,
  onPhoneClock,
  rideEndedNotice,
  type DriverAction,
  type DriverPhase,
  type DriverState,
} from './driverReducer';
import { T0, jobRecord, offerRecord, tripRecord } from '../../test/fakes/rideRecords';

const NOW = T0;
/**
 * The default deadline, 15000 ms ahead, lies inside OFFER_MS (20000), so onPhoneClock would keep
 * it. The reducer never reads the deadline; it tells offers apart by offerId alone.
 */
const offer = (offerId: string, expiresAt = NOW + 15000) => offerRecord(offerId, { expiresAt });
const O1 = offer('o1');
const O2 = offer('o2');
const job = jobRecord;
const TRIP = tripRecord();
const FIX: Fix = { position: { lat: -23.01, lng: 30.69 }, heading: 45, at: NOW };
const END = { lat: -23.1, lng: 30.6 };
const ROUTE = [{ lat: -23, lng: 30.7 }, END];
const LEG = { distanceKm: 6.5, durationSeconds: 600 };

/**
 * Puts FIX into every state built here, so an expected state made with it also proves that a reset
 * kept the position. Fields not given take their initial values: state({}) is offline with FIX and
 * nothing else.
 */
const state = (more: Partial<DriverState>): DriverState => ({
  ...initialDriverState,
  position: FIX,
  ...more,
});

/** A typical state of each phase, with a notice up so that clearing it shows. */
const IN: Record<DriverPhase, DriverState> = {
  offline: state({ notice: 'n' }),
  online: state({ phase: 'online', notice: 'n' }),
  offer: state({ phase: 'offer', offer: O1, notice: 'n' }),
  to_pickup: state({
    phase: 'to_pickup',
    job: job('to_pickup'),
    route: ROUTE,
    leg: LEG,
    notice: 'n',
  }),
  at_pickup: state({ phase: 'at_pickup', job: job('at_pickup'), notice: 'n' }),
  on_trip: state({ phase: 'on_trip', job: job('on_trip'), route: ROUTE, leg: LEG, notice: 'n' }),
  trip_done: state({ phase: 'trip_done', lastTrip: TRIP, notice: 'n' }),
};
/**
 * Object.keys returns plain strings, hence the cast. The Record type on IN makes the compiler
 * demand an entry for each phase, so a phase added to DriverPhase joins the tables below as soon
 * as IN has it.
 */
const PHASES = Object.keys(IN) as DriverPhase[];

const ev = (event: DriverEvent): DriverAction => ({ type: 'EVENT', event });
/**
 * What a ride reset without a held offer should give: online, position kept, all else cleared.
 * Pass only the notice that is expected to show.
 */
const reset = (more: Partial<DriverState> = {}) => state({ phase: 'online', ...more });

describe('which phases each action applies in', () => {
  // The third element lists the phases where the action must produce a new record; in the others
  // the same record must come back. An empty list means no phase reacts. CLEAR_NOTICE can list
  // PHASES only because every state in IN has a notice up.
  const rows: [string, DriverAction, DriverPhase[]][] = [
    ['WENT_ONLINE', { type: 'WENT_ONLINE' }, ['offline']],
    ['WENT_OFFLINE', { type: 'WENT_OFFLINE' }, ['online', 'offer']],
    ['POSITION', { type: 'POSITION', fix: FIX }, PHASES],
    ['RESTORED', { type: 'RESTORED', online: true, offer: null, job: null }, PHASES],
    ['OFFER_ACCEPTED', { type: 'OFFER_ACCEPTED', job: job('to_pickup') }, ['online', 'offer']],
    ['OFFER_GONE', { type: 'OFFER_GONE' }, ['online', 'offer']],
    ['OFFER_DECLINED', { type: 'OFFER_DECLINED' }, ['offer']],
    ['ROUTE', { type: 'ROUTE', route: ROUTE, leg: LEG }, ['to_pickup', 'on_trip']],
    ['ARRIVED', { type: 'ARRIVED' }, ['to_pickup']],
    ['PIN_REJECTED', { type: 'PIN_REJECTED' }, ['at_pickup']],
    ['TRIP_STARTED', { type: 'TRIP_STARTED' }, ['at_pickup']],
    ['TRIP_COMPLETED', { type: 'TRIP_COMPLETED', trip: TRIP }, ['on_trip']],
    ['JOB_CANCELLED', { type: 'JOB_CANCELLED' }, ['to_pickup', 'at_pickup']],
    ['NO_SHOW_RECORDED', { type: 'NO_SHOW_RECORDED', notice: 'x' }, ['at_pickup']],
    ['TRIP_DISMISSED', { type: 'TRIP_DISMISSED' }, ['trip_done']],
    ['CLEAR_NOTICE', { type: 'CLEAR_NOTICE' }, PHASES],
    ['an unknown type', { type: 'SOMETHING_ELSE' } as unknown as DriverAction, []],
    ['a cancel_credit event', ev({ type: 'cancel_credit', rideId: 'r1', amount: 500 }), []],
    ['a fees_changed event', ev({ type: 'fees_changed' }), []],
    ['a documents_changed event', ev({ type: 'documents_changed' }), []],
    [
      'a status_changed event',
      ev({ type: 'status_changed', status: 'suspended', reason: null }),
      [],
    ],
    ['an unknown event', ev({ type: 'mystery' } as unknown as DriverEvent), []],
  ];
  // Crosses the 22 rows with the 7 phases into 154 cases. OFFER_DECLINED, for example, gets true
  // for "offer" and false for the other six. The action goes last so that the three placeholders
  // of the title take the name, phase and flag.
  const cases = rows.flatMap(([name, action, applies]) =>
    PHASES.map((phase) => [name, phase, applies.includes(phase), action] as const),
  );

  test.each(cases)('%s in phase %s changes the state: %p', (_name, phase, changes, action) => {
    const before = IN[phase];
    const after = driverReducer(before, action);
    // Identity is the only usable signal here. ROUTE in to_pickup writes the route and leg that
    // IN.to_pickup already holds, so the result equals the old state by value though the action
    // did apply; in the other direction, toEqual would let a needless copy pass as unchanged.
    if (changes) expect(after).not.toBe(before);
    else expect(after).toBe(before);
  });
});

describe('transitions', () => {
  // Adds O2 without touching the phase, which is how an offer event leaves the state when it
  // arrives outside online and offer.
  const withOffer = (s: DriverState) => ({ ...s, offer: O2 });
  // A job still on its way to the pickup that already carries an end of free waiting, to show that
  // ARRIVED doesn't wipe it when it brings none.
  const waiting = (waitEndsAt: number) => ({
    ...IN.to_pickup,
    job: job('to_pickup', { waitEndsAt }),
  });
  // The state expected after ARRIVED: phase and job stage move together, and the finished leg's
  // route goes. The notice "n" stays, because ARRIVED doesn't touch it.
  const arrived = (waitEndsAt: number): DriverState => ({
    ...IN.to_pickup,
    phase: 'at_pickup',
    job: job('at_pickup', { waitEndsAt }),
    route: null,
    leg: null,
  });
  // Each row gives the whole expected state, so fields that must survive are checked along with
  // those that change. WENT_OFFLINE keeps the notice "n", for instance, while WENT_ONLINE clears
  // it. Rows that start with a pinError, route or leg the phase wouldn't normally hold are there
  // to show it being cleared.
  test.each<[string, DriverState, DriverAction, DriverState]>([
    ['WENT_ONLINE shows no offer', IN.offline, { type: 'WENT_ONLINE' }, reset()],
    [
      'WENT_ONLINE shows a held offer',
      withOffer(IN.offline),
      { type: 'WENT_ONLINE' },
      state({ phase: 'offer', offer: O2 }),
    ],
    ['WENT_OFFLINE from online', IN.online, { type: 'WENT_OFFLINE' }, state({ notice: 'n' })],
    [
      'WENT_OFFLINE drops the shown offer',
      IN.offer,
      { type: 'WENT_OFFLINE' },
      state({ notice: 'n' }),
    ],
    [
      'POSITION sets the fix',
      IN.on_trip,
      { type: 'POSITION', fix: { ...FIX, at: NOW + 1 } },
      { ...IN.on_trip, position: { ...FIX, at: NOW + 1 } },
    ],
    [
      'RESTORED with a job and an offer takes the job’s stage and drops the offer',
      { ...IN.trip_done, pinError: 'p' },
      { type: 'RESTORED', online: true, offer: O1, job: job('at_pickup') },
      state({ phase: 'at_pickup', job: job('at_pickup') }),
    ],
    [
      'RESTORED offline with an offer shows it',
      IN.on_trip,
      { type: 'RESTORED', online: false, offer: O1, job: null },
      state({ phase: 'offer', offer: O1 }),
    ],
    [
      'RESTORED online with nothing',
      IN.to_pickup,
      { type: 'RESTORED', online: true, offer: null, job: null },
      state({ phase: 'online' }),
    ],
    [
      'RESTORED offline with nothing',
      IN.online,
      { type: 'RESTORED', online: false, offer: null, job: null },
      state({}),
    ],
    [
      'OFFER_ACCEPTED from the offer',
      { ...IN.offer, route: ROUTE, leg: LEG },
      { type: 'OFFER_ACCEPTED', job: job('to_pickup') },
      state({ phase: 'to_pickup', job: job('to_pickup') }),
    ],
    [
      'OFFER_ACCEPTED from online takes the job’s stage',
      IN.online,
      { type: 'OFFER_ACCEPTED', job: job('at_pickup') },
      state({ phase: 'at_pickup', job: job('at_pickup') }),
    ],
    [
      'OFFER_GONE from the offer',
      IN.offer,
      { type: 'OFFER_GONE' },
      reset({ notice: 'That request went to another driver' }),
    ],
    [
      'OFFER_GONE from online (the offer already closed)',
      IN.online,
      { type: 'OFFER_GONE' },
      reset({ notice: 'That request went to another driver' }),
    ],
    [
      'OFFER_GONE that says what else happened',
      IN.online,
      { type: 'OFFER_GONE', notice: 'That request is no longer available.' },
      reset({ notice: 'That request is no longer available.' }),
    ],
    ['OFFER_DECLINED', IN.offer, { type: 'OFFER_DECLINED' }, reset()],
    [
      'ROUTE on the way to the pickup',
      { ...IN.to_pickup, route: null, leg: null },
      { type: 'ROUTE', route: ROUTE, leg: LEG },
      IN.to_pickup,
    ],
    [
      'ROUTE on the trip',
      IN.on_trip,
      { type: 'ROUTE', route: [END], leg: { distanceKm: 1, durationSeconds: 60 } },
      { ...IN.on_trip, route: [END], leg: { distanceKm: 1, durationSeconds: 60 } },
    ],
    [
      'ARRIVED with the end of free waiting',
      IN.to_pickup,
      { type: 'ARRIVED', waitEndsAt: NOW + 180000 },
      arrived(NOW + 180000),
    ],
    [
      'ARRIVED without waitEndsAt keeps the job’s own',
      waiting(NOW + 5),
      { type: 'ARRIVED' },
      arrived(NOW + 5),
    ],
    [
      'ARRIVED with a null waitEndsAt keeps the job’s own',
      waiting(NOW + 5),
      { type: 'ARRIVED', waitEndsAt: null },
      arrived(NOW + 5),
    ],
    [
      'PIN_REJECTED',
      IN.at_pickup,
      { type: 'PIN_REJECTED' },
      { ...IN.at_pickup, pinError: "That PIN doesn't match. Ask the rider again." },
    ],
    [
      'TRIP_STARTED',
      { ...IN.at_pickup, pinError: 'p' },
      { type: 'TRIP_STARTED' },
      { ...IN.at_pickup, phase: 'on_trip', job: job('on_trip') },
    ],
    [
      'TRIP_COMPLETED keeps a held offer held and clears the notice',
      withOffer(IN.on_trip),
      { type: 'TRIP_COMPLETED', trip: TRIP },
      state({ phase: 'trip_done', offer: O2, lastTrip: TRIP }),
    ],
    ['JOB_CANCELLED', IN.to_pickup, { type: 'JOB_CANCELLED' }, reset({ notice: 'Ride cancelled' })],
    [
      'JOB_CANCELLED shows a held offer',
      withOffer({ ...IN.at_pickup, pinError: 'p' }),
      { type: 'JOB_CANCELLED' },
      state({ phase: 'offer', offer: O2, notice: 'Ride cancelled' }),
    ],
    [
      'NO_SHOW_RECORDED',
      IN.at_pickup,
      { type: 'NO_SHOW_RECORDED', notice: "The rider didn't show." },
      reset({ notice: "The rider didn't show." }),
    ],
    ['TRIP_DISMISSED', IN.trip_done, { type: 'TRIP_DISMISSED' }, reset()],
    [
      'TRIP_DISMISSED shows a held offer, with no notice',
      withOffer(IN.trip_done),
      { type: 'TRIP_DISMISSED' },
      state({ phase: 'offer', offer: O2 }),
    ],
    ['CLEAR_NOTICE', IN.on_trip, { type: 'CLEAR_NOTICE' }, { ...IN.on_trip, notice: null }],
  ])('%s', (_name, before, action, after) => {
    expect(driverReducer(before, action)).toEqual(after);
  });

  test('unchanged when no notice is set', () => {
    // Every state in IN has a notice, so the phase table can't reach the branch where there is
    // nothing to clear.
    const quiet = { ...IN.online, notice: null };
    expect(driverReducer(quiet, { type: 'CLEAR_NOTICE' })).toBe(quiet);
  });

  test.each([
    ['ARRIVED', { type: 'ARRIVED' } as DriverAction],
    ['TRIP_STARTED', { type: 'TRIP_STARTED' } as DriverAction],
  ])('%s without a job held changes nothing', (_name, action) => {
    // The phase is the one in which the action would otherwise apply, so only the missing job can
    // be what stops it. Without that guard the phase would move on with no job behind it.
    const jobless = { ...IN[action.type === 'ARRIVED' ? 'to_pickup' : 'at_pickup'], job: null };
    expect(driverReducer(jobless, action)).toBe(jobless);
  });

  // The reducer doesn't compare fixes, so a repeated reading still counts as a change of state for
  // whoever compares records by identity.
  test('POSITION gives a new record even for the same fix', () => {
    const after = driverReducer(IN.online, { type: 'POSITION', fix: FIX });
    expect(after).not.toBe(IN.online);
    expect(after).toEqual(IN.online);
  });

  test('does not change the record it was given', () => {
    const before = withOffer(IN.at_pickup);
    // The clone is deep because job and offer are nested records: a write to job.stage in place
    // would alter before but not the copy, and the check below would catch it.
    const copy = structuredClone(before);
    driverReducer(before, { type: 'ARRIVED', waitEndsAt: 1 });
    driverReducer(before, { type: 'TRIP_STARTED' });
    driverReducer(before, { type: 'JOB_CANCELLED' });
    expect(before).toEqual(copy);
  });
});

describe('events', () => {
  // These pass through the EVENT action. An offer takes the screen only in online or offer;
  // elsewhere it is held, with phase and notice untouched. Closing a shown offer resets to online,
  // while closing a held one removes just the offer. The ride_cancelled rows rely on the job
  // fixture carrying ride id r1.
  test.each<[string, DriverState, DriverEvent, DriverState]>([
    [
      'an offer in online shows it',
      IN.online,
      { type: 'offer', offer: O1 },
      { ...IN.online, phase: 'offer', offer: O1, notice: null },
    ],
    [
      'another offer replaces the shown one',
      IN.offer,
      { type: 'offer', offer: O2 },
      { ...IN.offer, offer: O2, notice: null },
    ],
    [
      'an offer while offline is held',
      IN.offline,
      { type: 'offer', offer: O1 },
      { ...IN.offline, offer: O1 },
    ],
    [
      'an offer on the trip is held',
      IN.on_trip,
      { type: 'offer', offer: O1 },
      { ...IN.on_trip, offer: O1 },
    ],
    [
      'an offer after the trip is held',
      IN.trip_done,
      { type: 'offer', offer: O1 },
      { ...IN.trip_done, offer: O1 },
    ],
    [
      'offer_closed by the rider for the shown offer',
      IN.offer,
      { type: 'offer_closed', offerId: 'o1', reason: 'rider_cancelled' },
      reset({ notice: 'The rider cancelled' }),
    ],
    [
      'offer_closed at expiry for the shown offer',
      IN.offer,
      { type: 'offer_closed', offerId: 'o1', reason: 'expired' },
      reset(),
    ],
    [
      'offer_closed for an offer held during a ride leaves the ride alone',
      { ...IN.to_pickup, offer: O1 },
      { type: 'offer_closed', offerId: 'o1', reason: 'rider_cancelled' },
      IN.to_pickup,
    ],
    [
      'ride_cancelled by the rider',
      IN.to_pickup,
      { type: 'ride_cancelled', rideId: 'r1', reason: 'rider' },
      reset({ notice: 'The rider cancelled' }),
    ],
    [
      'ride_cancelled by Zuvo shows a held offer',
      { ...IN.on_trip, offer: O2 },
      { type: 'ride_cancelled', rideId: 'r1', reason: 'admin' },
      state({ phase: 'offer', offer: O2, notice: 'Zuvo cancelled this ride' }),
    ],
    [
      'ride_cancelled late',
      IN.at_pickup,
      { type: 'ride_cancelled', rideId: 'r1', reason: 'late_cancel' },
      reset({ notice: 'The rider cancelled late' }),
    ],
    [
      'ride_cancelled without a reason',
      IN.at_pickup,
      { type: 'ride_cancelled', rideId: 'r1' },
      reset({ notice: 'The rider cancelled' }),
    ],
  ])('%s', (_name, before, event, after) => {
    expect(driverReducer(before, ev(event))).toEqual(after);
  });

  // Events that repeat what is known or name something not held. The repeated o1 comes with a
  // deadline 19000 ms ahead, yet the shown offer keeps its 15000, since a matching offerId ends
  // the handling at once. After a trip no job is held, so a cancellation finds nothing to match.
  test.each<[string, DriverState, DriverEvent]>([
    [
      'the same offer again, even with a later deadline',
      IN.offer,
      { type: 'offer', offer: offer('o1', NOW + 19000) },
    ],
    ['the same offer again while held', { ...IN.on_trip, offer: O1 }, { type: 'offer', offer: O1 }],
    [
      'offer_closed for another offer',
      IN.offer,
      { type: 'offer_closed', offerId: 'o2', reason: 'rider_cancelled' },
    ],
    [
      'offer_closed with no offer held',
      IN.online,
      { type: 'offer_closed', offerId: 'o1', reason: 'expired' },
    ],
    [
      'ride_cancelled for another ride',
      IN.on_trip,
      { type: 'ride_cancelled', rideId: 'r9', reason: 'admin' },
    ],
    ['ride_cancelled after the trip', IN.trip_done, { type: 'ride_cancelled', rideId: 'r1' }],
    ['ride_cancelled with no job', IN.offer, { type: 'ride_cancelled', rideId: 'ride-o1' }],
  ])('unchanged: %s', (_name, before, event) => {
    expect(driverReducer(before, ev(event))).toBe(before);
  });
});

describe('sequences', () => {
  // Folds the actions from left to right. reduce also passes an index and the array, which
  // driverReducer ignores because it takes two parameters.
  const run = (from: DriverState, actions: DriverAction[]) => actions.reduce(driverReducer, from);

  test('an offer held while offline shows when the driver goes online', () => {
    expect(run(IN.offline, [ev({ type: 'offer', offer: O1 }), { type: 'WENT_ONLINE' }])).toEqual(
      state({ phase: 'offer', offer: O1 }),
    );
  });

  test('an offer held during the trip shows once the trip is dismissed', () => {
    // O2 has to survive two steps: TRIP_COMPLETED leaves the offer field alone, and TRIP_DISMISSED
    // resets the ride but carries the offer over into phase "offer".
    const done = run(IN.on_trip, [
      ev({ type: 'offer', offer: O2 }),
      { type: 'TRIP_COMPLETED', trip: TRIP },
      { type: 'TRIP_DISMISSED' },
    ]);
    expect(done).toEqual(state({ phase: 'offer', offer: O2 }));
  });

  test('a whole ride ends back online with the position kept', () => {
    // The order matters, as each step applies only in the phase the one before it left; a step out
    // of turn would be ignored and the run would end elsewhere. PIN_REJECTED sets a pinError that
    // TRIP_STARTED must clear.
    const end = run(IN.online, [
      ev({ type: 'offer', offer: O1 }),
      { type: 'OFFER_ACCEPTED', job: job('to_pickup') },
      { type: 'ROUTE', route: ROUTE, leg: LEG },
      { type: 'ARRIVED', waitEndsAt: NOW + 1 },
      { type: 'PIN_REJECTED' },
      { type: 'TRIP_STARTED' },
      { type: 'ROUTE', route: ROUTE, leg: LEG },
      { type: 'TRIP_COMPLETED', trip: TRIP },
      { type: 'TRIP_DISMISSED' },
    ]);
    expect(end).toEqual(state({ phase: 'online' }));
  });
});

describe('onPhoneClock', () => {
  // The accepted window is 0 < left <= 20000: the upper edge counts as valid, and 1 ms is enough
  // at the lower.
  test.each([
    ['5000 ms ahead', NOW + 5000],
    ['exactly OFFER_MS ahead', NOW + OFFER_MS],
    ['1 ms ahead', NOW + 1],
  ])('a deadline %s is kept as the very offer', (_name, expiresAt) => {
    const o = offer('o1', expiresAt);
    // An offer with a usable deadline comes back as the same object, not a copy.
    expect(onPhoneClock(o, NOW)).toBe(o);
  });

  // At exactly now the time left is 0, which already counts as past. A missing deadline turns into
  // NaN, and any comparison with NaN is false, so both bad values end in the fallback; 25000 ms
  // ahead is cut to 20000.
  test.each([
    ['25000 ms ahead', NOW + 25000],
    ['exactly now', NOW],
    ['already past', NOW - 1000],
    ['not a number', NaN],
    ['absent', undefined],
  ])('a deadline %s becomes OFFER_MS from now', (_name, expiresAt) => {
    const o = { ...O1, expiresAt } as Offer;
    expect(onPhoneClock(o, NOW)).toEqual({ ...O1, expiresAt: NOW + 20000 });
    // The offer passed in must keep its old deadline. toBe uses Object.is, so the NaN row matches
    // itself here.
    expect(o.expiresAt).toBe(expiresAt);
  });
});

describe('notice texts', () => {
  // Only admin and late_cancel have their own text. Any other reason, no_show and undefined
  // included, falls through to the plain one.
  test.each([
    ['admin', 'Zuvo cancelled this ride'],
    ['late_cancel', 'The rider cancelled late'],
    ['rider', 'The rider cancelled'],
    ['no_show', 'The rider cancelled'],
    [undefined, 'The rider cancelled'],
  ] as const)('rideEndedNotice(%p)', (reason, text) => {
    expect(rideEndedNotice(reason)).toBe(text);
  });

  // Amounts are in cents: 1500 reads R15 with no decimals, 1050 reads R10.50. Thousands are split
  // by a no-break space, written as an escape so that it can be told from an ordinary one.
  test.each([
    [1500, 'no_show', 'R15 for a no-show added to your prepaid fees'],
    [1050, 'late_cancel', 'R10.50 for a late cancellation added to your prepaid fees'],
    [1050, undefined, 'R10.50 added to your prepaid fees'],
    [1050, 'admin', 'R10.50 added to your prepaid fees'],
    [123456, 'no_show', 'R1\u00a0234.56 for a no-show added to your prepaid fees'],
  ] as const)('creditNotice(%p, %p)', (amount, reason, text) => {
    expect(creditNotice(amount, reason)).toBe(text);
  });
});
