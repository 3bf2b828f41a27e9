// The auth service of the stand-in: anonymous sign-up, SMS codes for sign-in and phone change,
// verification, the current user, token refresh and sign-out, with the service's error codes.
// Access tokens are signed with the service's secret and checked by their signature alone, so that
// a restarted stand-in with the same secret takes the tokens it gave out before. They lapse on the
// service's clock; a refresh token may be used again only within the reuse interval, and a later
// reuse revokes every refresh token of its session. As at the service, SMS sends are limited (one
// per number, or per phone change of a user, in a while) and a code is good for a limited time.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

import type { DoubleCore, DoubleRequest, Reply } from './server';
import type { KeptState } from './stateFile';

export type AuthUser = {
  id: string;
  /** Digits without "+", empty while none is confirmed. */
  phone: string;
  phoneConfirmedAt: string | null;
  /** A phone change waiting for its code, digits without "+". */
  phoneChange: string;
  isAnonymous: boolean;
  createdAt: string;
};

export type SentCode = {
  /** Digits without "+". */
  phone: string;
  code: string;
  type: 'sms' | 'phone_change';
  /** The user a phone change belongs to. */
  userId?: string;
  createUser: boolean;
  used: boolean;
  /** When it was sent, on the service's clock. */
  sentAt: number;
};

/** One signed-in session: its refresh tokens form one family, of which one is active. */
type Session = { id: string; userId: string; active: string; revoked: boolean; ended: boolean };
type RefreshToken = { session: Session; usedAt: number | null };

/** What the service makes of a bearer token. */
export type TokenVerdict =
  | { kind: 'none' }
  | { kind: 'malformed' }
  | { kind: 'signature' }
  | { kind: 'expired'; agoS: number }
  | { kind: 'valid'; user: AuthUser; ended: boolean };

export type AuthOptions = {
  /** Lifetime of an access token, in seconds. */
  accessTokenSeconds?: number;
  /** How long a used refresh token may be used again, in seconds. */
  refreshReuseSeconds?: number;
  /** The secret access tokens are signed with; a stand-in started again with it takes them. */
  jwtSecret?: string;
} & Partial<SmsLimits>;

/** The auth service's SMS settings; a test may shorten them while the stand-in runs. */
export type SmsLimits = {
  /** The least time between two sends for one sign-in number or one user's phone change. */
  smsEverySeconds: number;
  /** How long a code sent is good for. */
  codeLifetimeSeconds: number;
};

/** The secret of a stand-in started without one: the same on every start. */
export const TEST_JWT_SECRET = 'hosted-double-test-secret-not-for-any-real-project';

export type AuthModel = {
  readonly limits: SmsLimits;
  readonly users: Map<string, AuthUser>;
  /** Every SMS code sent, oldest first. */
  readonly codes: SentCode[];
  /** The newest code sent to the number ("+27…" or digits). */
  lastCode(phone: string): string | undefined;
  /** A user the service already has, e.g. another phone's account. */
  addUser(fields?: { phone?: string; anonymous?: boolean }): AuthUser;
  /** The user whose live access token this is (issued here, not lapsed, not signed out), or null. */
  userOfToken(token: string | null): AuthUser | null;
  /** What the service makes of a bearer token, on its own clock. */
  verify(token: string | null): TokenVerdict;
  /** What a restart must not forget. */
  readonly kept: KeptState;
  /**
   * Ends every session of the user, as the service does when it revokes them: their refresh tokens
   * are refused from now on, while access tokens already given out hold until they lapse.
   */
  endSessionsOf(userId: string): number;
  reset(): void;
};

const API_VERSION = '2024-01-01';
const digits = (phone: unknown) => (typeof phone === 'string' ? phone.replace(/^\+/, '') : '');
const E164 = /^[1-9]\d{7,14}$/;

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export function claimsOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as unknown;
    return typeof claims === 'object' && claims !== null
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const signatureOf = (secret: string, signed: string) =>
  createHmac('sha256', secret).update(signed).digest('base64url');

/** Whether the token's third part is the secret's signature of the first two. */
function signedWith(secret: string, token: string): boolean {
  const cut = token.lastIndexOf('.');
  const given = Buffer.from(token.slice(cut + 1));
  const expected = Buffer.from(signatureOf(secret, token.slice(0, cut)));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function failure(status: number, code: string, message: string): Reply {
  return { status, body: { code, message }, headers: { 'x-supabase-api-version': API_VERSION } };
}

function userJson(user: AuthUser) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: user.phone,
    phone_confirmed_at: user.phoneConfirmedAt ?? undefined,
    confirmed_at: user.phoneConfirmedAt ?? undefined,
    phone_change: user.phoneChange,
    app_metadata: { provider: user.isAnonymous ? 'anonymous' : 'phone', providers: [] },
    user_metadata: {},
    identities: [],
    created_at: user.createdAt,
    updated_at: new Date().toISOString(),
    is_anonymous: user.isAnonymous,
  };
}

export function installAuth(core: DoubleCore, options: AuthOptions = {}): AuthModel {
  const lifetimeS = options.accessTokenSeconds ?? 3600;
  const reuseMs = (options.refreshReuseSeconds ?? 10) * 1000;
  const secret = options.jwtSecret ?? TEST_JWT_SECRET;
  const limits: SmsLimits = {
    smsEverySeconds: options.smsEverySeconds ?? 60,
    codeLifetimeSeconds: options.codeLifetimeSeconds ?? 60,
  };
  const users = new Map<string, AuthUser>();
  const codes: SentCode[] = [];
  /** Sessions by the id their access tokens carry. */
  const sessions = new Map<string, Session>();
  const refreshTokens = new Map<string, RefreshToken>();
  const counts = { codes: 0 };

  const byPhone = (phone: string) =>
    [...users.values()].find((u) => u.phone === phone && u.phoneConfirmedAt !== null);

  function newUser(fields: { phone?: string; anonymous?: boolean } = {}): AuthUser {
    const phone = digits(fields.phone);
    const user: AuthUser = {
      id: randomUUID(),
      phone,
      phoneConfirmedAt: phone ? new Date().toISOString() : null,
      phoneChange: '',
      isAnonymous: fields.anonymous ?? !phone,
      createdAt: new Date().toISOString(),
    };
    users.set(user.id, user);
    return user;
  }

  const newRefreshToken = (session: Session) => {
    const token = randomUUID().replace(/-/g, '');
    refreshTokens.set(token, { session, usedAt: null });
    session.active = token;
    return token;
  };

  /** A new access token for the session, answered with its active refresh token. */
  function sessionReply(user: AuthUser, session: Session): Reply {
    const now = Math.floor(core.now() / 1000);
    const payload = {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now,
      exp: now + lifetimeS,
      session_id: session.id,
      is_anonymous: user.isAnonymous,
      phone: user.phone,
      jti: randomUUID(),
    };
    const signed = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}`;
    const accessToken = `${signed}.${signatureOf(secret, signed)}`;
    return {
      status: 200,
      body: {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: lifetimeS,
        expires_at: now + lifetimeS,
        refresh_token: session.active,
        user: userJson(user),
      },
    };
  }

  /** A session under this id, kept by the id its access tokens carry. */
  function openSession(id: string, userId: string): Session {
    const session: Session = { id, userId, active: '', revoked: false, ended: false };
    sessions.set(id, session);
    return session;
  }

  function newSession(user: AuthUser): Reply {
    const session = openSession(randomUUID(), user.id);
    newRefreshToken(session);
    return sessionReply(user, session);
  }

  /**
   * Sends a code, or refuses while the last one for the same sign-in number (or the same user's
   * phone change) is too recent, naming the whole seconds left as the service does.
   */
  function sendCode(
    phone: string,
    type: SentCode['type'],
    createUser: boolean,
    userId?: string,
  ): Reply | null {
    const now = core.now();
    const last = [...codes]
      .reverse()
      .find((c) => c.type === type && (type === 'sms' ? c.phone === phone : c.userId === userId));
    const allowedAt = last ? last.sentAt + limits.smsEverySeconds * 1000 : -Infinity;
    if (now <= allowedAt) {
      return failure(
        429,
        'over_sms_send_rate_limit',
        `For security purposes, you can only request this after ${Math.floor((allowedAt - now) / 1000)} seconds.`,
      );
    }
    counts.codes += 1;
    const code = String(100000 + ((counts.codes * 7919) % 900000));
    codes.push({ phone, code, type, userId, createUser, used: false, sentAt: now });
    return null;
  }

  function verify(token: string | null): TokenVerdict {
    if (!token || token === core.key) return { kind: 'none' };
    const claims = claimsOf(token);
    if (!claims) return { kind: 'malformed' };
    if (!signedWith(secret, token) || typeof claims.sub !== 'string') return { kind: 'signature' };
    const agoS = Math.floor(core.now() / 1000) - Number(claims.exp);
    if (agoS >= 0) return { kind: 'expired', agoS };
    const session = sessionOf(claims);
    return { kind: 'valid', user: userOf(claims), ended: session.ended };
  }

  /** The token's user; one this service signed for before it started again is taken back. */
  function userOf(claims: Record<string, unknown>): AuthUser {
    const id = String(claims.sub);
    const known = users.get(id);
    if (known) return known;
    const phone = digits(claims.phone);
    const user: AuthUser = {
      id,
      phone,
      phoneConfirmedAt: phone ? new Date().toISOString() : null,
      phoneChange: '',
      isAnonymous: claims.is_anonymous === true,
      createdAt: new Date().toISOString(),
    };
    users.set(id, user);
    return user;
  }

  /** The session a token belongs to, kept afresh for one signed before a restart. */
  function sessionOf(claims: Record<string, unknown>): Session {
    const id = typeof claims.session_id === 'string' ? claims.session_id : '';
    return sessions.get(id) ?? openSession(id, String(claims.sub));
  }

  const userOfToken = (token: string | null) => {
    const verdict = verify(token);
    return verdict.kind === 'valid' && !verdict.ended ? verdict.user : null;
  };

  function whoCalls(req: DoubleRequest): AuthUser | Reply {
    const verdict = verify(req.bearer);
    if (verdict.kind === 'valid' && !verdict.ended) return verdict.user;
    if (verdict.kind === 'valid') {
      return failure(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    if (verdict.kind === 'expired') {
      return failure(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      );
    }
    return failure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }

  const body = (req: DoubleRequest) =>
    (typeof req.json === 'object' && req.json !== null ? req.json : {}) as Record<string, unknown>;

  const add = (method: string, path: string, name: string, handle: (req: DoubleRequest) => Reply) =>
    core.addRoute({
      method,
      pattern: `/auth/v1/${path}`,
      target: () => `auth/${name}`,
      handle: (req) => handle(req),
    });

  add('POST', 'signup', 'signup', (req) => {
    const { phone, email } = body(req);
    if (phone || email)
      return failure(422, 'validation_failed', 'Only anonymous sign-ups are served');
    return newSession(newUser({ anonymous: true }));
  });

  add('POST', 'otp', 'otp', (req) => {
    const fields = body(req);
    const phone = digits(fields.phone);
    if (!E164.test(phone)) {
      return failure(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    }
    const createUser = fields.create_user !== false;
    if (!byPhone(phone) && !createUser) {
      return failure(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    return sendCode(phone, 'sms', createUser) ?? { status: 200, body: {} };
  });

  add('PUT', 'user', 'user:PUT', (req) => {
    const user = whoCalls(req);
    if ('status' in user) return user;
    const phone = digits(body(req).phone);
    if (!E164.test(phone)) {
      return failure(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    }
    const owner = byPhone(phone);
    if (owner && owner.id !== user.id) {
      return failure(422, 'phone_exists', 'Phone number already registered by another user');
    }
    if (owner?.id !== user.id) {
      const refused = sendCode(phone, 'phone_change', false, user.id);
      if (refused) return refused;
      user.phoneChange = phone;
    }
    return { status: 200, body: userJson(user) };
  });

  add('GET', 'user', 'user:GET', (req) => {
    const user = whoCalls(req);
    return 'status' in user ? user : { status: 200, body: userJson(user) };
  });

  add('POST', 'verify', 'verify', (req) => {
    const fields = body(req);
    const phone = digits(fields.phone);
    const type = fields.type;
    const expired = failure(403, 'otp_expired', 'Token has expired or is invalid');
    if (type !== 'sms' && type !== 'phone_change') {
      return failure(400, 'validation_failed', 'Verify requires a verification type');
    }
    // Like the service, a phone change is found by its number and code, not by the caller's token.
    const sent = [...codes].reverse().find((c) => c.phone === phone && c.type === type);
    if (!sent || sent.used || sent.code !== fields.token) return expired;
    if (core.now() > sent.sentAt + limits.codeLifetimeSeconds * 1000) return expired;
    const owner = byPhone(phone);
    let user: AuthUser;
    if (type === 'phone_change') {
      const changing = sent.userId ? users.get(sent.userId) : undefined;
      if (!changing || changing.phoneChange !== phone) return expired;
      if (owner && owner.id !== changing.id) {
        return failure(422, 'phone_exists', 'Phone number already registered by another user');
      }
      user = changing;
    } else {
      if (!owner && !sent.createUser) return expired;
      user = owner ?? newUser({ phone });
    }
    sent.used = true;
    user.phone = phone;
    user.phoneConfirmedAt ??= new Date().toISOString();
    user.phoneChange = '';
    user.isAnonymous = false;
    return newSession(user);
  });

  add('POST', 'token', 'token', (req) => {
    if (req.query.get('grant_type') !== 'refresh_token') {
      return failure(400, 'validation_failed', 'Only refresh tokens are served');
    }
    const token = body(req).refresh_token;
    const kept = typeof token === 'string' ? refreshTokens.get(token) : undefined;
    const user = kept ? users.get(kept.session.userId) : undefined;
    if (!kept || !user || kept.session.ended) {
      return failure(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const { session } = kept;
    const now = core.now();
    if (session.revoked || (kept.usedAt !== null && now - kept.usedAt > reuseMs)) {
      // A reuse outside the interval is taken for a stolen token: the whole session goes.
      session.revoked = true;
      return failure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (kept.usedAt === null) {
      kept.usedAt = now;
      newRefreshToken(session);
    }
    // Within the interval a reuse is answered with the session's active refresh token.
    return sessionReply(user, session);
  });

  add('POST', 'logout', 'logout', (req) => {
    const user = whoCalls(req);
    if ('status' in user) return user;
    sessionOf(claimsOf(req.bearer!)!).ended = true;
    return { status: 204 };
  });

  function endSessionsOf(userId: string): number {
    const ended = [...sessions.values()].filter((s) => s.userId === userId && !s.ended);
    ended.forEach((session) => (session.ended = true));
    return ended.length;
  }

  return {
    limits,
    users,
    codes,
    endSessionsOf,
    lastCode: (phone) => [...codes].reverse().find((c) => c.phone === digits(phone))?.code,
    addUser: newUser,
    userOfToken,
    verify,
    kept: { users, codes, sessions, refreshTokens, counts },
    reset: () => {
      users.clear();
      codes.length = 0;
      sessions.clear();
      refreshTokens.clear();
    },
  };
}
