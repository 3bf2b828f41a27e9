/*
 * Pins down how untyped answers from the service become the app's records, and above all what
 * happens to bad values. A broken required field makes the whole record null, a broken optional
 * one is dropped or given a default, and a broken list entry is left out while its neighbours
 * stay. The clock is passed in as NOW, so deadlines are exact sums and no fake timers are needed.
 * The wire fixtures are shared between tests, which change spread copies and never the fixtures
 * themselves.
 */
import {
  adaptEvent,
  centsOr0,
  onThisPhone,
  readCancelAnswer,
  readDebts,
  readPlace,
  readPrepaidFees,
  readReason,
  readWaitEndsAt,
  toJob,
  toProfile,
  toTrip,
} from './readers';
import { activityTitle } from '@/domain/feeTexts';
import {
  DESTINATION,
  PICKUP,
  T0,
  jobRecord,
  offerWire,
  profileWire,
  tripRecord,
} from '../../test/fakes/rideRecords';
import { prepaidFees } from '../../test/fakes/topUps';

const NOW = T0;
const pickup = PICKUP;
const destination = DESTINATION;

const wireOffer = offerWire();
const wireJob = jobRecord('to_pickup');
const wireTrip = tripRecord();
const wireProfile = profileWire();

/**
 * The recognisable prefix shows in an expected value whether a photo path was passed through this
 * function or left alone.
 */
const mediaUrl = (path: string) => `https://media.test/public/${path}`;

describe('single-value readers', () => {
  // Only whole numbers from 0 up are taken. Nothing is rounded or converted: 2.5 does not become 2
  // or 3, and the text '300' counts as 0.
  test.each([
    [250, 250],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    ['300', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
  ])('centsOr0(%p) is %p', (x, cents) => {
    expect(centsOr0(x)).toBe(cents);
  });

  test('readReason keeps only the six reasons', () => {
    for (const r of ['rider', 'late_cancel', 'no_show', 'driver', 'admin', 'abandoned']) {
      expect(readReason(r)).toBe(r);
    }
    // This word does occur as the reason of an offer_closed event below, but it is not one of the
    // ride reasons.
    expect(readReason('rider_cancelled')).toBeUndefined();
    expect(readReason(undefined)).toBeUndefined();
  });

  // The wait is sent as time left, so 120000 becomes NOW + 120000, and a wait already over is held
  // at NOW instead of lying in the past. An absolute waitEndsAt is not accepted in its place.
  test.each([
    [{ waitEndsInMs: 120000 }, NOW + 120000],
    [{ waitEndsInMs: -5000 }, NOW],
    [{ waitEndsInMs: '120000' }, undefined],
    [{ waitEndsAt: NOW + 9 }, undefined],
    [null, undefined],
    ['x', undefined],
  ])('readWaitEndsAt(%p)', (answer, at) => {
    expect(readWaitEndsAt(answer, NOW)).toBe(at);
  });

  // Both fields must be good or the answer is undefined. Unlike centsOr0, a bad fee is not turned
  // into 0 here, because a fee of 0 is a valid answer of its own, as the second row shows.
  test.each([
    [
      { fee: 500, reason: 'abandoned' },
      { fee: 500, reason: 'abandoned' },
    ],
    [
      { fee: 0, reason: 'rider' },
      { fee: 0, reason: 'rider' },
    ],
    [{ fee: 500, reason: 'other' }, undefined],
    [{ fee: '500', reason: 'rider' }, undefined],
    [{ fee: -1, reason: 'rider' }, undefined],
    [{ fee: 5.5, reason: 'rider' }, undefined],
    [{ reason: 'rider' }, undefined],
    [[500, 'rider'], undefined],
    [null, undefined],
  ])('readCancelAnswer(%p)', (answer, read) => {
    expect(readCancelAnswer(answer)).toEqual(read);
  });
});

describe('readDebts', () => {
  // The seven values all differ, so a reader that mixed up two fields would be caught.
  const rules = {
    freeCancelSeconds: 120,
    lateCancelFee: 1500,
    lateDriverGraceSeconds: 300,
    waitFreeSeconds: 180,
    noShowFee: 2000,
    waitRatePerMinute: 100,
    maxCarried: 5000,
  };

  // Item b is repaired, since only its side fields are bad: the ride id becomes null, the kind
  // late_cancel and carried false. The items after it lack an id, a whole amount or a usable time
  // and are dropped; 1e20 is a finite number but lies beyond the 8.64e15 ms a JavaScript Date can
  // hold. The missing owed amount is then the sum of the items kept, 2000 + 1500 = 3500.
  test('keeps good items, drops bad ones and sums the owed amount when missing', () => {
    const debts = readDebts({
      next: 1500,
      items: [
        { id: 'a', rideId: 'r1', kind: 'no_show', amount: 2000, at: 10, carried: true },
        { id: 'b', rideId: 7, kind: 'other', amount: 1500, at: 20, carried: 'yes' },
        { id: 'c', amount: '100', at: 30 },
        { id: 'd', amount: 100 },
        { id: 'e', amount: 100, at: 1e20 },
        { amount: 100, at: 30 },
        'junk',
      ],
      rules,
      extraField: 1,
    });
    expect(debts).toEqual({
      next: 1500,
      owed: 3500,
      items: [
        { id: 'a', rideId: 'r1', kind: 'no_show', amount: 2000, at: 10, carried: true },
        { id: 'b', rideId: null, kind: 'late_cancel', amount: 1500, at: 20, carried: false },
      ],
      rules,
    });
  });

  // With no items a sum would give 0, so the 9000 proves that an owed amount in the answer goes
  // before the sum. The eighth rule is not copied.
  test('takes the answer’s own owed amount and holds exactly the seven rules', () => {
    const debts = readDebts({ next: 0, owed: 9000, items: [], rules: { ...rules, other: 5 } });
    expect(debts).toEqual({ next: 0, owed: 9000, items: [], rules });
  });

  // The rules are taken whole or not at all: one bad field removes the key, while the rest of the
  // answer is still read. The first row uses destructuring to make a copy without maxCarried.
  test.each([
    ['one field missing', (({ maxCarried: _m, ...r }) => r)(rules)],
    ['one field numeric text', { ...rules, noShowFee: '2000' }],
    ['one field negative', { ...rules, waitFreeSeconds: -1 }],
    ['not a record', [1, 2, 3]],
  ])('rules with %s are left out', (_name, bad) => {
    expect(readDebts({ next: 0, items: [], rules: bad })).not.toHaveProperty('rules');
  });

  // Only next and items are essential. A missing owed amount or bad rules, as tested above, do not
  // cost the whole answer.
  test.each([
    [null],
    [{ next: '0', items: [] }],
    [{ next: -1, items: [] }],
    [{ next: 0 }],
    [{ next: 0, items: {} }],
  ])('an answer without a whole next and an item list is null: %p', (answer) => {
    expect(readDebts(answer)).toBeNull();
  });
});

describe('readPlace', () => {
  test('passes unknown fields and drops optional ones of the wrong kind', () => {
    expect(
      readPlace({ ...pickup, subtitle: 5, category: 'shop', savedAt: '1', extra: 'kept' }),
    ).toEqual({ ...pickup, category: 'shop', extra: 'kept' });
  });

  test.each([
    ['no id', { title: 'x', source: 'pin' }],
    ['no source', { id: 'x', title: 'x' }],
    ['a text latitude', { ...destination, position: { lat: '-23', lng: 30 } }],
    ['not a record', 'Spar'],
  ])('a place with %s is null', (_name, wire) => {
    expect(readPlace(wire)).toBeNull();
  });

  // A missing position is allowed, but one that is present has to be numeric: the text latitude
  // above makes the place null.
  test('a place without a position (purged) is kept', () => {
    const { position: _p, ...purged } = pickup;
    expect(readPlace({ ...purged, purgedAt: NOW })).toEqual({ ...purged, purgedAt: NOW });
  });
});

describe('onThisPhone', () => {
  // The fixture's 15000 ms left becomes a deadline of NOW + 15000. toEqual treats an undefined key
  // as absent, which is how the expected record cancels the spread expiresInMs, so a separate
  // check proves that the key is really gone.
  test('moves the deadline onto the phone’s clock and removes expiresInMs', () => {
    const offer = onThisPhone({ ...wireOffer, surge: true }, NOW);
    expect(offer).toEqual({
      ...wireOffer,
      expiresInMs: undefined,
      expiresAt: NOW + 15000,
      surge: true,
    });
    expect(offer).not.toHaveProperty('expiresInMs');
  });

  // Exactly 0 ms left already counts as expired.
  test.each([[0], [-1]])('an offer with expiresInMs %p is none', (ms) => {
    expect(onThisPhone({ ...wireOffer, expiresInMs: ms }, NOW)).toBeNull();
  });

  // A time left that is absent or not a number does not void the offer, unlike 0 or less. The
  // service's own expiresAt then stands if there is one; otherwise the offer has no deadline key
  // at all.
  test.each([
    ['absent', undefined, undefined],
    ['absent, keeping the wire deadline', undefined, NOW + 3000],
    ['numeric text', '15000', NOW + 3000],
  ])('expiresInMs %s gives no new deadline', (_name, ms, wireAt) => {
    const offer = onThisPhone({ ...wireOffer, expiresInMs: ms, expiresAt: wireAt }, NOW);
    expect(offer).not.toBeNull();
    expect(offer).not.toHaveProperty('expiresInMs');
    if (wireAt === undefined) expect(offer).not.toHaveProperty('expiresAt');
    else expect(offer?.expiresAt).toBe(wireAt);
  });

  test.each([[undefined], ['300'], [NaN]])('a fee of %p becomes 0', (fee) => {
    expect(onThisPhone({ ...wireOffer, fee }, NOW)?.fee).toBe(0);
  });

  // The offer fee follows a looser rule than centsOr0, which would turn -12.5 into 0: any finite
  // number is kept, and only other values become 0.
  test('keeps a negative or fractional finite fee as sent', () => {
    expect(onThisPhone({ ...wireOffer, fee: -12.5 }, NOW)?.fee).toBe(-12.5);
  });

  // A bad extra is removed rather than set to 0, so a reader of the offer can tell "no extra" from
  // an amount.
  test('keeps a whole extra and drops one that is not', () => {
    expect(onThisPhone({ ...wireOffer, extra: 1500 }, NOW)?.extra).toBe(1500);
    expect(onThisPhone({ ...wireOffer, extra: '1500' }, NOW)).not.toHaveProperty('extra');
  });

  test.each([
    ['a fare as text', { fare: '4500' }],
    ['no offer id', { offerId: undefined }],
    ['a broken pickup', { pickup: { title: 'Spar' } }],
    ['no destination', { destination: null }],
    ['a distance as text', { distanceKm: '6.5' }],
  ])('an offer with %s is none', (_name, change) => {
    expect(onThisPhone({ ...wireOffer, ...change }, NOW)).toBeNull();
  });

  // readState calls this reader while it builds the driver's state, so a throw here would lose the
  // current job along with the offer.
  test('never throws on junk', () => {
    for (const junk of [null, undefined, 5, 'offer', [], { pickup: 5 }]) {
      expect(onThisPhone(junk, NOW)).toBeNull();
    }
  });
});

describe('toJob', () => {
  // waitEndsInMs is itself one of the fields removed, so the deadline has to be worked out first;
  // in the other order waitEndsAt would be missing.
  test('reads waitEndsInMs before stripping the wait fields', () => {
    const job = toJob(
      {
        ...wireJob,
        stage: 'at_pickup',
        arrivedAt: NOW - 60000,
        waitEndsInMs: 120000,
        waitRatePerMinute: 100,
        practicePin: '4821',
      },
      NOW,
    );
    expect(job).toEqual({
      ...wireJob,
      stage: 'at_pickup',
      practicePin: '4821',
      waitEndsAt: NOW + 120000,
    });
  });

  test('a negative wait counts as 0', () => {
    expect(toJob({ ...wireJob, waitEndsInMs: -5000 }, NOW)?.waitEndsAt).toBe(NOW);
  });

  // This differs from the offer's expiresAt, which survives without a time left: a job's
  // waitEndsAt comes only from waitEndsInMs.
  test('a wire waitEndsAt without waitEndsInMs is removed', () => {
    const job = toJob({ ...wireJob, waitEndsAt: NOW + 99999 }, NOW);
    expect(job).not.toBeNull();
    expect(job).not.toHaveProperty('waitEndsAt');
  });

  // readState turns this null into a bad-response error, so an unreadable job is not mistaken for
  // having no job.
  test.each([
    ['an unknown stage', { stage: 'trip_done' }],
    ['no ride id', { rideId: 12 }],
    ['no pickup', { pickup: undefined }],
  ])('a job with %s is none', (_name, change) => {
    expect(toJob({ ...wireJob, ...change }, NOW)).toBeNull();
  });

  test('a fee as text becomes 0', () => {
    expect(toJob({ ...wireJob, fee: '300' }, NOW)?.fee).toBe(0);
  });
});

describe('toTrip', () => {
  test('keeps a full trip and its unknown fields', () => {
    expect(toTrip({ ...wireTrip, rating: 5 })).toEqual({ ...wireTrip, rating: 5 });
  });

  // toMatchObject compares only the fields named, here the two defaults, and ignores the rest of
  // the trip.
  test('without feeFrom has "none"; a fee as text becomes 0', () => {
    const { feeFrom: _f, ...noSource } = wireTrip;
    expect(toTrip({ ...noSource, fee: '300' })).toMatchObject({ feeFrom: 'none', fee: 0 });
  });

  // The text 'true' is truthy in JavaScript, so a loose test would mark the trip as paid in the
  // app.
  test('paidInApp is true only when the wire says true', () => {
    expect(toTrip({ ...wireTrip, paidInApp: 'true' })?.paidInApp).toBe(false);
  });

  // The null matters to listTrips, which filters such trips out and still shows the others.
  test.each([
    ['a completion time as text', { completedAt: String(NOW) }],
    ['a completion time beyond any date', { completedAt: 1e20 }],
    ['no fare', { fare: undefined }],
    ['no payment', { payment: null }],
  ])('a trip with %s is none', (_name, change) => {
    expect(toTrip({ ...wireTrip, ...change })).toBeNull();
  });
});

describe('toProfile', () => {
  // A stored path gets the media prefix, while a vehicle without a photo keeps null and is not
  // given an address made from nothing.
  test('defaults the status and turns stored photos into public addresses', () => {
    expect(toProfile(wireProfile, mediaUrl)).toEqual({
      ...wireProfile,
      photoUrl: 'https://media.test/public/u1/driver-abc.jpg',
      vehicle: { ...wireProfile.vehicle, photoUrl: null },
      status: 'approved',
      statusReason: null,
    });
  });

  test('an address with a scheme is returned unchanged', () => {
    const profile = toProfile(
      { ...wireProfile, vehicle: { ...wireProfile.vehicle, photoUrl: 'https://cdn.test/car.jpg' } },
      mediaUrl,
    );
    expect(profile?.vehicle.photoUrl).toBe('https://cdn.test/car.jpg');
  });

  // A status that is null or absent means approved, but a text the app does not know means
  // pending, so a new kind of block on the service's side does not let a driver through. A reason
  // that is not text becomes null.
  test.each([
    [{ status: 'suspended', statusReason: 'Expired licence' }, 'suspended', 'Expired licence'],
    [{ status: null, statusReason: 3 }, 'approved', null],
    [{ status: 'banned' }, 'pending', null],
  ])('status of %p', (change, status, reason) => {
    expect(toProfile({ ...wireProfile, ...change }, mediaUrl)).toMatchObject({
      status,
      statusReason: reason,
    });
  });

  test.each([
    ['no vehicle', { vehicle: undefined }],
    ['a vehicle without a plate', { vehicle: { ...wireProfile.vehicle, plate: undefined } }],
    ['no id', { id: null }],
  ])('a profile with %s is none', (_name, change) => {
    expect(toProfile({ ...wireProfile, ...change }, mediaUrl)).toBeNull();
  });
});

// The expected events show three habits: seq is removed, feeCents is renamed to fee and left out
// when it is 0 or not a number, and a bad credit amount becomes 0 instead of voiding the event.
// ride_cancelled and cancel_credit carry named fields only, whereas offer_closed keeps whatever
// else was sent.
describe('adaptEvent', () => {
  test.each([
    [
      'ride_cancelled with an unknown reason and no fee keeps type and rideId only',
      { seq: 4, type: 'ride_cancelled', rideId: 'r1', reason: 'x', feeCents: 0, by: 'ops' },
      { type: 'ride_cancelled', rideId: 'r1' },
    ],
    [
      'ride_cancelled with a known reason and a fee carries both',
      { seq: 5, type: 'ride_cancelled', rideId: 'r1', reason: 'no_show', feeCents: 250 },
      { type: 'ride_cancelled', rideId: 'r1', reason: 'no_show', fee: 250 },
    ],
    [
      'ride_cancelled with a fee as text has no fee',
      { seq: 5, type: 'ride_cancelled', rideId: 'r1', reason: 'admin', feeCents: '250' },
      { type: 'ride_cancelled', rideId: 'r1', reason: 'admin' },
    ],
    [
      'cancel_credit keeps type, rideId and amount',
      { seq: 6, type: 'cancel_credit', rideId: 'r1', amount: 1500, note: 'x' },
      { type: 'cancel_credit', rideId: 'r1', amount: 1500 },
    ],
    [
      'cancel_credit with a negative amount carries 0',
      { seq: 6, type: 'cancel_credit', rideId: 'r1', amount: -3 },
      { type: 'cancel_credit', rideId: 'r1', amount: 0 },
    ],
    [
      'cancel_credit with a fractional amount carries 0',
      { seq: 6, type: 'cancel_credit', rideId: 'r1', amount: 2.5 },
      { type: 'cancel_credit', rideId: 'r1', amount: 0 },
    ],
    [
      'offer_closed passes as sent without seq',
      { seq: 7, type: 'offer_closed', offerId: 'o1', reason: 'rider_cancelled', at: 1 },
      { type: 'offer_closed', offerId: 'o1', reason: 'rider_cancelled', at: 1 },
    ],
    ['fees_changed', { seq: 8, type: 'fees_changed' }, { type: 'fees_changed' }],
    ['documents_changed', { seq: 9, type: 'documents_changed' }, { type: 'documents_changed' }],
    [
      'status_changed',
      { seq: 10, type: 'status_changed', status: 'suspended', reason: 'Expired' },
      { type: 'status_changed', status: 'suspended', reason: 'Expired' },
    ],
    [
      'status_changed to a status the app does not know holds the driver back',
      { seq: 10, type: 'status_changed', status: 'banned', reason: 'Fraud' },
      { type: 'status_changed', status: 'pending', reason: 'Fraud' },
    ],
    [
      'status_changed without a reason',
      { seq: 10, type: 'status_changed', status: 'approved' },
      { type: 'status_changed', status: 'approved', reason: null },
    ],
  ])('%s', (_name, wire, event) => {
    expect(adaptEvent(wire, NOW)).toEqual(event);
  });

  // The expected offer is made by onThisPhone with the same NOW, so this test checks only that the
  // event uses that reader; the conversion itself is tested above.
  test('an offer event brings the offer onto the phone’s clock', () => {
    expect(adaptEvent({ seq: 3, type: 'offer', offer: wireOffer }, NOW)).toEqual({
      type: 'offer',
      offer: onThisPhone(wireOffer, NOW),
    });
  });

  // The feed loop skips a null event and goes on with the next, so an event type the app does not
  // know does no harm. An unknown status text still gives pending, but a status that is missing or
  // not text drops the event.
  test.each([
    ['an unknown type', { seq: 1, type: 'ride_started', rideId: 'r1' }],
    ['an expired offer', { seq: 1, type: 'offer', offer: { ...wireOffer, expiresInMs: 0 } }],
    ['ride_cancelled without a ride id', { seq: 1, type: 'ride_cancelled' }],
    ['cancel_credit with a numeric ride id', { seq: 1, type: 'cancel_credit', rideId: 5 }],
    ['offer_closed without an offer id', { seq: 1, type: 'offer_closed' }],
    ['status_changed without a status', { seq: 1, type: 'status_changed', reason: 'x' }],
    ['status_changed with a numeric status', { seq: 1, type: 'status_changed', status: 2 }],
    ['no type', { seq: 1 }],
    ['not a record', 'offer'],
  ])('%s is dropped', (_name, wire) => {
    expect(adaptEvent(wire, NOW)).toBeNull();
  });
});

describe('readPrepaidFees', () => {
  // The overrides come last, so passing undefined for a field stands for an entry that lacks it.
  const entry = (more: Record<string, unknown> = {}) => ({
    id: 'a1',
    kind: 'top_up',
    method: 'card',
    amount: 20000,
    at: NOW,
    ...more,
  });

  // Negative amounts are legitimate here, both in the balance and in an entry, unlike the amounts
  // read by centsOr0. A missing fee rule is read as null.
  test('a record as the service sends it is taken as it is', () => {
    const fees = prepaidFees({
      balance: -850,
      activity: [entry(), entry({ id: 'a2', amount: -500 })],
    });
    expect(readPrepaidFees(fees)).toEqual(fees);
    expect(readPrepaidFees({ ...fees, feeRule: undefined })).toEqual({ ...fees, feeRule: null });
  });

  // The bad entry is placed first, so a reader that stopped at the first failure would lose the
  // good one after it.
  test.each<[string, Record<string, unknown>]>([
    ['a time in words', { at: 'yesterday' }],
    ['no time', { at: undefined }],
    ['a time beyond any date', { at: 1e20 }],
    ['an amount in words', { amount: '200' }],
    ['a part cent', { amount: 12.5 }],
    ['no id', { id: 7 }],
    ['a method that is not text', { method: 3 }],
  ])('an entry with %s is left out, the others stay', (_, more) => {
    const read = readPrepaidFees(
      prepaidFees({ activity: [entry({ id: 'bad', ...more }), entry()] }),
    );
    expect(read?.activity).toEqual([entry()]);
  });

  // null is accepted as "no method", while the number 3 above costs the entry its place.
  // toStrictEqual is needed because toEqual would also pass if the key were still there holding
  // undefined.
  test('an entry whose method is null is kept without one, under the plain top-up title', () => {
    const read = readPrepaidFees(prepaidFees({ activity: [entry({ method: null })] }));
    const { method: _card, ...withoutMethod } = entry();
    expect(read?.activity).toStrictEqual([withoutMethod]);
    expect(activityTitle(read!.activity[0]!)).toBe('Top-up');
  });

  // Outside the activity entries nothing is repaired: one bad field makes the whole record null,
  // which getFees reports as a bad response. The casts to never let wrongly typed values past the
  // compiler.
  test.each<[string, unknown]>([
    ['not a record', 'fees'],
    ['a balance in words', prepaidFees({ balance: 'R50' as never })],
    ['no minimum top-up', { ...prepaidFees(), minimumTopUp: null }],
    ['a minimum in words', prepaidFees({ minimumTopUp: { cash: 5000, bank: 'R20' as never } })],
    ['a maximum below 0', prepaidFees({ maximumTopUp: -1 })],
    ['no cover for cash trips', { ...prepaidFees(), cashTripsUpTo: undefined }],
    ['a test switch in words', prepaidFees({ testMode: 'yes' as never })],
    ['a fee rule in words', prepaidFees({ feeRule: 'R5 per R50' as never })],
    ['activity that is no list', prepaidFees({ activity: {} as never })],
  ])('a record with %s is unreadable', (_, wire) => {
    expect(readPrepaidFees(wire)).toBeNull();
  });
});
