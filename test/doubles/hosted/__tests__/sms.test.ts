// SMS at the stand-in are limited as at the auth service: one send for a sign-in number, or for a
// user's phone change, in a while, refused in the service's words; a code is good for a limited
// time. Both limits are settings, read on the service's clock.
import { AuthApiError, type SupabaseClient } from '@supabase/supabase-js';

import { connect } from '../connect';
import { hostedTestBed } from '../lifecycle';

/**
 * The double reads the time through the closure below, so a test moves the service's clock by
 * adding to this variable and never has to wait.
 */
let clock = 0;
const { double, after } = hostedTestBed({ double: { now: () => clock } });
const PHONE = '+27821234567';
const OTHER = '+27831234567';

beforeEach(() => {
  clock = 1_700_000_000_000;
});

function client(): SupabaseClient {
  const made = connect(double);
  after(made.stop);
  return made.supabase;
}

/**
 * supabase-js hands a refusal back as error rather than throwing it, so null from this helper or
 * the two below means the service accepted the call.
 */
const signInSend = (supabase: SupabaseClient, phone = PHONE) =>
  supabase.auth.signInWithOtp({ phone }).then(({ error }) => error);
const phoneChange = (supabase: SupabaseClient, phone: string) =>
  supabase.auth.updateUser({ phone }).then(({ error }) => error);
/**
 * The code is looked up by number alone, newest first, whatever type it was sent for, so after two
 * sends of different types to one number this would use the later code.
 */
const verify = (supabase: SupabaseClient, type: 'sms' | 'phone_change', phone = PHONE) =>
  supabase.auth
    .verifyOtp({ phone, token: double.auth.lastCode(phone) ?? '', type })
    .then(({ error }) => error);

/** The auth service's refusal of a send too soon, with the whole seconds left. */
const tooSoon = (seconds: number) => ({
  name: 'AuthApiError',
  status: 429,
  code: 'over_sms_send_rate_limit',
  message: `For security purposes, you can only request this after ${seconds} seconds.`,
});

describe('a second sign-in send to one number', () => {
  // The seconds named are the floor of what is left of 60,000 ms: 30,500 ms later leaves 29,500,
  // so 29. At exactly 60,000 ms nothing is left, yet the send is still refused, because sendCode
  // refuses while now <= allowedAt.
  test.each([
    [1, 59],
    [30_500, 29],
    [59_999, 0],
    [60_000, 0],
  ])('%i ms after the first is refused, naming %i seconds', async (later, seconds) => {
    const supabase = client();
    expect(await signInSend(supabase)).toBeNull();
    clock += later;
    const refused = await signInSend(supabase);
    expect(refused).toBeInstanceOf(AuthApiError);
    expect(refused).toMatchObject(tooSoon(seconds));
    // A refused send returns before anything is stored, so the list still holds the first code
    // alone.
    expect(double.auth.codes).toHaveLength(1);
  });

  test('is sent once the wait is over; another number is sent at once', async () => {
    const supabase = client();
    await signInSend(supabase);
    const first = double.auth.lastCode(PHONE);
    expect(await signInSend(supabase, OTHER)).toBeNull();
    // One millisecond past the 60,000 is the earliest moment a send passes the limit.
    clock += 60_001;
    expect(await signInSend(supabase)).toBeNull();
    expect(double.auth.codes.map((c) => c.phone)).toEqual([
      '27821234567',
      '27831234567',
      '27821234567',
    ]);
    // Codes are 100,000 plus a running count times 7919, modulo 900,000: count 1 gives 107919 and
    // count 3 gives 123757, so sends this close together cannot share a code.
    expect(double.auth.lastCode(PHONE)).not.toBe(first);
  });

  test('a refused send keeps the code already sent good', async () => {
    const supabase = client();
    await signInSend(supabase);
    // Ten seconds lie inside both the wait and the code's lifetime, so the next send is refused
    // while the first code can still be verified.
    clock += 10_000;
    await signInSend(supabase);
    expect(await verify(supabase, 'sms')).toBeNull();
  });

  test('follows the limit the stand-in is set to', async () => {
    double.auth.limits.smsEverySeconds = 5;
    // The auth model's reset leaves its limits alone, so the test has to put the default back
    // itself.
    after(() => (double.auth.limits.smsEverySeconds = 60));
    const supabase = client();
    await signInSend(supabase);
    clock += 2_000;
    expect(await signInSend(supabase)).toMatchObject(tooSoon(3));
    clock += 3_001;
    expect(await signInSend(supabase)).toBeNull();
  });
});

test('a phone change is limited per user: a second one, to any number, waits', async () => {
  const supabase = client();
  await supabase.auth.signInAnonymously();
  expect(await phoneChange(supabase, PHONE)).toBeNull();
  clock += 15_000;
  // The last change is found by user id, not by number, so a new number does not help: 60 seconds
  // less the 15 gone by leaves 45.
  expect(await phoneChange(supabase, OTHER)).toMatchObject(tooSoon(45));
  // another user's change, and a sign-in send to the number, are not held back by it
  const another = client();
  await another.auth.signInAnonymously();
  // The first user's change was never verified, so nobody owns this number yet and the
  // phone_exists refusal does not come into play.
  expect(await phoneChange(another, PHONE)).toBeNull();
  expect(await signInSend(another, PHONE)).toBeNull();
  // 15,000 and 45,001 make 60,001 ms since the accepted change; the refused attempt in between did
  // not restart the wait.
  clock += 45_001;
  expect(await phoneChange(supabase, OTHER)).toBeNull();
});

describe('a code', () => {
  test.each([
    ['sign-in', 'sms'],
    ['phone change', 'phone_change'],
  ] as const)(
    'for a %s is good until its lifetime is over, then refused as expired',
    async (_kind, type) => {
      const send = async (supabase: SupabaseClient) => {
        if (type === 'sms') return signInSend(supabase);
        await supabase.auth.signInAnonymously();
        return phoneChange(supabase, PHONE);
      };
      const late = client();
      await send(late);
      clock += 60_001;
      const refused = await verify(late, type);
      expect(refused).toBeInstanceOf(AuthApiError);
      expect(refused).toMatchObject({
        status: 403,
        code: 'otp_expired',
        message: 'Token has expired or is invalid',
      });

      double.reset();
      const inTime = client();
      await send(inTime);
      // The clock was not put back, so this minute counts from the second send. A code is still
      // good at exactly 60,000 ms and lapses one millisecond later, as the first half shows.
      clock += 60_000;
      expect(await verify(inTime, type)).toBeNull();
    },
  );

  test('lives as long as the stand-in is set to', async () => {
    double.auth.limits.codeLifetimeSeconds = 300;
    after(() => (double.auth.limits.codeLifetimeSeconds = 60));
    const supabase = client();
    await signInSend(supabase);
    clock += 299_000;
    expect(await verify(supabase, 'sms')).toBeNull();
  });
});
