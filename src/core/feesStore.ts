// The driver's prepaid-fees account as the service last sent it, with the load state screens show.
import { useEffect } from 'react';
import { create } from 'zustand';

import type { DriverApi } from '@/backend/driverApi';
import type { PrepaidFees } from '@/domain/prepaidFees';
import { type AppStatus, onAppStateChange } from '@/platform/appState';

export type FeesLoad =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'ready'; fees: PrepaidFees }
  /** The backend has no prepaid fees: it answered with no record. */
  | { state: 'off' }
  | { state: 'failed' };

export type FeesState = { load: FeesLoad };

export type FeesStoreDeps = {
  api: Pick<DriverApi, 'getFees'>;
  /** Subscribes to the app's state changes; gives the function that ends the subscription. */
  onAppState?: (listener: (status: AppStatus) => void) => () => void;
};

/** Screens show their prepaid-fees parts only then. */
export function feesOn(load: FeesLoad): boolean {
  return load.state === 'ready' || load.state === 'failed';
}

export function createFeesStore({ api, onAppState = onAppStateChange }: FeesStoreDeps) {
  const useFeesStore = create<FeesState>(() => ({ load: { state: 'idle' } }));
  const set = (load: FeesLoad) => useFeesStore.setState({ load });
  const state = () => useFeesStore.getState().load.state;

  let generation = 0;
  let stopListening: (() => void) | null = null;

  /** Asks the service once; resolves with this load's own answer (null for none or a failure). */
  async function loadFees(): Promise<PrepaidFees | null> {
    const mine = ++generation;
    if (state() === 'idle' || state() === 'failed') set({ state: 'loading' });
    // Only from the first load on: before it the driver has not asked for fees.
    stopListening ??= onAppState((status) => {
      if (status === 'active' && state() !== 'idle' && state() !== 'off') void loadFees();
    });
    let fees: PrepaidFees | null;
    try {
      fees = await api.getFees();
    } catch {
      // A failed reload keeps what is shown; "off" stays too, as a failure says nothing of
      // whether the backend has fees and "failed" would show fee parts for one that has none.
      if (mine === generation && state() !== 'ready' && state() !== 'off') set({ state: 'failed' });
      return null;
    }
    if (mine === generation) set(fees ? { state: 'ready', fees } : { state: 'off' });
    return fees;
  }

  /** A background reload, once fees were asked for and the backend has them. */
  function refreshFees(): void {
    if (state() !== 'idle' && state() !== 'off') void loadFees();
  }

  function forgetFees(): void {
    generation += 1;
    stopListening?.();
    stopListening = null;
    set({ state: 'idle' });
  }

  /** The load for a screen; loads when the screen first shows (and when `fresh` turns on) if fresh or idle. */
  function useFees({ fresh = false }: { fresh?: boolean } = {}): FeesLoad {
    const load = useFeesStore((s) => s.load);
    useEffect(() => {
      if (fresh || useFeesStore.getState().load.state === 'idle') void loadFees();
    }, [fresh]);
    return load;
  }

  return { useFeesStore, loadFees, refreshFees, forgetFees, useFees };
}

export type FeesStore = ReturnType<typeof createFeesStore>;
