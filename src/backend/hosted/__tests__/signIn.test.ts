// Phone sign-in through the real client against the double.
import { connect } from '@/../test/doubles/hosted/connect';
import {
  authFailure,
  dbError,
  startHostedDouble,
  type HostedDouble,
} from '@/../test/doubles/hosted';
import { failureOf } from '@/../test/doubles/hosted/lifecycle';
import { manualTimers } from '@/../test/fakes/timers';

import { accountOf, createSupabaseAuthApi, parseCellphone } from '../signIn';

/**
 * The one form the API works with. `TYPED` is the same number as a user would write it, so the
 * tests also cover the conversion on the way in.
 */
const NUMBER = '+27821234567';
const TYPED = '082 123 4567';

let double: HostedDouble;
let stops: (() => unknown)[] = [];
/**
 * Only the sign-in API reads this clock, to time its sends. Moving it does not move the double's
 * time.
 */
let clock = 0;

beforeAll(async () => {
  double = await startHostedDouble();
});
afterAll(() => double.close());
beforeEach(() => {
  // Clears the double before each test, so request counts and `[0]` lookups below start from
  // nothing.
  double.reset();
  clock = 1_000_000;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Stops every client a test made, including those of tests that failed halfway.
  stops.forEach((stop) => stop());
  stops = [];
  jest.restoreAllMocks();
});

/** A phone on its anonymous account (or on none), with the sign-in API over the real client. */
async function phone(options: { anonymous?: boolean } = { anonymous: true }) {
  const made = connect(double, { link: { timers: manualTimers(20000) } });
  stops.push(made.stop);
  // Without an argument the phone signs in anonymously; with `anonymous: false` it starts without
  // any session. This decides whether a code goes out as a phone change or as an SMS sign-in.
  const userId = options.anonymous ? await made.link.ensureSession() : null;
  // Passed as a function, so a test that moves `clock` later affects an API that already exists.
  const api = createSupabaseAuthApi(made.link, { now: () => clock });
  return { ...made, api, userId };
}

/**
 * The API takes the length of the wait from this message text, here 45 seconds.
 */
const RATE_45 = 'For security purposes, you can only request this after 45 seconds.';

describe('parseCellphone', () => {
  // Separators, the 00 prefix, a bracketed (0) and a missing leading 0 or country code must all
  // lead to the same number.
  test.each([
    '082 123 4567',
    '(082) 123-4567',
    '082.123.4567',
    '+27 82 123 4567',
    '+27 (0) 82 123 4567',
    '0027821234567',
    '27821234567',
    '821234567',
    '+27821234567',
  ])('%s is +27821234567', (text) => {
    expect(parseCellphone(text)).toBe(NUMBER);
  });

  // Covers prefixes that are not taken as cellphone ones (092, 021), one digit too few, one too
  // many, letters, another country code and empty text. Each gives null, not an error.
  test.each([
    '0921234567',
    '021 123 4567',
    '082 123 456',
    '082 123 45678',
    '082 abc 4567',
    '+28821234567',
    '',
  ])('%j is no cellphone number', (text) => {
    expect(parseCellphone(text)).toBeNull();
  });
});

// Only a confirmed number counts: with `phone_confirmed_at` null the account is still anonymous,
// even though a number is set. The plus sign may be missing from the stored number and is added in
// the result. No user at all also reads as anonymous.
test.each([
  [
    { id: 'u', phone: '27821234567', phone_confirmed_at: 'x' },
    { phone: NUMBER, isAnonymous: false },
  ],
  [
    { id: 'u', phone: '+27821234567', phone_confirmed_at: 'x' },
    { phone: NUMBER, isAnonymous: false },
  ],
  [
    { id: 'u', phone: '27821234567', phone_confirmed_at: null },
    { phone: null, isAnonymous: true },
  ],
  [
    { id: 'u', phone: '' },
    { phone: null, isAnonymous: true },
  ],
  [null, { phone: null, isAnonymous: true }],
])('accountOf(%j)', (user, account) => {
  expect(accountOf(user)).toEqual(account);
});

describe('on an anonymous account', () => {
  test('the number is added to the same account by a phone change', async () => {
    const { api, userId } = await phone();
    await expect(api.current()).resolves.toEqual({ phone: null, isAnonymous: true });
    await expect(api.sendCode(TYPED)).resolves.toEqual({ sentAt: clock });
    expect(double.requestsTo('auth/user:PUT')[0]!.json).toMatchObject({ phone: NUMBER });
    const code = double.auth.lastCode(NUMBER)!;
    // Typed in groups of two, so 123456 would become "12 34 56". The request below must carry the
    // code without blanks.
    const spaced = `${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4)}`;
    await expect(api.verifyCode(TYPED, spaced)).resolves.toEqual({
      account: { phone: NUMBER, isAnonymous: false },
      switched: false,
    });
    expect(double.requestsTo('auth/verify')[0]!.json).toMatchObject({
      token: code,
      type: 'phone_change',
    });
    // Looked up by the anonymous user's id, which shows that the number joined that account and no
    // new one was made.
    expect(double.auth.users.get(userId!)).toMatchObject({
      phone: '27821234567',
      isAnonymous: false,
    });
    await expect(api.current()).resolves.toEqual({ phone: NUMBER, isAnonymous: false });

    // the number this session already has confirmed answers at once
    await expect(api.verifyCode(NUMBER, '000000')).resolves.toMatchObject({ switched: false });
    // Still the one check from before: a made-up code is accepted here because the number is
    // already confirmed, so the service is not asked.
    expect(double.requestsTo('auth/verify')).toHaveLength(1);
  });

  test('a number on another account that holds a driver here is refused as taken', async () => {
    double.auth.addUser({ phone: NUMBER });
    const { api, userId } = await phone();
    // Gives the anonymous account a driver. Signing in to the number's other account would leave
    // that driver behind, so the send must be refused.
    double.rest.drivers.set(userId!, { id: userId, name: 'Thandi' });
    const error = await failureOf(api.sendCode(TYPED));
    expect(error).toMatchObject({ code: 'number_taken', status: 409 });
    // The refusal comes before any SMS sign-in code is requested.
    expect(double.requestsTo('auth/otp')).toHaveLength(0);
  });

  test('a failing driver check is the failure of the send', async () => {
    double.auth.addUser({ phone: NUMBER });
    const { api } = await phone();
    // If the check fails, it is unknown whether there is a driver to lose, so the send may neither
    // switch accounts nor call the number taken.
    double.always('rpc/get_my_driver', dbError(503, ''));
    expect(await failureOf(api.sendCode(TYPED))).toMatchObject({ code: 'http_503' });
    // The first request and three repeats, as a 503 is worth retrying.
    expect(double.requestsTo('rpc/get_my_driver')).toHaveLength(4);
  });

  test('without a driver here the phone signs in to the number’s account', async () => {
    const other = double.auth.addUser({ phone: NUMBER });
    const { api, userId } = await phone();
    await api.sendCode(TYPED);
    // The number cannot be added to this account, so the API falls back to an SMS sign-in, and the
    // later check has to use type 'sms' to match. `switched` is true because the session moves
    // from the anonymous user to the other one.
    expect(double.requestsTo('auth/otp')[0]!.json).toMatchObject({
      phone: NUMBER,
      create_user: true,
    });
    const result = await api.verifyCode(TYPED, double.auth.lastCode(NUMBER)!);
    expect(result).toEqual({ account: { phone: NUMBER, isAnonymous: false }, switched: true });
    expect(double.requestsTo('auth/verify')[0]!.json).toMatchObject({ type: 'sms' });
    expect(other.id).not.toBe(userId);
  });

  test('a phone change whose code was used by a check that lost its answer is confirmed', async () => {
    const { api, userId } = await phone();
    await api.sendCode(TYPED);
    const user = double.auth.users.get(userId!)!;
    // Puts the account in the state it has after a successful check: the number confirmed and no
    // change pending. The check sent next then stands for a repeat by a phone that never saw the
    // first answer.
    Object.assign(user, {
      phone: '27821234567',
      phoneConfirmedAt: 'now',
      phoneChange: '',
      isAnonymous: false,
    });
    await expect(api.verifyCode(TYPED, double.auth.lastCode(NUMBER)!)).resolves.toEqual({
      account: { phone: NUMBER, isAnonymous: false },
      switched: false,
    });
    // The single refresh brings the phone the user's new state. Finding the number confirmed
    // there, the API reports success although the code was spent.
    expect(double.requestsTo('auth/token')).toHaveLength(1);
  });
});

describe('sending a code', () => {
  test('a number that is not a cellphone number is refused without a request', async () => {
    const { api } = await phone();
    expect(await failureOf(api.sendCode('021 123 4567'))).toMatchObject({
      code: 'bad_phone',
      status: 400,
    });
    // The number is parsed first, so a bad one costs neither a request nor an SMS.
    expect(double.requestsTo('auth/user:PUT')).toHaveLength(0);
  });

  test('"existing" never creates an account; "existing_or_new" may', async () => {
    const { api } = await phone({ anonymous: false });
    // With 'existing' the request carries `create_user: false`, and an unknown number is reported
    // as `no_account` instead of being signed up.
    expect(await failureOf(api.sendCode(TYPED, { account: 'existing' }))).toMatchObject({
      code: 'no_account',
      status: 404,
    });
    expect(double.requestsTo('auth/otp')[0]!.json).toMatchObject({ create_user: false });
    await expect(api.sendCode(TYPED, { account: 'existing_or_new' })).resolves.toEqual({
      sentAt: clock,
    });
    const result = await api.verifyCode(TYPED, double.auth.lastCode(NUMBER)!);
    // `switched` is false although the user is new, because there was no earlier session to move
    // away from.
    expect(result).toEqual({ account: { phone: NUMBER, isAnonymous: false }, switched: false });
  });

  test('a second send within 60000 ms that is rate-limited answers with the first send’s time', async () => {
    const { api } = await phone({ anonymous: false });
    const first = await api.sendCode(TYPED, { account: 'existing_or_new' });
    // One millisecond short of the minute. The answer is still the first send's time, 1,000,000
    // and not 1,059,999, because the code from that send is the one on its way.
    clock += 59999;
    double.script('auth/otp', authFailure(429, 'over_sms_send_rate_limit', RATE_45));
    await expect(api.sendCode(TYPED, { account: 'existing_or_new' })).resolves.toEqual(first);
  });

  // `sentAt` is set back so that a 60 s count ends together with the wait. For 45 s it is
  // 1,000,000 − 15,000 = 985,000, and 985,000 + 60,000 is 45 s from now. For 1 s it is 941,000,
  // which ends at 1,001,000. The second row also shows that upper case and the singular "SECOND"
  // are understood.
  test.each([
    [
      'a named wait of 45 s',
      authFailure(429, 'over_sms_send_rate_limit', RATE_45),
      { sentAt: 1_000_000 - 15000 },
    ],
    [
      'a wait of 1 second',
      authFailure(429, 'over_sms_send_rate_limit', 'try AFTER 1 SECOND'),
      { sentAt: 1_000_000 - 59000 },
    ],
  ])(
    'a first send refused with %s answers so that the count ends with the wait',
    async (_n, step, result) => {
      const { api } = await phone({ anonymous: false });
      double.script('auth/otp', step);
      await expect(api.sendCode(TYPED, { account: 'existing_or_new' })).resolves.toEqual(result);
    },
  );

  // The API's own status may differ from the service's: a request limit comes in as 429 and goes
  // out as 409, a failed SMS comes in as 422 and goes out as 502. Only the fields a row names are
  // compared, so rows without a status or kind leave those open.
  test.each([
    [
      'an SMS limit without a wait',
      authFailure(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded'),
      { kind: 'server', code: 'sms_limit', status: 429 },
    ],
    [
      'a request rate limit',
      authFailure(429, 'over_request_rate_limit', 'Request rate limit reached'),
      { code: 'too_many_requests', status: 409 },
    ],
    ['a plain 429', authFailure(429, 'something_else', 'slow'), { code: 'too_many_requests' }],
    [
      'phone sign-in switched off',
      authFailure(400, 'phone_provider_disabled', 'off'),
      {
        code: 'not_available',
        status: 409,
        message: "Signing in with your phone number isn't switched on yet. Please try again later.",
      },
    ],
    [
      'sign-ups switched off',
      authFailure(422, 'signup_disabled', 'off'),
      { code: 'not_available' },
    ],
    [
      'a number the service refuses',
      authFailure(400, 'validation_failed', 'bad'),
      { code: 'bad_phone' },
    ],
    [
      'an SMS that could not be sent',
      authFailure(422, 'sms_send_failed', 'provider'),
      { kind: 'server', code: 'sms_send_failed', status: 502 },
    ],
    ['no answer', { drop: true as const }, { kind: 'offline', code: 'no_connection' }],
    [
      'a 503 the client calls retryable',
      dbError(503, ''),
      { kind: 'server', code: 'http_503', status: 503 },
    ],
    [
      'any other refusal',
      authFailure(400, 'unexpected_failure', 'x'),
      { code: 'not_signed_in', status: 401 },
    ],
  ])('%s', async (_n, step, expected) => {
    // Starts without a session so that the send goes to `auth/otp`, the target the failures are
    // scripted for.
    const { api } = await phone({ anonymous: false });
    double.script('auth/otp', step);
    expect(await failureOf(api.sendCode(TYPED, { account: 'existing_or_new' }))).toMatchObject(
      expected,
    );
  });

  test('a refused phone change is mapped the same way', async () => {
    const { api } = await phone();
    double.script('auth/user:PUT', authFailure(429, 'over_sms_send_rate_limit', RATE_45));
    // the wait counts only for SMS sign-in codes
    expect(await failureOf(api.sendCode(TYPED))).toMatchObject({ code: 'too_many_requests' });
  });
});

describe('checking a code', () => {
  test('a typed code of five digits is wrong without asking the service', async () => {
    const { api } = await phone();
    await api.sendCode(TYPED);
    // The code's length is checked on the phone, so an incomplete code does not use up an attempt
    // at the service.
    expect(await failureOf(api.verifyCode(TYPED, '12345'))).toMatchObject({
      code: 'wrong_code',
      status: 403,
    });
    expect(double.requestsTo('auth/verify')).toHaveLength(0);
  });

  test('a code the service turns down is wrong within 60000 ms of the send, expired from then on', async () => {
    const { api } = await phone({ anonymous: false });
    await api.sendCode(TYPED, { account: 'existing_or_new' });
    // At 59,999 ms a refused code counts as wrong; the next millisecond makes it exactly 60,000,
    // and the same refusal counts as expired.
    clock += 59999;
    expect(await failureOf(api.verifyCode(TYPED, '000000'))).toMatchObject({ code: 'wrong_code' });
    clock += 1;
    expect(await failureOf(api.verifyCode(TYPED, '000000'))).toMatchObject({
      code: 'code_expired',
      status: 409,
    });
    // Age only decides how a refusal is named. The right code is still sent to the service after
    // the minute and accepted.
    await expect(api.verifyCode(TYPED, double.auth.lastCode(NUMBER)!)).resolves.toMatchObject({
      account: { phone: NUMBER },
    });
  });

  test('without a send on record the type follows the account', async () => {
    const { api } = await phone();
    double.script(
      'auth/verify',
      authFailure(403, 'otp_expired', 'Token has expired or is invalid'),
    );
    // The service uses one error for wrong and expired codes. With no send on record there is no
    // age to judge by, so the answer is `wrong_code`.
    expect(await failureOf(api.verifyCode(TYPED, '123456'))).toMatchObject({ code: 'wrong_code' });
    expect(double.requestsTo('auth/verify')[0]!.json).toMatchObject({ type: 'phone_change' });

    const fresh = await phone({ anonymous: false });
    double.script(
      'auth/verify',
      authFailure(403, 'otp_expired', 'Token has expired or is invalid'),
    );
    await failureOf(fresh.api.verifyCode(TYPED, '123456'));
    // Index 1, because both phones of this test talk to the same double and the first one's check
    // is already logged.
    expect(double.requestsTo('auth/verify')[1]!.json).toMatchObject({ type: 'sms' });
  });

  test('other refusals of the check are mapped', async () => {
    const { api } = await phone();
    // The two steps are used in order: the first check gets the 429, the second loses its
    // connection.
    double.script('auth/verify', authFailure(429, 'over_request_rate_limit', 'slow'), {
      drop: true,
    });
    expect(await failureOf(api.verifyCode(TYPED, '123456'))).toMatchObject({
      code: 'too_many_requests',
    });
    expect(await failureOf(api.verifyCode(TYPED, '123456'))).toMatchObject({
      code: 'no_connection',
    });
  });
});

test('signing out ends the session; the next one is a new user', async () => {
  const { api, link, userId } = await phone();
  await api.sendCode(TYPED);
  await api.signOut();
  expect(double.requestsTo('auth/logout')).toHaveLength(1);
  // Signing out leaves no session to resume, so asking for one again has to create another user.
  await expect(link.ensureSession()).resolves.not.toBe(userId);
});
