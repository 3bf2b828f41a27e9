// Holds the notification listeners and the return-to-front handling while the app shell is mounted.
import { useEffect } from 'react';

import { takeUpTap, type TapDeps } from '@/core/background';
import { tappedOffer } from '@/core/offerWatch';

/**
 * The caller does not supply catchUp and init because the factory derives both from store. Each
 * listener registration must return its unsubscriber, which the hook calls at unmount.
 */
export type BackgroundRequestsDeps = Omit<TapDeps, 'catchUp' | 'init'> & {
  store: { getState(): { init(): Promise<void>; catchUp(offerId?: string): Promise<void> } };
  lastTappedData(): { data: unknown } | null;
  onNotificationTapped(listener: (data: unknown) => void): () => void;
  onNotificationReceived(listener: (data: unknown) => void): () => void;
  onAppStateChange(listener: (status: string) => void): () => void;
  isAppInFront(): boolean;
  takeDown(): Promise<void>;
  forgetBackgroundReport(): void;
};

export function createUseBackgroundRequests(deps: BackgroundRequestsDeps): () => void {
  const tapDeps: TapDeps = {
    clearLastTapped: deps.clearLastTapped,
    canGoBack: deps.canGoBack,
    dismissToRoot: deps.dismissToRoot,
    // The state is read at call time, so the action used is the one the store holds then.
    init: () => deps.store.getState().init(),
    catchUp: (offerId) => deps.store.getState().catchUp(offerId),
  };
  // Nobody waits for this catch-up, so a rejection is swallowed here instead of surfacing as
  // unhandled.
  const catchUp = () =>
    void deps.store
      .getState()
      .catchUp()
      .catch(() => undefined);

  return function useBackgroundRequests() {
    useEffect(() => {
      // A tap from before the mount reached no listener of this hook, so it is read from the
      // record instead.
      const cold = deps.lastTappedData();
      if (cold) void takeUpTap(cold.data, tapDeps);

      const stopApp = deps.onAppStateChange((status) => {
        if (status !== 'active') return;
        // Not awaited: the catch-up below starts at once, even if the take-down fails.
        void deps.takeDown().catch(() => undefined);
        deps.forgetBackgroundReport();
        catchUp();
      });
      const stopTaps = deps.onNotificationTapped((data) => void takeUpTap(data, tapDeps));
      const stopReceived = deps.onNotificationReceived((data) => {
        if (deps.isAppInFront() && tappedOffer(data)) catchUp();
      });
      return () => {
        stopApp();
        stopTaps();
        stopReceived();
      };
    }, []);
  };
}
