// Lapsed and revoked sessions through the real client against the stand-in. The phone's clock and
// the service's are the same fake clock, so that an access token lapses for both at once, unless
// a test sets the service's clock ahead.
import { webcrypto } from 'node:crypto';

import { dbError } from '@/../test/doubles/hosted';
import { connect, memorySessionStorage } from '@/../test/doubles/hosted/connect';
import { failureOf, hostedTestBed } from '@/../test/doubles/hosted/lifecycle';
import { nodeFetch } from '@/../test/doubles/hosted/nodeFetch';
import type { SessionStorage } from '@/backend/hosted/sessionStorage';

import { createSupabaseDriverBackend } from '../driverBackend';
import { createRandomName } from '../pictures';
import { SESSION_ENDED_KEY } from '../sessionEnd';
import { createSupabaseAuthApi } from '../signIn';

/**
 * Read through the closure whenever the double asks for the time, so a test can move the service's
 * clock in the middle of a run without touching the phone's.
 */
let serviceAheadMs = 0;
const { double, after } = hostedTestBed({
  quietConsole: true,
  double: { now: () => Date.now() + serviceAheadMs },
});
const HOUR_MS = 3_600_000;
const STATE = { online: false, offer: null, job: null, next: 0 };

beforeEach(() => {
  serviceAheadMs = 0;
  // Sockets and promises run for real; timers and the clock are the test's.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'],
  });
  // A standing answer for driver_state. A test that clears the scripts has to set it again, as
  // signalBack does.
  double.always('rpc/driver_state', { answer: STATE });
});
afterEach(() => jest.useRealTimers());

/** A phone signed in, its app in the background (the client's refresh ticker stopped). */
async function phone(
  storage: SessionStorage & { data: Map<string, string> } = memorySessionStorage(),
  client: { fetch?: typeof fetch } = {},
) {
  const made = connect(double, { storage, ...client });
  after(made.stop);
  const userId = await made.link.ensureSession();
  // With the ticker stopped, a renewal happens when a call needs one, which makes the exact counts
  // of auth/token requests below meaningful.
  await made.supabase.auth.stopAutoRefresh();
  return { ...made, userId };
}

/** Settles the work, moving the fake clock on in small steps while sockets answer for real. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Both handlers set the flag, so a rejection also ends the loop and is not reported as unhandled
  // while the loop runs. The caller still gets it from the promise returned at the end.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Every fifth turn moves the clock by 100 ms, so 5000 turns cover at most 100 s of fake time.
  // Work still pending after that is returned as it is and runs into Jest's own time limit.
  for (let turn = 0; turn < 5000 && !done; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    if (turn % 5 === 4) jest.advanceTimersByTime(100);
  }
  return work;
}

/** Moves the fake clock on in steps of half a second, sockets answering between, until `check`. */
async function runUntil(check: () => boolean, what: string, limitMs = 120_000) {
  for (let ms = 0; ms <= limitMs; ms += 500) {
    // Up to 20 real turns for each half second, stopping early once the check holds, so that the
    // clock does not run ahead of answers still on their way.
    for (let turn = 0; turn < 20 && !check(); turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (check()) return;
    jest.advanceTimersByTime(500);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Sets the clock one minute past the hour a token lasts. Setting the time fires no timers, so the
 * token is out of date without any background work having run.
 */
const lapse = () => jest.setSystemTime(Date.now() + HOUR_MS + 60_000);
const noSignal = () => {
  // Drops renewal, sign-out, sign-up and the procedure alike, so no path of the client can get an
  // answer by another request.
  for (const target of ['auth/token', 'auth/logout', 'auth/signup', 'rpc/driver_state']) {
    double.always(target, { drop: true });
  }
};
const signalBack = () => {
  // Clears every script, the standing answer for driver_state among them, hence the next line.
  double.clearScripts();
  double.always('rpc/driver_state', { answer: STATE });
};
/**
 * Tells which user the driver_state request at this index was sent as, counted from 0. Requests
 * that never left the phone are not in the list.
 */
const userOfCall = (index: number) => {
  const call = double.requestsTo('rpc/driver_state')[index];
  return double.auth.userOfToken(call?.headers.authorization?.replace(/^Bearer /, '') ?? null)?.id;
};
const storedRefreshToken = (storage: { data: Map<string, string> }) => {
  // Relies on the session being the one entry in storage and on memorySessionStorage keeping it as
  // plain JSON.
  const [stored] = [...storage.data.values()];
  return (JSON.parse(stored!) as { refresh_token: string }).refresh_token;
};

describe('a lapsed access token', () => {
  test('is renewed at the next call, which goes on as the same user', async () => {
    const { link, userId } = await phone();
    lapse();
    await expect(settle(link.call('driver_state'))).resolves.toEqual(STATE);
    expect(double.requestsTo('auth/token')).toHaveLength(1);
    expect(userOfCall(0)).toBe(userId);
    // Still the sign-up of the first start: a lapsed token must not be answered with a new
    // anonymous user, who would lose the driver's account.
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });

  test('with no signal fails the call as no connection and keeps the session for later', async () => {
    const { link, userId, storage } = await phone();
    lapse();
    noSignal();
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject({
      code: 'no_connection',
    });
    // A renewal that got no answer says nothing about the session, so it has to stay stored.
    expect(storage.data.size).toBeGreaterThan(0);
    signalBack();
    // the client waits out its cool-down after a failed renewal before it tries again
    jest.advanceTimersByTime(60_000);
    await expect(settle(link.call('driver_state'))).resolves.toEqual(STATE);
    expect(userOfCall(0)).toBe(userId);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });
});

/** A phone following its driver feed from the start; the numbers it was handed. */
async function following() {
  // Builds on phone(), so the refresh ticker is stopped here as well, and a renewed token has to
  // come from the feed's own joining.
  const { link, supabase, userId } = await phone();
  after(() => supabase.realtime.disconnect());
  const seqs: number[] = [];
  const stop = createSupabaseDriverBackend(link).followDriver({
    after: 0,
    onEvents: (events) => void seqs.push(...events.map((e) => e.seq)),
  });
  after(stop);
  return { userId, seqs };
}

test('a feed whose token lapsed while its socket was down joins again on a renewed token', async () => {
  const { userId, seqs } = await following();
  await runUntil(() => double.realtime.joined().length === 1, 'the first join');
  // Lapsing before the drop makes the rejoin start out with a token that is already out of date.
  lapse();
  double.realtime.dropSockets();
  // This list counts attempts, and an attempt may be refused for its token. The next wait is
  // therefore for a channel that the service has really taken.
  await runUntil(() => double.realtime.joins.length >= 2, 'a rejoin');
  await runUntil(() => double.realtime.joined().length === 1, 'a rejoin that the service takes');
  expect(double.realtime.joined()[0]!.userId).toBe(userId);
  const row = double.realtime.insert('driver_events', userId, 'fees_changed');
  await runUntil(() => seqs.includes(row.seq), 'a live row');
});

test('a joined feed whose token lapses is ended by the service and joins again on a renewed token', async () => {
  const { userId, seqs } = await following();
  // an earlier test's channel may still be on its way out
  const mine = (channels: { userId: string }[]) => channels.filter((c) => c.userId === userId);
  // Waits for the subscription and not just the join, since a row reaches the live path once the
  // service listens for the channel.
  await runUntil(() => mine(double.realtime.listening()).length === 1, 'the first subscription');
  lapse();
  // The service's clock has passed the token's end too, and it is the service that closes the
  // channel here; the socket is left alone.
  await runUntil(() => mine(double.realtime.joined()).length === 0, 'the service to end it');
  await runUntil(() => mine(double.realtime.listening()).length === 1, 'a new subscription');
  // One renewal is enough for the new channel. More would mean that the feed renews on each
  // attempt.
  expect(double.requestsTo('auth/token')).toHaveLength(1);
  const row = double.realtime.insert('driver_events', userId, 'fees_changed');
  await runUntil(() => seqs.includes(row.seq), 'a live row');
});

describe('a refresh token used elsewhere as well', () => {
  test('within the reuse interval still renews this phone’s session', async () => {
    const { link, userId, storage } = await phone();
    lapse();
    // another holder of the same session (a restored copy, a second tab) renews it first
    const elsewhere = await refreshElsewhere(storedRefreshToken(storage));
    expect(elsewhere).toBe(200);
    // Five seconds later the old token is still accepted; the next test waits 11 s and finds it
    // refused.
    jest.advanceTimersByTime(5_000);
    await expect(settle(link.call('driver_state'))).resolves.toEqual(STATE);
    expect(userOfCall(0)).toBe(userId);
  });

  test('after the interval is revoked: the phone is signed out, and no new user takes its place', async () => {
    const { link, storage } = await phone();
    lapse();
    await refreshElsewhere(storedRefreshToken(storage));
    jest.advanceTimersByTime(11_000);
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    // The session is gone and just the marker of its end is left. That marker is what keeps the
    // following call from signing up a new user.
    expect([...storage.data.keys()]).toEqual([SESSION_ENDED_KEY]);
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
    // Both calls were stopped on the phone, so the procedure was never requested.
    expect(double.requestsTo('rpc/driver_state')).toHaveLength(0);
  });
});

/**
 * Declared below tests that use it, which works because test bodies run after the whole module has
 * been evaluated.
 */
const SIGNED_OUT = {
  kind: 'client',
  code: 'session_ended',
  message: 'This phone was signed out. Sign in with your phone number to carry on.',
};
const PHONE = '+27821234567';

/** Signs the phone in with its number and the code the stand-in sent to it. */
async function signInByPhone(link: Parameters<typeof createSupabaseAuthApi>[0]) {
  const auth = createSupabaseAuthApi(link);
  await settle(auth.sendCode(PHONE));
  // The double keeps the code it last sent to a number, so sendCode has to be finished before the
  // code is looked up.
  return settle(auth.verifyCode(PHONE, double.auth.lastCode(PHONE)!));
}

describe('a session the service ended', () => {
  /** A driver's phone on an account with a number, whose sessions the service then ends. */
  async function revoked() {
    const made = await phone();
    await signInByPhone(made.link);
    // Two sessions belong to this user: the anonymous one from the first start and the one from
    // signing in with the number, which kept the same user.
    expect(double.auth.endSessionsOf(made.userId)).toBe(2);
    return made;
  }

  test('holds while its token lives, then signs the phone out: no anonymous user, also after a restart, until the number signs in again', async () => {
    const { link, userId, storage } = await revoked();
    // An access token is good until it lapses, even when its session has been ended, so this call
    // still succeeds.
    await expect(settle(link.call('driver_state'))).resolves.toEqual(STATE);
    lapse();
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect([...storage.data.keys()]).toEqual([SESSION_ENDED_KEY]);

    // A new client over the same storage. The marker is stored and not just held in memory, so the
    // restarted app must also refuse to make an anonymous user.
    const restarted = connect(double, { storage });
    after(restarted.stop);
    expect(await failureOf(settle(restarted.link.ensureSession()))).toMatchObject(SIGNED_OUT);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
    // Still just the call made before the token lapsed; the refused ones did not leave the phone.
    expect(double.requestsTo('rpc/driver_state')).toHaveLength(1);

    await expect(signInByPhone(restarted.link)).resolves.toMatchObject({
      account: { phone: PHONE },
    });
    await expect(settle(restarted.link.call('driver_state'))).resolves.toEqual(STATE);
    // Index 1 is the call after the new sign-in, made as the same user as before.
    expect(userOfCall(1)).toBe(userId);
    // Signing in has to clear the marker, or later calls would go on being reported as signed out.
    expect(storage.data.has(SESSION_ENDED_KEY)).toBe(false);
  });

  test('ended in the background by the client is the same: the next call is signed out', async () => {
    const { link, supabase } = await revoked();
    lapse();
    // the client's own renewal is refused: it drops the session and tells its listeners
    await settle(supabase.auth.startAutoRefresh());
    await runUntil(() => double.requestsTo('auth/token').length > 0, 'a renewal');
    await supabase.auth.stopAutoRefresh();
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });

  test('a sign-out by the driver afterwards lets the next session be a new anonymous one', async () => {
    const { link, userId } = await revoked();
    lapse();
    await failureOf(settle(link.call('driver_state')));
    // Must resolve although no session is left to end at the service. It also takes away the
    // marker, which is why the next call may sign up.
    await expect(settle(link.signOut())).resolves.toBeUndefined();
    await expect(settle(link.call('driver_state'))).resolves.toEqual(STATE);
    // Index 0 because the call before the sign-out was refused on the phone and never sent.
    expect(userOfCall(0)).not.toBe(userId);
    expect(double.requestsTo('auth/signup')).toHaveLength(2);
  });
});

describe('a token the database refuses though the phone holds it as good', () => {
  const REFUSED = dbError(401, 'PGRST301', 'No suitable key or wrong key type');

  test('is renewed once and the call goes on, also a call made only once', async () => {
    const { link, userId } = await phone();
    // Scripted answers are used up in order: the first call is refused, the second gets through.
    double.script('rpc/driver_arrived', REFUSED, { answer: { arrived: true } });
    // The call is not marked as idempotent, yet it may be sent again: a token is refused before
    // the procedure runs, so the first attempt changed nothing.
    await expect(settle(link.call('driver_arrived', { p_ride_id: 'r1' }))).resolves.toEqual({
      arrived: true,
    });
    expect(double.requestsTo('rpc/driver_arrived')).toHaveLength(2);
    expect(double.requestsTo('auth/token')).toHaveLength(1);
    const token = double.requestsTo('rpc/driver_arrived')[1]!.headers.authorization;
    expect(double.auth.userOfToken(token!.replace(/^Bearer /, ''))?.id).toBe(userId);
  });

  test('refused again after the renewal is not signed in, with no second renewal', async () => {
    const { link } = await phone();
    // A third refusal lies ready, so an extra attempt would meet the same answer and be caught by
    // the count of two below.
    double.script('rpc/driver_state', REFUSED, REFUSED, REFUSED);
    expect(
      await failureOf(settle(link.call('driver_state', undefined, { idempotent: true }))),
    ).toMatchObject({ code: 'not_signed_in' });
    expect(double.requestsTo('rpc/driver_state')).toHaveLength(2);
    expect(double.requestsTo('auth/token')).toHaveLength(1);
  });

  test('whose renewal the service refuses signs the phone out', async () => {
    const { link, userId, storage } = await phone();
    // The access token stays unlapsed on the phone. The scripted refusal is what forces the
    // renewal, and that then fails because the session has ended.
    double.auth.endSessionsOf(userId);
    double.script('rpc/driver_state', REFUSED);
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect([...storage.data.keys()]).toEqual([SESSION_ENDED_KEY]);
    expect(await failureOf(settle(link.call('driver_state')))).toMatchObject(SIGNED_OUT);
    expect(double.requestsTo('auth/signup')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  test('with a lapsed token and no signal takes the session off the phone', async () => {
    const storage = memorySessionStorage();
    const { link, userId } = await phone(storage);
    lapse();
    noSignal();
    // Signing out has to work offline, so failing to reach the service is not passed on to the
    // caller.
    await expect(settle(link.signOut())).resolves.toBeUndefined();
    // Empty also means no marker: the driver chose to leave, so the next start may make a new
    // user.
    expect(storage.data.size).toBe(0);
    // the next start, with signal: a new anonymous user, never the one who signed out
    signalBack();
    const next = await phone(storage);
    expect(next.userId).not.toBe(userId);
  });

  test('while a renewal is under way, refused only after it, is no end of the session by the service', async () => {
    // the phone's renewal is held on its way until the driver has signed out at the service
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch: typeof nodeFetch = async (input, init) => {
      // Holds back the renewal alone. The sign-out and the later sign-up go through the same fetch
      // and must not wait.
      if (String(input).includes('grant_type=refresh_token')) await held;
      return nodeFetch(input, init);
    };
    const { link, supabase, userId } = await phone(memorySessionStorage(), { fetch });
    // Not awaited, so that the renewal is under way when the sign-out begins.
    const renewal = supabase.auth.refreshSession();
    await expect(settle(link.signOut())).resolves.toBeUndefined();
    release();
    expect((await settle(renewal)).error).toMatchObject({ code: 'refresh_token_not_found' });
    // The late refusal looks just like the service ending a session. Had it left a marker, this
    // would fail as signed out instead of giving a new user.
    await expect(settle(link.ensureSession())).resolves.not.toBe(userId);
    expect(double.requestsTo('auth/signup')).toHaveLength(2);
  });

  test('with a lapsed token and signal renews it, then signs out at the service', async () => {
    const { link, storage } = await phone();
    lapse();
    await expect(settle(link.signOut())).resolves.toBeUndefined();
    // The sign-out needs a token the service accepts, so the lapsed one is renewed first and then
    // used for the logout.
    expect(double.requestsTo('auth/token')).toHaveLength(1);
    expect(double.requestsTo('auth/logout')).toHaveLength(1);
    expect(storage.data.size).toBe(0);
  });
});

describe('a token the service will not take, though the phone holds it for good', () => {
  // Four leading bytes that mark the type, then 60 filler bytes: 64 in all, enough for a picture
  // that gets as far as the upload.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
  // Two operations that report the refused token to the caller as it is. The procedure test
  // further down shows the other way, where the token is renewed and the call repeated.
  const operations: [string, (b: ReturnType<typeof createSupabaseDriverBackend>) => unknown][] = [
    [
      'a photo upload',
      (b) => b.uploadPhoto('driver', { base64: JPEG.toString('base64'), mimeType: 'image/jpeg' }),
    ],
    [
      'a top-up with a payment page',
      (b) =>
        b.startTopUp({
          clientRequestId: 'c1',
          amount: 5000,
          method: 'card',
          checkout: { returnUrl: 'zuvo://top-up' },
        }),
    ],
  ];
  const tokens: [string, (storage: { data: Map<string, string> }) => void][] = [
    ['lapsed by the service’s clock', () => (serviceAheadMs = HOUR_MS)],
    ['signed with a key the service no longer holds', (storage) => forgeStoredToken(storage)],
  ];
  // Pairs both tokens with both operations, which gives four cases.
  const cases = tokens.flatMap(([token, spoil]) =>
    operations.map(([operation, run]) => [operation, token, spoil, run] as const),
  );

  const backendOf = (link: Parameters<typeof createSupabaseDriverBackend>[0]) =>
    createSupabaseDriverBackend(link, {
      isKnownOffline: async () => false,
      // Fixed at 0 so that runs do not differ.
      random: () => 0,
      randomName: createRandomName((n) => webcrypto.getRandomValues(new Uint8Array(n))),
    });

  test.each(cases)('%s with a token %s is refused as not signed in', async (_o, _t, spoil, run) => {
    const { link, storage } = await phone();
    // Has to come after phone(), since there must be a stored session to spoil.
    spoil(storage);
    expect(await failureOf(settle(Promise.resolve(run(backendOf(link)))))).toMatchObject({
      kind: 'client',
      code: 'not_signed_in',
    });
  });

  test.each(tokens)('a procedure with a token %s renews it and answers', async (_t, spoil) => {
    const { link, storage, userId } = await phone();
    spoil(storage);
    await expect(settle(backendOf(link).state())).resolves.toEqual(STATE);
    expect(double.requestsTo('auth/token')).toHaveLength(1);
    // Index 0 is the request refused for its token; index 1 is the repeat after the renewal.
    expect(userOfCall(1)).toBe(userId);
  });
});

/** Replaces the stored access token by one in the same form that the service never issued. */
function forgeStoredToken(storage: { data: Map<string, string> }) {
  // Expects the session to be the first entry in storage.
  const [[key, stored]] = [...storage.data.entries()] as [[string, string]];
  const session = JSON.parse(stored) as { access_token: string };
  const [head, claims] = session.access_token.split('.');
  // The header and claims stay as issued, so the phone reads the same expiry and sees nothing
  // wrong; just the signature no longer fits. The refresh token is untouched, which is why a
  // renewal can still succeed.
  storage.data.set(key, JSON.stringify({ ...session, access_token: `${head}.${claims}.forged` }));
}

/** A refresh of the token straight at the service, as another holder of the session makes it. */
async function refreshElsewhere(token: string): Promise<number> {
  // Goes round the phone's client, so its storage does not learn of the new tokens.
  const answer = await nodeFetch(`${double.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: double.key, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return answer.status;
}
