// The phone account this phone is signed in to, as the sign-in service last reported it, so that
// every screen showing the number or offering to add one reads the same value.
import { useEffect } from 'react';
import { create } from 'zustand';

import type { Account, AuthApi } from '@/backend/hosted/signIn';
import { oneAtATime } from '@/domain/oneAtATime';

export type AccountStore = {
  /** Null until an account has been read. */
  account: Account | null;
};

export type AccountView = {
  account: Account | null;
  /** Whether this build offers phone sign-in. */
  available: boolean;
  refresh: () => Promise<void>;
};

export function createAccountStore(authApi: Pick<AuthApi, 'available' | 'current'>) {
  const store = create<AccountStore>(() => ({ account: null }));
  const read = oneAtATime(async () => {
    try {
      store.setState({ account: await authApi.current() });
    } catch {
      // the held account stays as it was
    }
  });

  /** Reads the account once at a time; never rejects, and a failure keeps the held account. */
  function refreshAccount(): Promise<void> {
    return authApi.available ? read() : Promise.resolve();
  }

  function setAccount(account: Account | null): void {
    store.setState({ account });
  }

  function useAccount(): AccountView {
    const account = store((state) => state.account);
    useEffect(() => {
      if (store.getState().account === null) void refreshAccount();
    }, []);
    return { account, available: authApi.available, refresh: refreshAccount };
  }

  return { store, refreshAccount, setAccount, useAccount };
}

export type AccountStoreApi = ReturnType<typeof createAccountStore>;
