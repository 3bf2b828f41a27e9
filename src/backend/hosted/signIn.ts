// Phone sign-in by SMS code on top of the phone's anonymous account: the number is added to that
// account when it can be (a phone change), otherwise the phone signs in to the number's account.
import { ApiError, noConnection, notAvailable } from '@/backend/errors';
import { isRecord } from '@/domain/guards';

import type { SupabaseLink } from './client';
import { AUTH_CODES, type CodeType } from './contract';
import { authStatus, fromAuth, isAuthNoAnswer, refusal } from './refusals';

/** The phone account: `phone` only once confirmed ("+27" and nine digits). */
export type Account = { phone: string | null; isAnonymous: boolean };

/**
 * "this": add the number to the current account when it is anonymous; "existing": sign in only
 * to an account that has the number; anything else (the screens use "existing_or_new"): sign
 * in, creating an account when the number has none.
 */
export type AccountChoice = 'this' | 'existing' | 'existing_or_new' | (string & {});

export type SendCodeResult = { sentAt: number };
export type VerifyCodeResult = { account: Account; switched: boolean };

export type AuthApi = {
  available: boolean;
  current(): Promise<Account>;
  sendCode(phone: string, options?: { account?: AccountChoice }): Promise<SendCodeResult>;
  verifyCode(phone: string, code: string): Promise<VerifyCodeResult>;
  signOut(): Promise<void>;
};

/** A code sent at least this long ago counts as expired. */
export const CODE_LIFETIME_MS = 60000;
/** The wait between sends that a rate-limit answer assumes. */
export const SEND_EVERY_MS = 60000;

type ServiceUser = {
  id: string;
  phone?: string | null;
  phone_confirmed_at?: string | null;
  is_anonymous?: boolean;
};

/** A South African cellphone number in "+27" form, or null. */
export function parseCellphone(text: string): string | null {
  const bare = text.replace(/[\s().-]/g, '');
  const match = /^(?:\+27|0027|27)?0?([678]\d{8})$/.exec(bare);
  return match ? `+27${match[1]}` : null;
}

export function accountOf(user: ServiceUser | null | undefined): Account {
  const phone = user?.phone && user.phone_confirmed_at ? `+${user.phone.replace(/^\+/, '')}` : null;
  return { phone, isAnonymous: phone === null };
}

function codeOf(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  if (typeof error.code === 'string') return error.code;
  // The client turns the service's "session_not_found" into an error of its own without a code.
  return error.name === 'AuthSessionMissingError' ? 'session_not_found' : undefined;
}

const inSet = (set: readonly string[], code: string | undefined) =>
  code !== undefined && set.includes(code);

/** The wait a rate-limit message names ("… after 45 seconds"), in seconds. */
function namedWait(error: unknown): number | null {
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : '';
  const found = /after\s+(\d+)\s+seconds?/i.exec(message);
  return found ? Number(found[1]) : null;
}

function isRateLimit(error: unknown): boolean {
  return authStatus(error) === 429 || inSet(AUTH_CODES.rateLimits, codeOf(error));
}

/** A failed sign-in request. */
export function fromPhoneAuth(error: unknown): ApiError {
  const code = codeOf(error);
  if (isAuthNoAnswer(error)) return noConnection();
  if (code === 'over_sms_send_rate_limit' && namedWait(error) === null) {
    return new ApiError(
      'server',
      'sms_limit',
      "Zuvo can't send any more SMS codes just now. Please try again later.",
      429,
    );
  }
  if (isRateLimit(error)) return refusal('too_many_requests');
  if (inSet(AUTH_CODES.switchedOff, code)) {
    return notAvailable(
      "Signing in with your phone number isn't switched on yet. Please try again later.",
    );
  }
  if (code === AUTH_CODES.validationFailed) return refusal('bad_phone');
  if (code === AUTH_CODES.smsSendFailed) {
    const status = authStatus(error);
    return new ApiError(
      'server',
      'sms_send_failed',
      "We couldn't send the SMS just now. Please try again in a few minutes.",
      status !== undefined && status >= 500 ? status : 502,
    );
  }
  return fromAuth(error);
}

type LastSend = { phone: string; type: CodeType; at: number };

export function createSupabaseAuthApi(
  link: SupabaseLink,
  deps: { now?: () => number } = {},
): AuthApi {
  const now = deps.now ?? Date.now;
  const auth = link.supabase.auth;
  let last: LastSend | null = null;

  async function storedUser(): Promise<ServiceUser | null> {
    const { data, error } = await auth.getSession();
    if (error) throw fromAuth(error);
    return data.session?.user ?? null;
  }

  async function refreshQuietly(): Promise<ServiceUser | null> {
    try {
      const { data } = await auth.refreshSession();
      return data.user ?? null;
    } catch {
      return null;
    }
  }

  const remember = (phone: string, type: CodeType, at: number): SendCodeResult => {
    last = { phone, type, at };
    return { sentAt: at };
  };

  /** A refused send that may still stand for the code already on its way. */
  function rateLimitAnswer(error: unknown, phone: string, type: CodeType): SendCodeResult {
    if (!isRateLimit(error)) throw fromPhoneAuth(error);
    const at = now();
    if (last && last.phone === phone && last.type === type && at - last.at < SEND_EVERY_MS) {
      return remember(phone, type, last.at);
    }
    const wait = namedWait(error);
    if (type === 'sms' && codeOf(error) === 'over_sms_send_rate_limit' && wait !== null) {
      // So that the screen's 60-second count ends when the service allows the next send.
      return remember(phone, type, at - SEND_EVERY_MS + wait * 1000);
    }
    throw fromPhoneAuth(error);
  }

  /** Adds the number to the anonymous account; null when the phone must sign in by code instead. */
  async function changePhone(phone: string): Promise<SendCodeResult | null> {
    const { data, error } = await auth.updateUser({ phone });
    if (!error) {
      if (accountOf(data.user).phone === phone) await refreshQuietly();
      return remember(phone, 'phone_change', now());
    }
    const code = codeOf(error);
    if (code === AUTH_CODES.phoneExists) {
      const driver = await link.call('get_my_driver', undefined, { idempotent: true });
      if (driver !== null && driver !== undefined) throw refusal('number_taken');
      return null;
    }
    if (inSet(AUTH_CODES.gone, code)) return null;
    return rateLimitAnswer(error, phone, 'phone_change');
  }

  return {
    available: true,

    async current() {
      return accountOf(await storedUser());
    },

    async sendCode(text, options = {}) {
      const choice = options.account ?? 'this';
      const phone = parseCellphone(text);
      if (!phone) throw refusal('bad_phone');
      if (choice === 'this' && (await storedUser())?.is_anonymous) {
        const changed = await changePhone(phone);
        if (changed) return changed;
      }
      const existing = choice === 'existing';
      const { error } = await auth.signInWithOtp(
        existing ? { phone, options: { shouldCreateUser: false } } : { phone },
      );
      if (!error) return remember(phone, 'sms', now());
      if (existing && codeOf(error) === 'otp_disabled') throw refusal('no_account');
      return rateLimitAnswer(error, phone, 'sms');
    },

    async verifyCode(text, typed) {
      const phone = parseCellphone(text);
      if (!phone) throw refusal('bad_phone');
      const token = typed.replace(/\s/g, '');
      if (!/^\d{6}$/.test(token)) throw refusal('wrong_code');
      const before = await storedUser();
      if (accountOf(before).phone === phone) return { account: accountOf(before), switched: false };
      const sent = last?.phone === phone ? last : null;
      const type: CodeType = sent ? sent.type : before?.is_anonymous ? 'phone_change' : 'sms';

      const { data, error } = await auth.verifyOtp({ phone, token, type });
      if (!error) {
        last = null;
        const after = data.user ?? (await storedUser().catch(() => null)) ?? before;
        return { account: accountOf(after), switched: before !== null && after?.id !== before.id };
      }
      if (codeOf(error) !== AUTH_CODES.otpExpired) throw fromPhoneAuth(error);
      if (type === 'phone_change') {
        // The code may have been used already, by an earlier check whose answer was lost.
        const read = await auth.getUser().then(
          ({ data: got }) => got.user,
          () => null,
        );
        if (accountOf(read).phone === phone) {
          const refreshed = await refreshQuietly();
          last = null;
          return { account: accountOf(refreshed ?? read), switched: false };
        }
      }
      if (sent && now() - sent.at >= CODE_LIFETIME_MS) throw refusal('code_expired');
      throw refusal('wrong_code');
    },

    async signOut() {
      last = null;
      await link.signOut();
    },
  };
}
