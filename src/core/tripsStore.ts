// The driver's completed trips as the service last listed them, held in memory for the whole app,
// and the load state of each screen that shows them with the day's and week's sums.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DriverApi } from '@/backend/driverApi';
import type { Trip } from '@/backend/records';
import { type EarningsBucket, summariseEarnings } from '@/domain/earnings';
import { type PeriodSums, summariseFees } from '@/domain/feeTexts';
import { expireTripPlaces } from '@/domain/places';

export type TripsLoad =
  | { state: 'loading' }
  | {
      state: 'ready';
      trips: Trip[];
      today: EarningsBucket;
      week: EarningsBucket;
      fees: PeriodSums;
    }
  | { state: 'failed' };

export type TripsStoreDeps = {
  api: Pick<DriverApi, 'listTrips'>;
  now?: () => number;
};

/** `forgotten`: the driver's trips were forgotten while the request was out. */
type Answer = { ok: true; trips: Trip[] } | { ok: false; forgotten?: true };

export function readyFrom(list: readonly Trip[], at: number): TripsLoad {
  const trips = list.map((trip) => expireTripPlaces(trip, at));
  return { state: 'ready', trips, ...summariseEarnings(trips, at), fees: summariseFees(trips, at) };
}

export function createTripsStore({ api, now = () => Date.now() }: TripsStoreDeps) {
  let held: Trip[] | null = null;
  // Raised by every request and by every forget: only the newest answer since the last forget
  // becomes the held list, so one driver's trips never outlive a sign-out or account change.
  let generation = 0;
  let forgets = 0;
  // Trips remembered since the held list last came from the service; an answer may not list them yet.
  let rememberedSince: Trip[] = [];

  /** Asks the service; the answer becomes the held list when nothing overtook it. */
  async function request(): Promise<Answer> {
    const mine = ++generation;
    const forgetsBefore = forgets;
    try {
      const trips = await api.listTrips();
      if (forgets !== forgetsBefore) return { ok: false, forgotten: true };
      if (mine === generation) {
        const listed = new Set(trips.map((t) => t.id));
        held = [...rememberedSince.filter((t) => !listed.has(t.id)), ...trips];
        rememberedSince = [];
        return { ok: true, trips: held };
      }
      return { ok: true, trips };
    } catch {
      return forgets !== forgetsBefore ? { ok: false, forgotten: true } : { ok: false };
    }
  }

  /** A trip just completed goes first, once, when a list is held; else the next load brings it. */
  function rememberTrip(trip: Trip): void {
    if (held === null || held.some((t) => t.id === trip.id)) return;
    held = [trip, ...held];
    rememberedSince = [trip, ...rememberedSince];
  }

  function forgetTrips(): void {
    generation += 1;
    forgets += 1;
    held = null;
    rememberedSince = [];
  }

  function useDriverTrips({ reuse = false }: { reuse?: boolean } = {}) {
    const startsReady = useRef<boolean | null>(null);
    if (startsReady.current === null) startsReady.current = reuse && held !== null;
    const [load, setLoad] = useState<TripsLoad>(() =>
      startsReady.current && held ? readyFrom(held, now()) : { state: 'loading' },
    );
    // The screen's newest request; leaving the screen or a newer request makes older ones stale.
    const latest = useRef(0);

    const ask = useCallback(() => {
      const mine = ++latest.current;
      void request().then((answer) => {
        if (mine !== latest.current) return;
        // A screen still open across a forget shows the next driver's trips, not the last one's.
        if (!answer.ok && answer.forgotten) {
          setLoad({ state: 'loading' });
          ask();
        } else setLoad(answer.ok ? readyFrom(answer.trips, now()) : { state: 'failed' });
      });
    }, []);

    useEffect(() => {
      if (!startsReady.current) ask();
      return () => {
        latest.current += 1;
      };
    }, [ask]);

    const retry = useCallback(() => {
      setLoad({ state: 'loading' });
      ask();
    }, [ask]);

    return { load, retry };
  }

  return { rememberTrip, forgetTrips, useDriverTrips, heldTrips: () => held };
}

export type TripsStore = ReturnType<typeof createTripsStore>;
