// A stand-in given a state file forgets nothing across a restart, as the service does not: started
// again with the same file and secret it takes the phone's old tokens, the ride goes on and the
// event numbers go on from the last one.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { manualTimers } from '../../../fakes/timers';
import { connect } from '../connect';
import { startHostedDouble, type HostedDouble, type HostedDoubleOptions } from '../index';
import { decodeState, encodeState } from '../stateFile';

let dir: string;
let file: string;
const running: HostedDouble[] = [];
const stops: (() => unknown)[] = [];

beforeEach(() => {
  // the auth client reports the requests a restart cut off
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'hosted-state-'));
  file = join(dir, 'state.json');
});
afterEach(async () => {
  jest.restoreAllMocks();
  stops.splice(0).forEach((stop) => stop());
  await Promise.all(running.splice(0).map((d) => d.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: HostedDoubleOptions = {}) {
  const double = await startHostedDouble({ stateFile: file, ...options });
  running.push(double);
  return double;
}

/** Stops the stand-in and starts it again on the same port, with the same file unless told. */
async function restart(double: HostedDouble, options: HostedDoubleOptions = {}) {
  await double.close();
  running.splice(running.indexOf(double), 1);
  return start({ port: Number(new URL(double.url).port), ...options });
}

const VEHICLE = { make: 'Toyota', model: 'Corolla', colour: 'White', plate: 'CA 123-456' };

/** A registered, approved driver on a ride just accepted, through the real client. */
async function onARide(double: HostedDouble) {
  // back-off waits pass at once: the first calls after a restart meet the connections it cut
  const phone = connect(double, { link: { timers: manualTimers(20_000) } });
  stops.push(phone.stop);
  const { supabase, link } = phone;
  const userId = await link.ensureSession();
  await link.call('register_driver', {
    p_name: 'Thandi',
    p_phone: '+27821234567',
    p_node: 'malamulele',
    p_years_driving: 4,
    p_vehicle: VEHICLE,
  });
  double.driving.approve(userId);
  // online where the stand-in's default rider waits, so the arrival is taken
  await link.call('set_presence', {
    p_online: true,
    p_fix: { position: { lat: -33.96, lng: 22.46 }, heading: 0, at: Date.now() },
  });
  const offer = double.driving.offerRide(userId);
  await link.call('accept_offer', { p_offer_id: offer.offerId });
  return { supabase, link, userId, offer };
}

test('the ride goes on after a restart, under the phone’s old tokens', async () => {
  const first = await start();
  const { supabase, link, userId, offer } = await onARide(first);
  const lastSeq = first.realtime.lastSeq('driver_events', userId);
  expect(lastSeq).toBeGreaterThan(0);

  const again = await restart(first);
  // as a phone does when it finds its connection gone, it reads the state again
  await expect(link.call('driver_state', undefined, { idempotent: true })).resolves.toMatchObject({
    online: true,
    job: { rideId: offer.rideId, stage: 'to_pickup' },
    next: lastSeq,
  });
  await link.call('driver_arrived', { p_ride_id: offer.rideId });
  await link.call('start_trip', { p_ride_id: offer.rideId, p_pin: offer.pin });
  await expect(link.call('complete_trip', { p_ride_id: offer.rideId })).resolves.toMatchObject({
    fare: offer.fare,
  });
  // the numbering goes on from the last row, never below a running phone's cursor
  const next = again.driving.offerRide(userId);
  expect(again.realtime.lastSeq('driver_events', userId)).toBeGreaterThan(lastSeq);
  expect(next.offerId).not.toBe(offer.offerId);
  // the old refresh token is the session's still
  const { error } = await supabase.auth.refreshSession();
  expect(error).toBeNull();
  expect(again.auth.users.get(userId)?.isAnonymous).toBe(true);
});

test('what the service ended stays ended, and what it sent stays sent', async () => {
  const first = await start();
  const phone = connect(first);
  stops.push(phone.stop);
  await phone.link.ensureSession();
  const { data } = await phone.supabase.auth.getSession();
  const session = data.session!;
  await phone.supabase.auth.signOut({ scope: 'local' });
  await phone.supabase.auth.signInWithOtp({ phone: '+27831234567' });
  const code = first.auth.lastCode('+27831234567');

  const again = await restart(first);
  expect(again.auth.verify(session.access_token)).toMatchObject({ kind: 'valid', ended: true });
  const refreshed = await phone.supabase.auth.refreshSession({
    refresh_token: session.refresh_token,
  });
  expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
  // the send before the restart still holds the next one back, and its code still signs in
  const resent = await phone.supabase.auth.signInWithOtp({ phone: '+27831234567' });
  expect(resent.error).toMatchObject({ code: 'over_sms_send_rate_limit' });
  const verified = await phone.supabase.auth.verifyOtp({
    phone: '+27831234567',
    token: code!,
    type: 'sms',
  });
  expect(verified.error).toBeNull();
});

test('a reset is kept too, and without a file a restart forgets', async () => {
  const first = await start();
  await onARide(first);
  first.reset();
  const again = await restart(first);
  expect(again.rest.drivers.size).toBe(0);
  again.auth.addUser({ phone: '+27821234567' });
  const forgetful = await restart(again, { stateFile: undefined });
  expect(forgetful.auth.users.size).toBe(0);
  expect(forgetful.driving.rides.size).toBe(0);
});

test('the file comes with the first change, and no temporary file is left beside it', async () => {
  const double = await start();
  expect(existsSync(file)).toBe(false);
  await onARide(double);
  expect(readdirSync(dir)).toEqual(['state.json']);
});

describe('the state file', () => {
  test('keeps maps, lists, bytes and absent fields, and an object two places share as one', () => {
    const offer = { offerId: 'o1', state: 'open', extra: undefined };
    const state = {
      offers: new Map([['o1', offer]]),
      rides: new Map([['r1', { rideId: 'r1', offer }]]),
      photo: Buffer.from([0xff, 0xd8, 0xff]),
      seen: ['o1'],
      counts: { offers: 1 },
    };
    const back = decodeState(encodeState(state)) as typeof state;
    expect(back).toEqual(state);
    expect('extra' in back.offers.get('o1')!).toBe(true);
    back.offers.get('o1')!.state = 'accepted';
    expect(back.rides.get('r1')!.offer.state).toBe('accepted');
  });

  test.each([
    ['a function', { run: () => undefined }],
    ['a date', { at: new Date(0) }],
    ['a number JSON cannot hold', { left: Infinity }],
  ])('refuses %s, which it could not give back', (_what, state) => {
    expect(() => encodeState(state)).toThrow(/cannot keep/);
  });
});
