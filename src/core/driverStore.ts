// The driver store: the phone's view of the driver's work, run against the service. Its parts live
// in driverStore/: state, the connection, feed events, ride steps and its own reactions.
import { useStore, type StoreApi, type UseBoundStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { connectionOps } from '@/core/driverStore/connection';
import { eventHandler } from '@/core/driverStore/events';
import { positionOps } from '@/core/driverStore/position';
import { reactionOps } from '@/core/driverStore/reactions';
import { rideOps } from '@/core/driverStore/rides';
import { createRuntime } from '@/core/driverStore/runtime';
import {
  createPersistence,
  initialStoreState,
  type DriverStore,
  type DriverStoreActions,
  type DriverStoreDeps,
} from '@/core/driverStore/state';

export {
  APPROVED_NOTICE,
  NOT_AT_PICKUP,
  NOT_AT_PICKUP_NO_SHOW,
  TOO_MANY_PINS,
} from '@/core/driverStore/notices';
export { DRIVER_STORE_KEY } from '@/core/driverStore/state';
export type {
  DriverStore,
  DriverStoreDeps,
  DriverStoreSettings,
  DriverStoreState,
  ProfileLoad,
  SideStoreCalls,
  StoreDriverApi,
} from '@/core/driverStore/state';

/**
 * Both a React hook and a plain store: components call it with a selector, while code outside
 * React uses the getState, setState and subscribe assigned onto it below.
 */
export type DriverStoreHook = UseBoundStore<StoreApi<DriverStore>> & {
  /** Settles once the stored practice switch has been read. */
  loaded(): Promise<void>;
};

/**
 * The order of the steps matters: the actions are installed before the first listener is added,
 * and the store's own reactions subscribe before a caller can, so they run ahead of outside
 * listeners.
 */
export function createDriverStore(deps: DriverStoreDeps): DriverStoreHook {
  // The cast covers a gap: the actions are missing from the state until setState(actions) below.
  const inner = createStore<DriverStore>()(() => initialStoreState(deps.settings) as DriverStore);
  const rt = createRuntime(deps, inner.getState, (fields) => inner.setState(fields));
  const connection = connectionOps(rt, eventHandler(rt));
  const position = positionOps(rt);
  // learnTrip is meant for the other parts, so it is taken out before the rest is spread into the
  // public actions.
  const { learnTrip, ...rides } = rideOps(rt, connection.attach);
  const reactions = reactionOps(rt);
  // Parts reach these functions through rt.ops at call time, which lets them depend on one another
  // in a circle; a part must not use them while it is being built.
  Object.assign(rt.ops, {
    init: connection.init,
    detach: connection.detach,
    restore: connection.restore,
    planLeg: position.planLeg,
    confirmPresence: connection.confirmPresence,
    refreshProfile: connection.refreshProfile,
    startingFix: position.startingFix,
    learnTrip,
    afterStep: connection.afterStep,
    signedOutByService: connection.signedOutByService,
  });

  const actions: DriverStoreActions = {
    init: connection.init,
    ...rides,
    signOut: connection.signOut,
    catchUp: connection.catchUp,
    serviceState: connection.serviceState,
    accountChanged: connection.accountChanged,
    forget: connection.forget,
    showNotice: (text) => rt.patch({ notice: text }),
    clearNotice: () => rt.dispatch({ type: 'CLEAR_NOTICE' }),
  };
  inner.setState(actions);

  // Each listener sees every state once, newest last: a change made inside another listener would
  // otherwise reach the listeners after it with the older state afterwards.
  const subscribe: StoreApi<DriverStore>['subscribe'] = (listener) => {
    let seen = inner.getState();
    return inner.subscribe(() => {
      const state = inner.getState();
      // Suppose a listener handling state A sets B. The inner round gives B to the listeners after
      // it; when the outer round reaches them, the current state B equals seen, so they are not
      // called again.
      if (state === seen) return;
      const previous = seen;
      seen = state;
      listener(state, previous);
    });
  };
  const api: StoreApi<DriverStore> = { ...inner, subscribe };

  subscribe(reactions.react);

  const persistence = createPersistence(deps.storage, deps.settings.practiceDriving);
  const loaded = persistence.load().then((stored) => {
    if (stored !== undefined) rt.patch({ practiceDriving: stored });
    // Saving begins after the stored value has been read and applied; a save before that could
    // overwrite it with the starting value.
    subscribe((state) => persistence.save(state.practiceDriving));
  });

  const useDriverStore = ((selector?: (state: DriverStore) => unknown) =>
    useStore(api, selector ?? ((state) => state))) as DriverStoreHook;
  Object.assign(useDriverStore, api, { loaded: () => loaded });
  return useDriverStore;
}
