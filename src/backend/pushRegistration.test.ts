/*
 * Runs the push token registration against in-memory slots and mocked service calls. The saved
 * slot holds the token last registered, and the left-behind slot holds one that could not be
 * removed at sign-out. The tests follow a token through sync, replacement, withdrawn permission,
 * sign-out and the next sign-in, and check both slots along with the calls made. Fake timers
 * control the retry pause and the time limit.
 */
import { createPushRegistration, projectIdOf, type TokenSlot } from './pushRegistration';

/**
 * The mocks read and write s.value, so a test can inspect the slot through value or change it
 * directly without going through write.
 */
function slot(initial: string | null = null): TokenSlot & { value: string | null } {
  const s: TokenSlot & { value: string | null } = {
    value: initial,
    read: jest.fn(async (): Promise<string | null> => s.value),
    write: jest.fn(async (t: string | null) => {
      s.value = t;
    }),
  };
  return s;
}

/**
 * Only an undefined projectId falls back to 'proj'. A plain ?? would also replace null, and the
 * case without a project id could not be set up.
 */
function setup(over: { saved?: string | null; token?: string; projectId?: string | null } = {}) {
  const saved = slot(over.saved ?? null);
  const leftBehind = slot();
  const opts = {
    projectId: () => (over.projectId === undefined ? 'proj' : over.projectId),
    platform: () => 'android',
    saved,
    leftBehind,
    allowed: jest.fn(async () => true),
    pushTokenFor: jest.fn(async () => over.token ?? 'tok-new'),
    register: jest.fn(async () => undefined),
    remove: jest.fn(async () => undefined),
  };
  return { opts, saved, leftBehind, reg: createPushRegistration(opts) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('without a project id, sync is off and touches neither storage nor service', async () => {
  const t = setup({ projectId: null });
  await expect(t.reg.sync()).resolves.toBe('off');
  expect(t.saved.read).not.toHaveBeenCalled();
  expect(t.opts.register).not.toHaveBeenCalled();
});

// The last column lists the tokens to be removed: none when nothing was saved or the token is
// unchanged, and tok-old when tok-new takes its place.
test.each([
  ['no token saved', null, 'tok-new', []],
  ['the same token saved', 'tok-new', 'tok-new', []],
  ['an older token saved', 'tok-old', 'tok-new', ['tok-old']],
])(
  'sync with %s registers and removes only a replaced token',
  async (_n, saved, token, removed) => {
    const t = setup({ saved, token });
    await expect(t.reg.sync()).resolves.toBe('registered');
    expect(t.opts.register).toHaveBeenCalledWith(token, 'android');
    expect(t.opts.remove.mock.calls.map((c) => (c as unknown[])[0])).toEqual(removed);
    expect(t.saved.value).toBe(token);
  },
);

test('a withdrawn permission deletes and removes the saved token', async () => {
  const t = setup({ saved: 'tok-old' });
  // Permission is withdrawn after a token was saved, so the sync has to undo the earlier
  // registration instead of making a new one.
  t.opts.allowed.mockResolvedValue(false);
  await expect(t.reg.sync()).resolves.toBe('not_allowed');
  expect(t.saved.value).toBeNull();
  expect(t.opts.remove).toHaveBeenCalledWith('tok-old');
  expect(t.opts.register).not.toHaveBeenCalled();
});

test('no token from the platform, or a failed registration, leaves the saved token', async () => {
  const t = setup({ saved: 'tok-old' });
  // The first sync stops before register and the second one inside it. Neither reaches the write
  // or the removal, so the old token stays on record for a later sync.
  t.opts.pushTokenFor.mockRejectedValueOnce(new Error('No remote push here.'));
  await expect(t.reg.sync()).resolves.toBe('failed');
  t.opts.register.mockRejectedValueOnce(new Error('offline'));
  await expect(t.reg.sync()).resolves.toBe('failed');
  expect(t.saved.value).toBe('tok-old');
  expect(t.opts.remove).not.toHaveBeenCalled();
});

test('sign-out with the service unreachable: two tries 1000 ms apart, then left behind; sign-in syncs', async () => {
  const t = setup({ saved: 'tok-old' });
  t.opts.remove.mockRejectedValue(new Error('offline'));
  const forgotten = t.reg.forget();
  // At 999 ms the first try has failed and the second is still waiting; the next millisecond
  // starts it.
  await jest.advanceTimersByTimeAsync(999);
  expect(t.opts.remove).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  await forgotten;
  expect(t.opts.remove).toHaveBeenCalledTimes(2);
  expect(t.saved.value).toBeNull();
  // The saved slot is emptied even though the removal failed; the token moves here, which is what
  // makes the next sign-in sync.
  expect(t.leftBehind.value).toBe('tok-old');

  t.opts.remove.mockResolvedValue(undefined);
  await t.reg.signedIn();
  expect(t.opts.register).toHaveBeenCalledTimes(1);
  expect(t.leftBehind.value).toBeNull();
  // The first sign-in emptied the left-behind slot, so this one finds nothing to do and the count
  // stays at 1.
  await t.reg.signedIn();
  expect(t.opts.register).toHaveBeenCalledTimes(1);
});

test('a removal that does not answer within 5000 ms counts as failed', async () => {
  const t = setup({ saved: 'tok-old' });
  // A promise that never settles. A retry is scheduled only after a rejection, so there is one
  // try, and the 5000 ms limit ends the removal.
  t.opts.remove.mockImplementation(() => new Promise(() => {}));
  const forgotten = t.reg.forget();
  await jest.advanceTimersByTimeAsync(5000);
  await forgotten;
  expect(t.opts.remove).toHaveBeenCalledTimes(1);
  expect(t.leftBehind.value).toBe('tok-old');
});

test('refreshed syncs only when a token is saved', async () => {
  const t = setup();
  await t.reg.refreshed();
  expect(t.opts.register).not.toHaveBeenCalled();
  // Written straight into the slot, as if an earlier sync had saved it.
  t.saved.value = 'tok-old';
  await t.reg.refreshed();
  expect(t.opts.register).toHaveBeenCalledTimes(1);
});

test('a forget started during a sync runs after it', async () => {
  const t = setup();
  // Does nothing until register is called, when it is replaced by the function that completes the
  // registration.
  let finishRegister: () => void = () => {};
  t.opts.register.mockImplementationOnce(
    () => new Promise<undefined>((r) => (finishRegister = () => r(undefined))),
  );
  const synced = t.reg.sync();
  const forgotten = t.reg.forget();
  // Runs pending promise callbacks so the sync reaches register and stops there, with the forget
  // queued behind it.
  await jest.advanceTimersByTimeAsync(0);
  finishRegister();
  await Promise.all([synced, forgotten]);
  // The slot started empty, so tok-new can be removed only if the forget read it after the sync
  // had written it.
  expect(t.opts.remove).toHaveBeenCalledWith('tok-new');
  expect(t.saved.value).toBeNull();
});

// The id is trimmed ('  abc  ' gives 'abc'). Blank text, a number and a missing level give null.
test.each([
  [{ extra: { eas: { projectId: '  abc  ' } } }, 'abc'],
  [{ extra: { eas: { projectId: '   ' } } }, null],
  [{ extra: { eas: { projectId: 7 } } }, null],
  [{ extra: {} }, null],
  [null, null],
])('projectIdOf(%j)', (config, expected) => {
  expect(projectIdOf(config)).toBe(expected);
});
