/*
 * Checks the account store against a faked sign-in service, first through the store's own
 * functions and then through its hook in a rendered component. Each test builds its own store, so
 * no account carries over from one to the next. Reads are held open with a deferred promise where
 * the order of events matters, and the count of calls to `current` tells a shared or skipped read
 * from a fresh one.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Account } from '@/backend/hosted/signIn';
import { deferred } from '@/../test/fakes/deferred';

import { createAccountStore } from './accountStore';

const signedIn: Account = { phone: '+27821234567', isAnonymous: false };

test('calls in a row share one read, and both end when it answers', async () => {
  const read = deferred<Account>();
  const current = jest.fn(() => read.promise);
  const accounts = createAccountStore({ available: true, current });
  const first = accounts.refreshAccount();
  const second = accounts.refreshAccount();
  expect(current).toHaveBeenCalledTimes(1);
  read.resolve(signedIn);
  await Promise.all([first, second]);
  expect(accounts.store.getState().account).toEqual(signedIn);
  // Sharing lasts only while a read is under way: the first two calls made one read, and this
  // later call brings the count to 2.
  await accounts.refreshAccount();
  expect(current).toHaveBeenCalledTimes(2);
});

test.each([
  ['rejects', () => Promise.reject(new Error('down'))],
  [
    'throws at once',
    () => {
      // Throws before any promise exists. The store calls `current` inside its `try`, so this
      // lands in the same `catch` as a rejection.
      throw new Error('down');
    },
  ],
])(
  'a read that %s keeps the held account, resolves, and lets the next read run',
  async (_n, fail) => {
    const current = jest.fn(fail as () => Promise<Account>);
    const accounts = createAccountStore({ available: true, current });
    accounts.setAccount(signedIn);
    await expect(accounts.refreshAccount()).resolves.toBeUndefined();
    expect(accounts.store.getState().account).toEqual(signedIn);
    await accounts.refreshAccount();
    expect(current).toHaveBeenCalledTimes(2);
  },
);

test('a read answering after setAccount overwrites it', async () => {
  const read = deferred<Account>();
  const accounts = createAccountStore({ available: true, current: () => read.promise });
  // The read starts before `setAccount` and answers after it; the store keeps whichever value is
  // written last.
  const reading = accounts.refreshAccount();
  accounts.setAccount({ phone: null, isAnonymous: true });
  read.resolve(signedIn);
  await reading;
  expect(accounts.store.getState().account).toEqual(signedIn);
});

test('without phone sign-in nothing is read and the account stays null', async () => {
  const current = jest.fn();
  const accounts = createAccountStore({ available: false, current });
  await accounts.refreshAccount();
  expect(current).not.toHaveBeenCalled();
  expect(accounts.store.getState().account).toBeNull();
});

describe('useAccount', () => {
  function probe(accounts: ReturnType<typeof createAccountStore>) {
    return function Probe() {
      const { account, available } = accounts.useAccount();
      // A null account and an account without a phone both print as `none`, so the text alone
      // can't tell them apart.
      return <Text testID="account">{`${available}:${account?.phone ?? 'none'}`}</Text>;
    };
  }

  test('a screen shown while no account is held starts a read', async () => {
    const current = jest.fn(async () => signedIn);
    const accounts = createAccountStore({ available: true, current });
    const Probe = probe(accounts);
    render(<Probe />);
    // The first render still sees null, because the hook starts its read in an effect.
    expect(screen.getByTestId('account')).toHaveTextContent('true:none');
    await waitFor(() =>
      expect(screen.getByTestId('account')).toHaveTextContent('true:+27821234567'),
    );
    expect(current).toHaveBeenCalledTimes(1);
  });

  test('a screen shown with an account held reads nothing', () => {
    const current = jest.fn(async () => signedIn);
    const accounts = createAccountStore({ available: true, current });
    accounts.setAccount({ phone: null, isAnonymous: true });
    const Probe = probe(accounts);
    render(<Probe />);
    // Here `none` comes from the held anonymous account, which is not null, so the effect skips
    // the read.
    expect(screen.getByTestId('account')).toHaveTextContent('true:none');
    expect(current).not.toHaveBeenCalled();
  });
});
