/*
 * Tests the ledger of finished trips over fake storage and a clock that moves only by advance().
 * Each setup() gives a ledger that has not yet read storage; its first call opens it, and later
 * calls work on the list in memory and write changes back. The tests therefore compare what calls
 * return with what storage holds.
 */
import type { Place } from '@/domain/places';

import { fakeStorage, settle } from '../../test/fakes/keyValueStorage';

import { createLedger, TRIPS_KEY, type NewLedgerTrip } from './tripsLedger';

const DAY = 86_400_000;
const T0 = 1_750_000_000_000;
/**
 * Saved at the clock's start, so its age equals the time advanced.
 */
const GOOGLE: Place = {
  id: 'google-xyz',
  title: 'Spar Giyani',
  source: 'google',
  position: { lat: -23.31, lng: 30.72 },
  savedAt: T0,
};
const PIN: Place = {
  id: 'pin-1',
  title: 'Home',
  source: 'pin',
  position: { lat: -23.3, lng: 30.7 },
};

const trip = (id: string, payment = 'cash'): NewLedgerTrip => ({
  id,
  completedAt: T0,
  pickup: GOOGLE,
  destination: PIN,
  fare: 5000,
  distanceKm: 8,
  payment,
  driverName: 'Thabo',
});

function setup(initial: Record<string, string> = {}) {
  let t = T0;
  const storage = fakeStorage(initial);
  const ledger = createLedger({ storage, now: () => t });
  const stored = () => JSON.parse(storage.data.get(TRIPS_KEY) ?? 'null') as unknown;
  return { storage, ledger, stored, advance: (ms: number) => (t += ms) };
}

// The match is exact, so "Card" with a capital counts as unpaid.
test.each([
  ['capitec_pay', true],
  ['instant_eft', true],
  ['card', true],
  ['cash', false],
  ['Card', false],
])('a trip paid by %s is recorded with paid %p', async (payment, paid) => {
  const { ledger } = setup();
  expect((await ledger.recordTrip(trip('t1', payment))).paid).toBe(paid);
});

test('trips go to the front; a trip with a kept id returns the kept one and changes nothing', async () => {
  const { ledger, stored, storage } = setup();
  const first = await ledger.recordTrip(trip('t1'));
  await ledger.recordTrip(trip('t2'));
  const writes = storage.calls.filter(([op]) => op === 'setItem').length;
  // Payment and fare differ on purpose: the id alone decides, and the kept trip wins.
  expect(await ledger.recordTrip({ ...trip('t1', 'card'), fare: 1 })).toEqual(first);
  expect(storage.calls.filter(([op]) => op === 'setItem')).toHaveLength(writes);
  expect((stored() as { id: string }[]).map((t) => t.id)).toEqual(['t2', 't1']);
});

test('opening drops the old wallet, reads no list as empty and leaves out entries that are not trips', async () => {
  const { ledger, storage } = setup({
    'zuvo.mock.wallet': '{"balance":5}',
    [TRIPS_KEY]: JSON.stringify([{ ...trip('t1'), paid: false }, 'junk', { id: 7 }]),
  });
  expect((await ledger.listTrips()).map((t) => t.id)).toEqual(['t1']);
  // Opening does not wait for the wallet's removal, so it is given time to finish.
  await settle();
  expect(storage.data.has('zuvo.mock.wallet')).toBe(false);
  const empty = setup({ [TRIPS_KEY]: '{"a":1}' });
  expect(await empty.ledger.listTrips()).toEqual([]);
});

test('Google data is kept for 27 days and purged from the stored trips at 28', async () => {
  const { ledger, stored, advance } = setup();
  await ledger.recordTrip(trip('t1'));
  advance(27 * DAY);
  expect((await ledger.listTrips())[0]!.pickup).toEqual(GOOGLE);
  // Day 28 itself counts as expired. The position and full title go, while the pin place stays as
  // it was.
  advance(DAY);
  const [kept] = await ledger.listTrips();
  expect(kept!.pickup).toEqual({
    id: 'google-xyz',
    title: 'Giyani area',
    source: 'google',
    googlePlaceId: 'xyz',
    purgedAt: T0 + 28 * DAY,
  });
  expect(kept!.destination).toEqual(PIN);
  // Listing alone wrote the purge back; no trip was recorded in between.
  expect((stored() as { pickup: Place }[])[0]!.pickup).toEqual(kept!.pickup);
});

test('listTrips hands out copies', async () => {
  const { ledger } = setup();
  await ledger.recordTrip(trip('t1'));
  const [copy] = await ledger.listTrips();
  // Changes the copy's own field, so the ledger's trip keeps 5000.
  copy!.fare = 1;
  expect((await ledger.listTrips())[0]!.fare).toBe(5000);
});
