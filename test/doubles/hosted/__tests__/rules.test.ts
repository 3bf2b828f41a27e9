// The stand-in refuses what the service refuses, as the real client reads it: offers and their
// acceptance by a driver who may not drive, arriving and a no-show away from the pickup, cash
// rides the prepaid fees can't cover; and it reckons the fees by its fee rule.
import { connect } from '../connect';
import { hostedTestBed } from '../lifecycle';
import { nodeFetch } from '../nodeFetch';

const { double, after } = hostedTestBed({ double: { control: true } });
/**
 * The control requests find a driver by this number, and each driver made here registers with it,
 * so where a test has two drivers the order of its steps matters.
 */
const PHONE = '+27821234567';
const HERE = { lat: -23.0027, lng: 30.6947 };
/** About 1.5 km north of HERE. */
const UP_THE_ROAD = { lat: HERE.lat + 0.0135, lng: HERE.lng };
const fixAt = (position: { lat: number; lng: number }) => ({ position, heading: 0, at: 1 });

type Json = Record<string, unknown>;

/**
 * Gives the status back instead of throwing, so a test can expect a 409 or 400. Without `body` no
 * request body is sent, and an empty answer is read as null despite its type.
 */
async function control(method: string, path: string, body?: unknown) {
  const answer = await nodeFetch(`${double.url}/__double/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as Json };
}

/**
 * `fields` is spread last, so a test can replace the phone as well as add a fare, a payment or a
 * pickup.
 */
const offer = (fields: Json = {}) => control('POST', 'offer', { phone: PHONE, ...fields });

/** A registered, approved driver online at `at`, signed in through the real client. */
async function onlineDriver(at = HERE) {
  // Each call connects a client of its own and opens its own session, so calling `onlineDriver`
  // twice gives two drivers with different user ids.
  const { supabase, link, stop } = connect(double);
  after(stop);
  const userId = await link.ensureSession();
  // `rpc` hands a refusal back for the test to compare, while `call` below throws on it. Use
  // `call` for steps that must succeed, so that a broken setup fails at the step itself and not at
  // a later expectation.
  const rpc = async (name: string, args: Json = {}) => {
    const { data, error } = await supabase.rpc(name, args);
    return { data: data as Json, error };
  };
  const call = async (name: string, args: Json = {}) => {
    const { data, error } = await rpc(name, args);
    if (error) throw new Error(`${name}: ${error.message}`);
    return data;
  };
  await call('register_driver', {
    p_name: 'Thandi Maluleke',
    p_phone: PHONE,
    p_node: 'malamulele',
    p_years_driving: 6,
    p_vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
  });
  // An offer needs both this approval and the presence set next: without them it is refused as
  // "not_approved" or "offline". The fix sent with the presence also becomes the pickup of an
  // offer that names none.
  double.driving.approve(userId);
  await call('set_presence', { p_online: true, p_fix: fixAt(at) });
  // Reads from 0, so the list holds the driver's whole history with the newest last; tests look at
  // its end to pass over what the setup sent.
  const events = async () =>
    ((await call('driver_events_since', { p_after: 0 })) as unknown as { type: string }[]).map(
      (row) => row.type,
    );
  return { userId, rpc, call, events };
}

/** The refusal as the client reads it: a "P0001" error naming the code. */
const refusal = (code: string, details: unknown = null) =>
  expect.objectContaining({ code: 'P0001', message: code, details });

describe('a review status other than approved', () => {
  test.each(['suspended', 'removed', 'pending'])(
    'set %s takes the driver offline and closes the open offer, which can no longer be taken',
    async (status) => {
      const driver = await onlineDriver();
      const open = (await offer()).body;
      expect((await control('POST', 'review', { phone: PHONE, status })).status).toBe(200);
      expect(await driver.call('driver_state')).toMatchObject({ online: false, offer: null });
      // The order counts: the phone hears that the offer closed before it hears of the new status.
      expect((await driver.events()).slice(-3)).toEqual([
        'offer',
        'offer_closed',
        'status_changed',
      ]);
      expect((await driver.rpc('accept_offer', { p_offer_id: open.offerId })).error).toEqual(
        refusal('gone'),
      );
      // The refusal carries the status itself, except that "pending" is told as "not_approved".
      expect(await offer()).toMatchObject({
        status: 409,
        body: { message: status === 'pending' ? 'not_approved' : status },
      });
    },
  );

  test('approved again, the driver stays offline until going online, then rides are offered', async () => {
    const driver = await onlineDriver();
    await control('POST', 'review', { phone: PHONE, status: 'suspended' });
    await control('POST', 'review', { phone: PHONE, status: 'approved' });
    expect(await driver.call('driver_state')).toMatchObject({ online: false });
    expect(await offer()).toMatchObject({ status: 409, body: { message: 'offline' } });
    await driver.call('set_presence', { p_online: true, p_fix: fixAt(HERE) });
    expect((await offer()).status).toBe(200);
  });
});

describe('a ride is offered', () => {
  // A new driver's balance is 0 and each row then asks for a cash ride, which 0 can't cover. The
  // first three rows still get their own codes, so those checks come before the one on fees; the
  // last row changes nothing and reaches it.
  test.each([
    ['while another offer is open', () => offer(), 'offer_open'],
    ['while the driver holds a ride', (d: Driver) => accepted(d), 'busy'],
    [
      'once the driver went offline',
      (d: Driver) => d.call('set_presence', { p_online: false }),
      'offline',
    ],
    ['paid in cash without the fees for its fee', () => Promise.resolve(), 'cash_trips_closed'],
  ])('not %s', async (_name, before, code) => {
    const driver = await onlineDriver();
    await before(driver);
    expect(await offer({ payment: 'cash' })).toMatchObject({
      status: 409,
      body: { message: code },
    });
  });

  test('by default where the driver last was, for cash only while the fees cover its fee', async () => {
    const driver = await onlineDriver();
    const byCard = (await offer()).body;
    expect(byCard).toMatchObject({ payment: 'card', fee: 1000, pickup: { position: HERE } });
    expect(byCard).toMatchObject({ pickupDistanceKm: 0 });
    // The first offer must be gone before the second is made, or the second would be refused as
    // "offer_open".
    await control('POST', 'rider', { action: 'withdraw', offerId: byCard.offerId });
    // A balance equal to the fee is enough: with 1000 against a fee of 1000 the default payment
    // turns from card to cash.
    double.driving.setBalance(driver.userId, 1000);
    expect((await offer()).body).toMatchObject({ payment: 'cash', fee: 1000 });
  });
});

type Driver = Awaited<ReturnType<typeof onlineDriver>>;

/** Accepts a new offer; yields it. */
async function accepted(driver: Driver, fields: Json = {}) {
  // The offer's status isn't checked here: a refused offer has no `offerId`, so the accepting call
  // below throws instead. The offer returned also holds the `rideId` and `pin` that the later
  // steps of a ride need.
  const open = (await offer(fields)).body;
  await driver.call('accept_offer', { p_offer_id: open.offerId });
  return open;
}

describe('accepting an offer is refused', () => {
  test.each([
    [
      'by a driver whose status changed',
      (d: Driver) => {
        // Written straight into the driver's row, which leaves the offer open. The review route
        // would close it, and the answer would then be "gone" instead of "suspended".
        double.rest.drivers.get(d.userId)!.status = 'suspended';
      },
      'suspended',
    ],
    [
      'by a driver gone offline',
      (d: Driver) => d.call('set_presence', { p_online: false }),
      'offline',
    ],
    [
      'by a driver on another ride',
      (d: Driver, id: string) => {
        const ride = {
          rideId: 'ride-x',
          driverId: d.userId,
          stage: 'to_pickup' as const,
          wrongPins: 0,
        };
        // Puts a second ride beside the open offer without accepting anything, so the offer itself
        // is still good and only the ride in hand can refuse it.
        double.driving.rides.set('ride-x', { ...ride, offer: double.driving.offers.get(id)! });
      },
      'busy',
    ],
    [
      'once the offer has run out',
      (_d: Driver, id: string) => {
        // One millisecond in the past, so the offer has run out without the test waiting for it.
        double.driving.offers.get(id)!.expiresAt = Date.now() - 1;
      },
      'gone',
    ],
    [
      'once the rider withdrew it',
      (_d: Driver, id: string) => control('POST', 'rider', { action: 'withdraw', offerId: id }),
      'gone',
    ],
  ])('%s', async (_name, change, code) => {
    const driver = await onlineDriver();
    const open = (await offer()).body;
    // Some rows return a promise and others nothing; `await` takes both.
    await change(driver, String(open.offerId));
    expect((await driver.rpc('accept_offer', { p_offer_id: open.offerId })).error).toEqual(
      refusal(code),
    );
  });

  test('for an offer made to another driver', async () => {
    await onlineDriver();
    // The offer must be made before the second driver registers with the same phone number, so
    // that it belongs to the first. The second is told "gone", the same code as for an offer that
    // has closed.
    const open = (await offer()).body;
    const other = await onlineDriver();
    expect((await other.rpc('accept_offer', { p_offer_id: open.offerId })).error).toEqual(
      refusal('gone'),
    );
  });
});

describe('at the pickup', () => {
  const place = (position: Json) => ({ id: 'p', title: 'Mall', position, source: 'pin' });

  // A degree of latitude is about 111 km, so 0.0135 is about 1.5 km and 0.00135 about 150 m. The
  // sentence gives the longer distance in kilometres and the shorter in metres. A null sentence
  // means the arrival is taken.
  test.each([
    [
      '1.5 km away',
      UP_THE_ROAD,
      0.2,
      'You’re 1.5 km from the pickup. Drive there first, then say you’ve arrived.',
    ],
    [
      '150 m beyond a radius of 100 m',
      { lat: HERE.lat + 0.00135, lng: HERE.lng },
      0.1,
      'You’re 150 m from the pickup. Drive there first, then say you’ve arrived.',
    ],
    ['1.5 km away, within a radius of 2 km', UP_THE_ROAD, 2, null],
  ])('arriving %s', async (_name, pickup, pickupRadiusKm, sentence) => {
    // The radius is in kilometres: 0.1 refuses a driver 150 m away, and 2 takes one 1.5 km away.
    await control('POST', 'settings', { pickupRadiusKm });
    const driver = await onlineDriver();
    const ride = await accepted(driver, { pickup: place(pickup) });
    const { error } = await driver.rpc('driver_arrived', { p_ride_id: ride.rideId });
    expect(error).toEqual(sentence === null ? null : refusal('not_at_pickup', sentence));
  });

  test('arriving is taken once the driver reports a position near the pickup', async () => {
    const driver = await onlineDriver();
    const ride = await accepted(driver, { pickup: place(UP_THE_ROAD) });
    // At this latitude 0.001 degrees of longitude is about 100 m, inside the default radius of 0.2
    // km, so the driver needs to be near the pickup and not exactly on it.
    await driver.call('report_position', {
      p_fix: fixAt({ lat: UP_THE_ROAD.lat, lng: UP_THE_ROAD.lng + 0.001 }),
    });
    await driver.call('driver_arrived', { p_ride_id: ride.rideId });
    expect(double.driving.rides.get(String(ride.rideId))?.stage).toBe('at_pickup');
  });

  test('a driver who never reported a position has not arrived', async () => {
    const driver = await onlineDriver();
    const ride = await accepted(driver);
    // Going online has already stored a position, so it is cleared to reach this case. That comes
    // after the offer, whose default pickup is taken from the driver's last position.
    double.driving.positions.clear();
    expect((await driver.rpc('driver_arrived', { p_ride_id: ride.rideId })).error).toEqual(
      refusal('not_at_pickup', 'Zuvo hasn’t had your position yet. Turn on location.'),
    );
  });

  test('the rider’s PIN starts the trip where arriving was refused: the rider is with the driver', async () => {
    const driver = await onlineDriver();
    const ride = await accepted(driver, { pickup: place(UP_THE_ROAD) });
    // Uses `rpc` because the refusal is expected and `call` would throw on it. The ride then goes
    // to "on_trip" without having been "at_pickup".
    await driver.rpc('driver_arrived', { p_ride_id: ride.rideId });
    await driver.call('start_trip', { p_ride_id: ride.rideId, p_pin: ride.pin });
    expect(double.driving.rides.get(String(ride.rideId))?.stage).toBe('on_trip');
  });

  test('a no-show is taken only at the pickup, and its credit goes into the prepaid fees', async () => {
    const driver = await onlineDriver();
    const ride = await accepted(driver);
    await driver.call('driver_arrived', { p_ride_id: ride.rideId });
    // Ends the rider's waiting time at once, so that distance alone decides the two no-show calls
    // below: refused from 1.5 km away, taken back at the pickup.
    double.driving.rides.get(String(ride.rideId))!.waitEndsAt = Date.now() - 1;
    await driver.call('report_position', { p_fix: fixAt(UP_THE_ROAD) });
    expect((await driver.rpc('rider_no_show', { p_ride_id: ride.rideId })).error).toEqual(
      refusal(
        'not_at_pickup',
        'You’re 1.5 km from the pickup. Wait for the rider there before you say they didn’t show.',
      ),
    );
    await driver.call('report_position', { p_fix: fixAt(HERE) });
    expect(await driver.call('rider_no_show', { p_ride_id: ride.rideId })).toEqual({
      credit: 1500,
    });
    expect(await driver.call('my_fees')).toMatchObject({
      balance: 1500,
      activity: [expect.objectContaining({ kind: 'cancel_credit', amount: 1500 })],
    });
  });
});

describe('prepaid fees', () => {
  // The limit is the number of whole fee steps in the balance times the fare each covers: 12,345
  // holds 12 steps of 1000, so 12 × 4000 = 48,000, while 499 holds no step of 500 and gives null.
  // With a step of 0 null means no limit, as cash rides cost nothing. The balance is low below
  // 2000, so 2000 itself is not.
  test.each([
    // balance, fee rule, cash trips up to, low
    [0, { stepCents: 500, perFareCents: 5000 }, null, true],
    [499, { stepCents: 500, perFareCents: 5000 }, null, true],
    [500, { stepCents: 500, perFareCents: 5000 }, 5000, true],
    [2000, { stepCents: 500, perFareCents: 5000 }, 20_000, false],
    [12_345, { stepCents: 1000, perFareCents: 4000 }, 48_000, false],
    [0, { stepCents: 0, perFareCents: 5000 }, null, true],
  ])('a balance of %i under %j covers cash trips up to %s', async (balance, feeRule, upTo, low) => {
    await control('POST', 'settings', { feeRule });
    const driver = await onlineDriver();
    double.driving.setBalance(driver.userId, balance);
    expect(await driver.call('my_fees')).toMatchObject({
      balance,
      cashTripsUpTo: upTo,
      lowBalance: low,
      feeRule,
    });
  });

  // Each step of fare begun costs a full fee step: 5000 is one step of 5000 and costs 500, and
  // 5001 begins a second and costs 1000.
  test.each([
    [2500, 500],
    [5000, 500],
    [5001, 1000],
  ])('a fare of %i cents carries a fee of %i', async (fare, fee) => {
    await onlineDriver();
    expect((await offer({ fare })).body).toMatchObject({ fare, fee });
  });

  test('with no fee, cash trips are open at any balance and take nothing', async () => {
    await control('POST', 'settings', { feeRule: { stepCents: 0, perFareCents: 5000 } });
    const driver = await onlineDriver();
    // Under the default rule this cash offer would be refused at a balance of 0; here its fee is
    // 0, and the finished trip adds no row to the activity.
    const ride = await accepted(driver, { payment: 'cash' });
    await driver.call('driver_arrived', { p_ride_id: ride.rideId });
    await driver.call('start_trip', { p_ride_id: ride.rideId, p_pin: ride.pin });
    expect(await driver.call('complete_trip', { p_ride_id: ride.rideId })).toMatchObject({
      fee: 0,
    });
    expect(await driver.call('my_fees')).toMatchObject({ balance: 0, activity: [] });
  });

  test('a top-up opens cash trips, and a cash trip takes its fee from them', async () => {
    const driver = await onlineDriver();
    expect((await offer({ payment: 'cash' })).status).toBe(409);
    const topUp = await driver.call('start_top_up', {
      p_client_request_id: 'r1',
      p_amount_cents: 2000,
      p_method: 'card',
    });
    await driver.call('confirm_test_top_up', { p_top_up_id: topUp.id, p_approve: true });
    expect(await driver.call('my_fees')).toMatchObject({ cashTripsUpTo: 20_000 });
    // 2000 holds four fee steps of 500, which cover a fare of 4 × 5000 = 20,000. A ride at just
    // that limit is paid in cash by default, and its fee of 2000 leaves a balance of 0 and no cash
    // trips.
    const ride = await accepted(driver, { fare: 20_000 });
    await driver.call('driver_arrived', { p_ride_id: ride.rideId });
    await driver.call('start_trip', { p_ride_id: ride.rideId, p_pin: ride.pin });
    await driver.call('complete_trip', { p_ride_id: ride.rideId });
    expect(await driver.call('my_fees')).toMatchObject({ balance: 0, cashTripsUpTo: null });
  });

  test('the staff’s correction never leaves less than a cash ride under way takes', async () => {
    const driver = await onlineDriver();
    double.driving.setBalance(driver.userId, 1000);
    await accepted(driver, { payment: 'cash' });
    // The ride under way will take 1000, so 999 conflicts with it and gets 409, whereas a negative
    // balance is no valid value and gets 400.
    expect(await control('POST', 'balance', { phone: PHONE, balance: 999 })).toMatchObject({
      status: 409,
      body: { message: 'fee_not_covered' },
    });
    expect(await control('POST', 'balance', { phone: PHONE, balance: -1 })).toMatchObject({
      status: 400,
    });
    // The activity lists the newest first: the correction is the difference, 3000 − 1000 = 2000,
    // ahead of one earlier row. The two refused corrections left no row.
    expect(await control('POST', 'balance', { phone: PHONE, balance: 3000 })).toMatchObject({
      body: {
        balance: 3000,
        activity: [
          expect.objectContaining({ kind: 'correction', amount: 2000 }),
          expect.anything(),
        ],
      },
    });
    expect((await driver.events()).at(-1)).toBe('fees_changed');
  });
});

describe('the settings', () => {
  test.each([
    ['an unknown one', { tip: 5 }],
    ['a negative radius', { pickupRadiusKm: -1 }],
    ['a fee rule without a step of fare', { feeRule: { stepCents: 500, perFareCents: 0 } }],
    ['cents that are not whole', { lowBalanceBelow: 20.5 }],
  ])('refuse %s and keep what they held', async (_name, body) => {
    expect((await control('POST', 'settings', body)).status).toBe(400);
    // Compares the whole settings with their defaults, so a value kept from a refused request
    // would show.
    expect((await control('GET', 'settings')).body).toEqual({
      pickupRadiusKm: 0.2,
      feeRule: { stepCents: 500, perFareCents: 5000 },
      lowBalanceBelow: 2000,
    });
  });

  test('change only the fields given, until the stand-in is reset', async () => {
    await control('POST', 'settings', { lowBalanceBelow: 5000 });
    expect((await control('GET', 'settings')).body).toMatchObject({
      lowBalanceBelow: 5000,
      pickupRadiusKm: 0.2,
    });
    // A reset brings back the default settings as well, here 2000 for `lowBalanceBelow`.
    double.reset();
    expect((await control('GET', 'settings')).body).toMatchObject({ lowBalanceBelow: 2000 });
  });
});
