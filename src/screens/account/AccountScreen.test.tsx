/*
 * Renders the account screen against a fake app and checks its rows, theme chips, demo tools and
 * sign-out. A test sets flags, store state and backend answers first, then calls open, which
 * renders the screen and lets the pending reads settle. Row contents are compared as the row's
 * texts joined by "|", so a title without a subtitle shows up as a single word or phrase. Fake
 * timers are on throughout, because the buttons ignore a quick second tap and time has to be moved
 * by hand. The flags, configuration and fake app are shared between tests and reset before each
 * one.
 */
import '../../../test/ui/kitMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred, fail } from '@/../test/fakes/fakeDriverBackend';
import { noConnection } from '@/backend/errors';
import type { Account } from '@/backend/hosted/signIn';
import type { DriverDocument } from '@/domain/documents';
import { useSettingsStore } from '@/ui/settings';

import { accountApp, profileRecord } from '../../../test/fakes/accountApp';
import { prepaidFees } from '../../../test/fakes/topUps';
import { textsIn } from '../../../test/ui/texts';
import { AccountScreen, appVersion, documentsSubtitle } from './AccountScreen';

/**
 * The config mock reads these through getters, so a test can turn a flag on before it renders,
 * although the screen has long been imported.
 */
const mockFlags = { PRACTICE_DRIVING: false, DEMO_TOOLS: false };
const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  replace: jest.fn(),
  dismissTo: jest.fn(),
};
let mockConfig: unknown = { version: '1.4.2' };

// The factory requires the module itself because it runs before this file's imports are ready. It
// yields the same accountApp object the tests steer.
jest.mock('@/core/app', () => require('../../../test/fakes/accountApp').accountApp.app);
jest.mock('@/core/config', () => ({
  get PRACTICE_DRIVING() {
    return mockFlags.PRACTICE_DRIVING;
  },
  get DEMO_TOOLS() {
    return mockFlags.DEMO_TOOLS;
  },
}));
jest.mock('@/platform/appConfig', () => ({ appConfig: () => mockConfig }));
// The getter puts off reading mockRouter. The mock is loaded during the imports, when the constant
// has no value yet.
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));

/**
 * The balance is in cents: 125000 is shown as R1 250.
 */
const FEES = prepaidFees({ balance: 125000 });

const doc = (kind: DriverDocument['kind'], status: DriverDocument['status']): DriverDocument => ({
  kind,
  status,
});

/**
 * The answers must be in place before the render, since the screen asks for them when it mounts.
 * By default there are no fees, no documents and a confirmed phone, so neither the fees row nor
 * the documents row shows.
 */
async function open({
  fees = null as unknown,
  documents = [] as unknown,
  account = { phone: '+27821234567', isAnonymous: false } as unknown,
} = {}) {
  accountApp.fake.answer('getFees', fees);
  accountApp.fake.answer('listDocuments', documents);
  accountApp.authApi.current.mockResolvedValue(account as never);
  render(<AccountScreen />);
  // An empty async act lets the resolved promises reach the stores and the screen render again.
  await act(async () => {});
}

const texts = textsIn;
/**
 * Gives null when no note is drawn, so the tests can compare text and absence in the same way.
 */
const note = () => screen.queryByTestId('sign-out-note')?.props.children ?? null;
// Past the button's repeat guard, so a second tap counts.
const later = () => act(() => jest.advanceTimersByTime(700));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations given to jest.fn, so canGoBack goes on
  // answering true.
  jest.clearAllMocks();
  accountApp.reset();
  mockFlags.PRACTICE_DRIVING = false;
  mockFlags.DEMO_TOOLS = false;
  mockConfig = { version: '1.4.2' };
  useSettingsStore.setState({ themePreference: 'system' });
});
afterEach(() => jest.useRealTimers());

describe('AccountScreen: profile and rows', () => {
  test('shows the driver, the car and the rows in order', async () => {
    accountApp.driver({ profile: profileRecord() });
    await open({ fees: FEES, documents: [doc('prdp', 'missing'), doc('id_document', 'rejected')] });

    expect(texts('account-profile')).toBe(
      'Thabo Mokoena|4.8|128 trips · Giyani|White Toyota Corolla|ND 123-456',
    );
    expect(texts('account-phone')).toBe('Signed in as|082 123 4567');
    expect(texts('account-documents')).toBe('Documents|2 still needed');
    expect(texts('account-fees')).toBe("Prepaid fees|R1\u00a0250 for Zuvo's fee on cash trips");
    expect(texts('account-prices')).toBe('My prices|Tell Zuvo how you charge');
    expect(screen.getByTestId('app-version').props.children).toBe('Version 1.4.2');

    // A testID can sit on a component and again on the native element it renders. The check for a
    // string type keeps the native elements, and the Set below drops repeats while keeping the
    // order in which they were found.
    const ids = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.props.testID === 'string' &&
        node.props.testID.startsWith('account-') &&
        typeof node.type === 'string',
    ).map((node) => node.props.testID);
    expect([...new Set(ids)]).toEqual([
      'account-profile',
      'account-phone',
      'account-edit',
      'account-documents',
      'account-earnings',
      'account-fees',
      'account-prices',
    ]);
  });

  test('a home town that is no service town leaves the town out; no profile, no block', async () => {
    // No service town has the id atlantis, so the lookup finds nothing and the dot that would come
    // before the town's name goes as well. One trip also tests the singular.
    accountApp.driver({ profile: profileRecord({ node: 'atlantis', tripsCompleted: 1 }) });
    await open();
    expect(texts('account-profile')).toContain('|1 trip|');
    expect(texts('account-profile')).not.toContain('·');

    act(() => accountApp.driver({ profile: null }));
    expect(screen.queryByTestId('account-profile')).toBeNull();
  });

  // A null answer means fees are off and hides the row. A failed read keeps the row without a
  // subtitle, so the driver can still open the fees screen.
  test.each([
    ['no record (fees off)', null, null],
    ['a failure', fail(noConnection()), 'Prepaid fees'],
    ['the fees', FEES, "Prepaid fees|R1\u00a0250 for Zuvo's fee on cash trips"],
  ])('fees answered with %s', async (_, fees, row) => {
    await open({ fees });
    // When the row is absent the && stops at null, which lets one expectation cover both outcomes.
    expect(screen.queryByTestId('account-fees') && texts('account-fees')).toBe(row);
  });

  test('no fees row while the fees have not answered', async () => {
    accountApp.fake.answer('getFees', deferred().promise);
    await open({ fees: deferred() });
    expect(screen.queryByTestId('account-fees')).toBeNull();
  });

  // An empty list hides the row, a failure leaves the bare title. With one document accepted and
  // one uploaded nothing is needed from the driver, yet not everything is accepted, so the row
  // reads "Being checked".
  test.each([
    ['an empty list (no documents in this build)', [], null],
    ['a failure', fail(noConnection()), 'Documents'],
    [
      'all accepted',
      [doc('prdp', 'accepted'), doc('id_document', 'accepted')],
      'Documents|All accepted',
    ],
    [
      'some being checked',
      [doc('prdp', 'accepted'), doc('id_document', 'uploaded')],
      'Documents|Being checked',
    ],
  ])('documents answered with %s', async (_, documents, row) => {
    await open({ documents });
    expect(screen.queryByTestId('account-documents') && texts('account-documents')).toBe(row);
  });

  test('documentsSubtitle gives nothing before the documents are ready', () => {
    expect(documentsSubtitle({ state: 'loading' })).toBeUndefined();
    expect(documentsSubtitle({ state: 'failed' })).toBeUndefined();
  });

  // The last case has a confirmed phone but no phone sign-in in the build: availability is decided
  // before the account is looked at, so no row appears.
  test.each([
    [
      'a confirmed phone',
      { phone: '+27821234567', isAnonymous: false },
      true,
      'Signed in as|082 123 4567',
    ],
    [
      'no phone',
      { phone: null, isAnonymous: true },
      true,
      'Add your phone number|So you can get back into this account',
    ],
    ['no phone sign-in in this build', { phone: '+27821234567', isAnonymous: false }, false, null],
  ])('the phone row with %s', async (_, account, available, row) => {
    accountApp.authApi.available = available;
    await open({ account });
    expect(screen.queryByTestId('account-phone') && texts('account-phone')).toBe(row);
  });

  test('no phone row while no account has been read', async () => {
    // Held open by hand, so the test can look at the screen before the account arrives and again
    // after it.
    const answer = deferred<Account>();
    accountApp.authApi.current.mockReturnValue(answer.promise);
    render(<AccountScreen />);
    await act(async () => {});
    expect(screen.queryByTestId('account-phone')).toBeNull();
    await act(async () => answer.resolve({ phone: null, isAnonymous: true }));
    expect(screen.getByTestId('account-phone')).toBeTruthy();
  });

  test.each([
    ['account-edit', '/register'],
    ['account-documents', '/documents'],
    ['account-earnings', '/earnings'],
    ['account-fees', '/fees'],
    ['account-prices', '/prices'],
  ])('%s opens %s', async (id, route) => {
    // Fees and a document are supplied for all five cases, because those two rows would otherwise
    // not be there to press.
    await open({ fees: FEES, documents: [doc('prdp', 'missing')] });
    fireEvent.press(screen.getByTestId(id));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  test('"Add your phone number" opens /phone', async () => {
    await open({ account: { phone: null, isAnonymous: true } });
    fireEvent.press(screen.getByTestId('account-phone'));
    expect(mockRouter.push).toHaveBeenCalledWith('/phone');
  });

  test('the version reads "unknown" when the configuration has none', () => {
    expect(appVersion({ name: 'x' })).toBe('unknown');
    expect(appVersion(null)).toBe('unknown');
    expect(appVersion({ version: '' })).toBe('unknown');
    expect(appVersion({ version: '2.0.0' })).toBe('2.0.0');
  });
});

describe('AccountScreen: theme and demo tools', () => {
  test('the chip of the held preference is selected, and a press sets it', async () => {
    useSettingsStore.setState({ themePreference: 'dark' });
    await open();
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;
    expect([selected('theme-system'), selected('theme-light'), selected('theme-dark')]).toEqual([
      false,
      false,
      true,
    ]);
    // This uses the real settings store, so the press changes the preference and the chip follows
    // it.
    fireEvent.press(screen.getByTestId('theme-light'));
    expect(useSettingsStore.getState().themePreference).toBe('light');
    expect(selected('theme-light')).toBe(true);
  });

  test('the live build has no practice switch, test request or demo card', async () => {
    await open();
    for (const id of ['practice-switch', 'account-test-request', 'demo-note']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  test('the practice switch shows and sets the store value', async () => {
    mockFlags.PRACTICE_DRIVING = true;
    accountApp.driver({ practiceDriving: true });
    await open();
    const toggle = screen.getByTestId('practice-switch');
    expect(toggle.props.on).toBe(true);
    expect(screen.getByLabelText('Practice driving')).toBeTruthy();
    fireEvent(toggle, 'valueChange', false);
    // Only the call is checked, with the value the switch reported.
    expect(accountApp.useDriverStore.getState().setPracticeDriving).toHaveBeenCalledWith(false);
  });

  test.each([
    ['online', true],
    ['offline', false],
  ] as const)('a test request while %s', async (phase, toMap) => {
    mockFlags.DEMO_TOOLS = true;
    accountApp.driver({ phase });
    await open();
    expect(texts('demo-note')).toBe(
      'Demo version|Payments are pretend, and riders pay the sample prices.',
    );
    fireEvent.press(screen.getByTestId('account-test-request'));
    const { sendTestRequest } = accountApp.useDriverStore.getState();
    expect(sendTestRequest).toHaveBeenCalledTimes(1);
    if (toMap) {
      expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
      // invocationCallOrder counts across all mocks, so a lower number means an earlier call. The
      // map has to come first, then the request. If the request was never sent, NaN makes the
      // comparison fail.
      expect(mockRouter.dismissTo.mock.invocationCallOrder[0]).toBeLessThan(
        sendTestRequest.mock.invocationCallOrder[0] ?? NaN,
      );
    } else {
      expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    }
  });
});

describe('AccountScreen: sign-out', () => {
  const button = () => screen.getByTestId('sign-out');

  // Ten minutes pass between the taps to show that the armed state does not run out.
  test('the first tap arms it for good; the second signs out and goes to the map', async () => {
    await open();
    expect(note()).toBeNull();
    fireEvent.press(button());
    expect(screen.getByText('Tap again to sign out')).toBeTruthy();
    expect(note()).toBe('You can sign in again with your phone number.');

    // no lapse
    await act(async () => jest.advanceTimersByTime(600_000));
    expect(screen.getByText('Tap again to sign out')).toBeTruthy();

    // Set before the second tap, because signing out reads the account again. That makes two reads
    // in all, one when the screen opened and one after the sign-out.
    accountApp.authApi.current.mockResolvedValue({ phone: null, isAnonymous: true });
    await act(async () => fireEvent.press(button()));
    const { signOut } = accountApp.useDriverStore.getState();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
    // the held account was dropped and read again
    expect(accountApp.authApi.current).toHaveBeenCalledTimes(2);
    expect(accountApp.app.account.store.getState().account).toEqual({
      phone: null,
      isAnonymous: true,
    });
  });

  // Both cases end in the same warning: an anonymous account has no number to return with, and
  // without phone sign-in even a known number is of no use.
  test.each([
    ['an anonymous account', { phone: null, isAnonymous: true }, true],
    ['a build without phone sign-in', { phone: '+27821234567', isAnonymous: false }, false],
  ])('once armed, %s is told the phone will forget the driver', async (_, account, available) => {
    accountApp.authApi.available = available;
    await open({ account });
    fireEvent.press(button());
    expect(note()).toBe('This phone will forget you. To drive again you sign up again.');
  });

  test('during an offer or a ride it is disabled, also when armed before', async () => {
    await open();
    fireEvent.press(button());
    act(() => accountApp.driver({ phase: 'offer' }));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    expect(note()).toBe('Finish this ride before you sign out.');
    // Moves past the repeat guard, so that the ignored press is due to the ride and not to the
    // earlier tap.
    await later();
    fireEvent.press(button());
    expect(accountApp.useDriverStore.getState().signOut).not.toHaveBeenCalled();

    act(() => accountApp.driver({ phase: 'online' }));
    expect(note()).toBe('You can sign in again with your phone number.');
    // One press is enough here, since the button stayed armed through the offer.
    await act(async () => fireEvent.press(button()));
    expect(accountApp.useDriverStore.getState().signOut).toHaveBeenCalledTimes(1);
  });

  test('busy while signing out; a sign-out the store did not run leaves the screen as it was', async () => {
    const answer = deferred<boolean>();
    // The sign-out stays open until the test resolves it. Meanwhile the button is busy and a
    // further tap, made after the repeat guard has passed, must not start a second sign-out.
    accountApp.useDriverStore.getState().signOut.mockReturnValueOnce(answer.promise);
    await open();
    fireEvent.press(button());
    await later();
    fireEvent.press(button());
    expect(button().props.accessibilityState).toMatchObject({ busy: true });
    await later();
    fireEvent.press(button());
    expect(accountApp.useDriverStore.getState().signOut).toHaveBeenCalledTimes(1);

    // False means the store did not run the sign-out: no navigation, the held account unchanged,
    // and the button still armed for another try.
    await act(async () => answer.resolve(false));
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    expect(accountApp.app.account.store.getState().account).toEqual({
      phone: '+27821234567',
      isAnonymous: false,
    });
    expect(screen.getByText('Tap again to sign out')).toBeTruthy();
  });

  test("the store's notice floats over the screen", async () => {
    await open();
    act(() => accountApp.driver({ notice: 'Could not go offline' }));
    expect(screen.getByTestId('driver-notice').props.children).toBe('Could not go offline');
  });
});
