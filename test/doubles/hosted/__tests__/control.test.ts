// The stand-in driven as a browser test drives it: through its control routes it reviews the
// driver, offers rides and plays the rider, and what the driver then reads of the service (events,
// trips, fees, profile, tokens) is what the service would answer.
import { startHostedDouble } from '..';
import type { DoubleOffer } from '../driving';
import { nodeFetch } from '../nodeFetch';
import { hostedTestBed } from '../lifecycle';

/**
 * `control` opens the `/__double/` routes. The tests below sign in the same phone and expect a
 * pending driver or an exact list of events, so they count on no state passing from one test to
 * the next.
 */
const { double } = hostedTestBed({ double: { control: true } });
const PHONE = '+27821234567';
/** Where the driver is, and where the rides the stand-in offers by default pick up. */
const HERE = { position: { lat: -23.0027, lng: 30.6947 }, heading: 0, at: 1_700_000_000_000 };

type Json = Record<string, unknown>;

async function send(url: string, method: string, body?: unknown, token?: string) {
  const answer = await nodeFetch(url, {
    method,
    headers: {
      apikey: double.key,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an empty body is not valid JSON and parsing it would throw; it
  // becomes null instead.
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as Json };
}

const control = (method: string, path: string, body?: unknown) =>
  send(`${double.url}/__double/${path}`, method, body);

async function rpc(token: string, name: string, args: Json = {}) {
  const answer = await send(`${double.url}/rest/v1/rpc/${name}`, 'POST', args, token);
  // Refusals become errors that carry the answer's JSON, so a test can match the reason in the
  // message, as with `/gone/`. It also makes a bare `await rpc(...)` a check that the call was
  // accepted.
  if (answer.status >= 300) throw new Error(`${name}: ${JSON.stringify(answer.body)}`);
  return answer.body as unknown;
}

/** Signs in by SMS with the code read from the control, registers and yields the token. */
async function registeredDriver(): Promise<string> {
  return (await signedInDriver()).token;
}

/** As `registeredDriver`, with the driver's user id. */
async function signedInDriver(): Promise<{ token: string; userId: string }> {
  // The order matters: the code exists only once it has been asked for, and verifying it gives the
  // session whose token the later calls carry.
  await send(`${double.url}/auth/v1/otp`, 'POST', { phone: PHONE, create_user: true });
  const code = await control('GET', `code?phone=${encodeURIComponent(PHONE)}`);
  const session = await send(`${double.url}/auth/v1/verify`, 'POST', {
    phone: PHONE,
    token: code.body.code,
    type: 'sms',
  });
  const token = String(session.body.access_token);
  const userId = String((session.body.user as Json).id);
  await rpc(token, 'register_driver', {
    p_name: 'Thandi Maluleke',
    p_phone: PHONE,
    p_node: 'malamulele',
    p_years_driving: 6,
    p_vehicle: { make: 'Toyota', model: 'Quest', colour: 'White', plate: 'HTK 482 L' },
  });
  return { token, userId };
}

/**
 * Asking for what came after 0 reads the list from its start, oldest first, so a test can compare
 * the whole history.
 */
const events = async (token: string) =>
  (await rpc(token, 'driver_events_since', { p_after: 0 })) as { type: string; payload: Json }[];

/** An approved driver drives a ride the service offers to its end; yields the finished trip. */
async function driveOne(token: string, userId: string, offer: Partial<DoubleOffer> = {}) {
  // The offer is made on the double directly, not over HTTP. Callers approve the driver and put
  // them online at `HERE` first, which is also the default pickup, so the arrival below is taken.
  const offered = double.driving.offerRide(userId, offer);
  await rpc(token, 'accept_offer', { p_offer_id: offered.offerId });
  await rpc(token, 'driver_arrived', { p_ride_id: offered.rideId });
  // The rider's PIN is known here only because making the offer returned it; the trip starts with
  // that PIN.
  await rpc(token, 'start_trip', { p_ride_id: offered.rideId, p_pin: offered.pin });
  return {
    trip: (await rpc(token, 'complete_trip', { p_ride_id: offered.rideId })) as Json,
    offered,
  };
}

describe('the review', () => {
  test('approving writes the row the phone follows, so the review screen changes by itself', async () => {
    const { token, userId } = await signedInDriver();
    expect(await rpc(token, 'get_my_driver')).toMatchObject({ status: 'pending' });
    double.driving.approve(userId);
    expect(await rpc(token, 'get_my_driver')).toMatchObject({ status: 'approved' });
    // The whole list is compared, so registering must have written no event of its own: the
    // approval is the only one.
    expect(await events(token)).toEqual([
      expect.objectContaining({
        type: 'status_changed',
        payload: { status: 'approved', reason: null },
      }),
    ]);
    // No `expect` is needed: `rpc` throws if an approved driver is refused.
    await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
  });

  test('a refusal carries its reason, and the driver may not go online', async () => {
    const token = await registeredDriver();
    const reason = 'Your licence has expired.';
    await control('POST', 'review', { phone: PHONE, status: 'suspended', reason });
    expect(await rpc(token, 'get_my_driver')).toMatchObject({
      status: 'suspended',
      statusReason: reason,
    });
    // The newest event is the last in the list.
    expect((await events(token)).at(-1)).toMatchObject({
      type: 'status_changed',
      payload: { status: 'suspended', reason },
    });
    // The pattern looks for the refusal's JSON inside the error that `rpc` builds from the answer.
    await expect(rpc(token, 'set_presence', { p_online: true, p_fix: null })).rejects.toThrow(
      /"message":"suspended"/,
    );
  });

  test.each([
    ['an unknown phone', { phone: '+27829999999', status: 'approved' }, 404],
    ['an unknown status', { phone: PHONE, status: 'welcome' }, 400],
    ['a reason that is not text', { phone: PHONE, status: 'removed', reason: 3 }, 400],
  ])('%s is refused', async (_name, body, status) => {
    // With this driver registered, the 404 is due to the other number alone, and the two 400s to
    // the fields sent.
    await registeredDriver();
    expect((await control('POST', 'review', body)).status).toBe(status);
  });
});

describe('a finished trip', () => {
  test.each([
    ['cash', 'prepaid', 4000],
    ['card', 'fare', 5000],
  ])(
    'paid by %s takes its fee from the %s, as its offer said',
    async (payment, feeFrom, balance) => {
      const { token, userId } = await signedInDriver();
      double.driving.approve(userId);
      // The balance starts at 5000 cents so that both cases can be told apart: a cash trip takes
      // its 1000 from it and leaves 4000, while a card trip takes the fee from the fare and leaves
      // 5000.
      double.driving.setBalance(userId, 5000);
      await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
      const { trip } = await driveOne(token, userId, { payment });
      // R10 on R85: R5 for every started R50 of fare
      expect(trip).toMatchObject({ payment, paidInApp: payment !== 'cash', fee: 1000, feeFrom });
      expect(await rpc(token, 'my_fees')).toMatchObject({ balance });
    },
  );

  test('moves the profile’s trip count, and the riders’ stars its rating', async () => {
    const { token, userId } = await signedInDriver();
    double.driving.approve(userId);
    await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
    const first = await driveOne(token, userId);
    // The trip counts as soon as it is completed, but the rating stays null, not 0, until a rider
    // has given stars.
    expect(await rpc(token, 'get_my_driver')).toMatchObject({ tripsCompleted: 1, rating: null });
    await control('POST', 'rider', { action: 'rate', rideId: first.offered.rideId, stars: 5 });
    const second = await driveOne(token, userId);
    await control('POST', 'rider', { action: 'rate', rideId: second.offered.rideId, stars: 4 });
    // The rating is the mean of the stars given: (5 + 4) / 2 = 4.5.
    expect(await rpc(token, 'get_my_driver')).toMatchObject({ tripsCompleted: 2, rating: 4.5 });
  });

  test('and a top-up show in the fees’ activity, newest first', async () => {
    const { token, userId } = await signedInDriver();
    double.driving.approve(userId);
    const topUp = (await rpc(token, 'start_top_up', {
      p_client_request_id: 'r1',
      p_amount_cents: 5000,
      p_method: 'cash',
    })) as Json;
    // Starting a top-up only yields its id; this second call approves it.
    await rpc(token, 'confirm_test_top_up', { p_top_up_id: topUp.id, p_approve: true });
    await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
    await driveOne(token, userId);
    const fees = (await rpc(token, 'my_fees')) as { balance: number; activity: Json[] };
    // 5000 topped up less the 1000 fee of the default cash trip leaves 4000.
    expect(fees.balance).toBe(4000);
    // The trip came after the top-up, so its fee stands first. A fee is negative and a top-up
    // positive.
    expect(fees.activity).toEqual([
      expect.objectContaining({ kind: 'trip_fee', amount: -1000 }),
      expect.objectContaining({ kind: 'top_up', method: 'cash', amount: 5000 }),
    ]);
    // A fee and a top-up must not share an id, though they are different kinds of entry.
    expect(new Set(fees.activity.map((entry) => entry.id)).size).toBe(2);
  });
});

describe('the rider', () => {
  test('withdraws an open offer, and cancels an accepted ride, each by the row the phone follows', async () => {
    const token = await registeredDriver();
    // The control routes find the driver by phone, so this test needs no user id.
    await control('POST', 'review', { phone: PHONE, status: 'approved' });
    await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
    const first = (await control('POST', 'offer', { phone: PHONE, fare: 6000 })).body;
    expect(first).toMatchObject({ fare: 6000, pin: expect.stringMatching(/^\d{4}$/) });
    await control('POST', 'rider', { action: 'withdraw', offerId: first.offerId });
    expect(await rpc(token, 'driver_state')).toMatchObject({ offer: null });
    // A withdrawn offer can no longer be accepted, even by a phone that still holds its id.
    await expect(rpc(token, 'accept_offer', { p_offer_id: first.offerId })).rejects.toThrow(/gone/);

    const second = (await control('POST', 'offer', { phone: PHONE })).body;
    await rpc(token, 'accept_offer', { p_offer_id: second.offerId });
    // A withdrawal names the offer, a cancellation the ride, since by now the offer has been
    // accepted.
    await control('POST', 'rider', { action: 'cancel', rideId: second.rideId });
    expect(await rpc(token, 'driver_state')).toMatchObject({ job: null });
    // Only type and payload are kept, so the other fields of a row do not matter. The full list
    // also shows that going online and accepting write no event, and that each offer is followed
    // by its own ending.
    expect((await events(token)).map((e) => [e.type, e.payload])).toEqual([
      ['status_changed', { status: 'approved', reason: null }],
      ['offer', expect.anything()],
      ['offer_closed', { offerId: first.offerId, reason: 'rider_cancelled' }],
      ['offer', expect.anything()],
      ['ride_cancelled', { rideId: second.rideId, reason: 'rider', feeCents: 0 }],
    ]);
    // The driver's own state has dropped the job, but the control route still shows the ride as
    // cancelled, and the driver stays online for further offers.
    const held = await control('GET', `driver?phone=${encodeURIComponent(PHONE)}`);
    expect(held.body).toMatchObject({ online: true, ride: { stage: 'cancelled' } });
  });

  test.each([
    ['withdraws an offer that is not there', { action: 'withdraw', offerId: 'offer-0' }, 409],
    ['rates a ride that is not there', { action: 'rate', rideId: 'ride-0', stars: 5 }, 409],
    ['does something else', { action: 'tip' }, 400],
  ])('is refused when it %s', async (_name, body, status) => {
    // A known action on something that does not exist gives 409; an action the route does not know
    // gives 400.
    expect((await control('POST', 'rider', body)).status).toBe(status);
  });

  test('an offer with an earlier cancellation’s extra and its own places carries them to the trip', async () => {
    const token = await registeredDriver();
    await control('POST', 'review', { phone: PHONE, status: 'approved' });
    const pickup = {
      id: 'p9',
      title: 'Far pickup',
      position: { lat: -23, lng: 30.7 },
      source: 'pin',
    };
    // the driver waits at the pickup, so the arrival is taken
    await rpc(token, 'set_presence', {
      p_online: true,
      p_fix: { ...HERE, position: pickup.position },
    });
    const { body: offer } = await control('POST', 'offer', { phone: PHONE, extra: 1500, pickup });
    expect(await rpc(token, 'driver_state')).toMatchObject({ offer: { extra: 1500, pickup } });
    // The arrival, start and completion below repeat the steps of `driveOne`, written out because
    // this offer came through the control route.
    await rpc(token, 'accept_offer', { p_offer_id: offer.offerId });
    await rpc(token, 'driver_arrived', { p_ride_id: offer.rideId });
    await rpc(token, 'start_trip', { p_ride_id: offer.rideId, p_pin: offer.pin });
    const trip = await rpc(token, 'complete_trip', { p_ride_id: offer.rideId });
    // Both values must last from the offer to the finished trip, after the offer itself has been
    // used up.
    expect(trip).toMatchObject({ extra: 1500, pickup });
    // an offer without one carries none
    const plain = (await control('POST', 'offer', { phone: PHONE })).body;
    // The field must be absent from the offer, not sent as 0.
    expect((await rpc(token, 'driver_state')) as Json).not.toHaveProperty('offer.extra');
    expect(plain.offerId).not.toBe(offer.offerId);
  });

  test('offers to a driver who is offline, or with fields of the wrong type, are refused', async () => {
    const token = await registeredDriver();
    await control('POST', 'review', { phone: PHONE, status: 'approved' });
    // The driver is approved but has not yet set a presence, so being offline is the one reason
    // for this 409.
    expect(await control('POST', 'offer', { phone: PHONE })).toMatchObject({
      status: 409,
      body: { message: 'offline' },
    });
    // Online from here on, so the refusals below come from the fields and not from the driver's
    // presence.
    await rpc(token, 'set_presence', { p_online: true, p_fix: HERE });
    expect((await control('POST', 'offer', { phone: PHONE, fare: '60' })).status).toBe(400);
    // A field the route does not know is refused, not ignored, so a misspelt one in a test cannot
    // pass unnoticed.
    expect((await control('POST', 'offer', { phone: PHONE, colour: 'red' })).status).toBe(400);
    // a pickup the phone could not read: no source
    const pickup = { id: 'p', title: 'Mall', position: { lat: -23, lng: 30.7 } };
    expect((await control('POST', 'offer', { phone: PHONE, pickup })).status).toBe(400);
    expect((await control('POST', 'offer', { phone: PHONE, pickup: 'Home' })).status).toBe(400);
  });
});

describe('after a restart', () => {
  test('a token it signed before is taken by its signature alone; one signed otherwise is not', async () => {
    const token = await registeredDriver();
    // Same key and no secret given, as for the first double. Sharing the key with `other` too
    // means that a refusal there can come only from the signature.
    const again = await startHostedDouble({ key: double.key });
    const other = await startHostedDouble({ key: double.key, jwtSecret: 'another-secret' });
    try {
      // A call with a body, even an empty one, is a POST; one without is a GET. The token is the
      // one the first double signed.
      const call = (url: string, path: string, body?: unknown) =>
        send(`${url}${path}`, body === undefined ? 'GET' : 'POST', body, token);
      expect(await call(again.url, '/rest/v1/rpc/get_my_driver', {})).toMatchObject({
        status: 200,
      });
      const user = await call(again.url, '/auth/v1/user');
      // The user's phone comes back without its plus: `+27821234567` is read as `27821234567`.
      expect(user).toMatchObject({ status: 200, body: { phone: PHONE.slice(1) } });
      expect(await call(other.url, '/rest/v1/rpc/get_my_driver', {})).toMatchObject({
        status: 401,
        body: { code: 'PGRST301' },
      });
      // The same bad signature is answered differently by the two services: 401 with a code from
      // the data calls, 403 from the sign-in service.
      expect((await call(other.url, '/auth/v1/user')).status).toBe(403);
    } finally {
      // Closed even when an expectation fails, so that no server is left listening after the test.
      await Promise.all([again.close(), other.close()]);
    }
  });
});
