// The rider's finished trips kept on the phone, newest first, with old Google place data expired.
import { isRecord, isText } from '@/domain/guards';
import { expireTripPlaces } from '@/domain/places';
import { storage as phoneStorage, type KeyValueStorage } from '@/platform/storage';

import type { CompletedRide } from './records';
import { readStored, removeStored, writeStored } from './storedValues';

export const TRIPS_KEY = 'zuvo.mock.trips';
// An earlier version kept a wallet beside the trips; nothing reads it any more.
const OLD_WALLET_KEY = 'zuvo.mock.wallet';

const PAID_METHODS: readonly string[] = ['capitec_pay', 'instant_eft', 'card'];

/** A finished trip as it is recorded, with any further fields of the service's trip. */
export type NewLedgerTrip = Record<string, unknown> &
  CompletedRide & {
    driverName: string;
    /** The rider's stars. */
    rating?: number;
  };

/** A kept trip; `paid` (the payment method settles the fare in the app) is worked out by the ledger. */
export type LedgerTrip = NewLedgerTrip & { paid: boolean };

export type Ledger = {
  listTrips(): Promise<LedgerTrip[]>;
  /** Records the trip unless one with its id is kept; yields the kept trip. */
  recordTrip(trip: NewLedgerTrip): Promise<LedgerTrip>;
  rateTrip(id: string, rating: number): Promise<void>;
};

export type LedgerDeps = { storage?: KeyValueStorage; now?: () => number };

export function createLedger(deps: LedgerDeps = {}): Ledger {
  const { storage = phoneStorage, now = Date.now } = deps;
  let trips: LedgerTrip[] = [];
  let opening: Promise<void> | undefined;

  const write = () => writeStored(TRIPS_KEY, trips, storage);

  /** Expires old Google data at the present time; writes back when anything changed. */
  const expire = async () => {
    const at = now();
    let changed = false;
    trips = trips.map((trip) => {
      const kept = expireTripPlaces(trip, at);
      if (kept !== trip) changed = true;
      return kept;
    });
    if (changed) await write();
  };

  const open = () =>
    (opening ??= (async () => {
      void removeStored(OLD_WALLET_KEY, storage);
      const stored = await readStored(TRIPS_KEY, storage);
      const list = Array.isArray(stored) ? stored : [];
      // Entries that are not trips at all cannot be shown or rated; they are left out.
      trips = list.filter((t): t is LedgerTrip => isRecord(t) && isText(t.id));
      await expire();
    })());

  return {
    async listTrips() {
      await open();
      await expire();
      return trips.map((trip) => ({ ...trip }));
    },
    async recordTrip(trip) {
      await open();
      await expire();
      const kept = trips.find((t) => t.id === trip.id);
      if (kept) return kept;
      const recorded: LedgerTrip = { ...trip, paid: PAID_METHODS.includes(trip.payment) };
      trips = [recorded, ...trips];
      await write();
      return recorded;
    },
    async rateTrip(id, rating) {
      await open();
      await expire();
      trips = trips.map((t) => (t.id === id ? { ...t, rating } : t));
      await write();
    },
  };
}

/** The app's one ledger. */
export const ledger: Ledger = createLedger();
