// The auth service of the stand-in: anonymous sign-up, SMS codes for sign-in and phone change,
// verification, the current user, token refresh and sign-out, with the service's error codes.
import { randomUUID } from 'node:crypto';

import type { DoubleCore, DoubleRequest, Reply } from './server';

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
};

type Session = { userId: string; refreshToken: string };

export type AuthModel = {
  readonly users: Map<string, AuthUser>;
  /** Every SMS code sent, oldest first. */
  readonly codes: SentCode[];
  /** The newest code sent to the number ("+27…" or digits). */
  lastCode(phone: string): string | undefined;
  /** A user the service already has, e.g. another phone's account. */
  addUser(fields?: { phone?: string; anonymous?: boolean }): AuthUser;
  /** The user whose live access token this is, or null. */
  userOfToken(token: string | null): AuthUser | null;
  /** Whether the token is one this service issued (live or ended). */
  issued(token: string | null): boolean;
  reset(): void;
};

const API_VERSION = '2024-01-01';
const digits = (phone: unknown) => (typeof phone === 'string' ? phone.replace(/^\+/, '') : '');
const E164 = /^[1-9]\d{7,14}$/;

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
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

export function installAuth(core: DoubleCore): AuthModel {
  const users = new Map<string, AuthUser>();
  const codes: SentCode[] = [];
  const sessions = new Map<string, Session>();
  const refreshTokens = new Map<string, string>();
  const ended = new Set<string>();
  let codeCounter = 0;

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

  function newSession(user: AuthUser): Reply {
    const now = Math.floor(Date.now() / 1000);
    const payload = {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now,
      exp: now + 3600,
      session_id: randomUUID(),
      is_anonymous: user.isAnonymous,
      phone: user.phone,
    };
    const accessToken = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(payload)}.double`;
    const refreshToken = randomUUID().replace(/-/g, '');
    sessions.set(accessToken, { userId: user.id, refreshToken });
    refreshTokens.set(refreshToken, user.id);
    return {
      status: 200,
      body: {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now + 3600,
        refresh_token: refreshToken,
        user: userJson(user),
      },
    };
  }

  function sendCode(phone: string, type: SentCode['type'], createUser: boolean, userId?: string) {
    codeCounter += 1;
    const code = String(100000 + ((codeCounter * 7919) % 900000));
    codes.push({ phone, code, type, userId, createUser, used: false });
  }

  const userOfToken = (token: string | null) => {
    const session = token ? sessions.get(token) : undefined;
    return session ? (users.get(session.userId) ?? null) : null;
  };

  function whoCalls(req: DoubleRequest): AuthUser | Reply {
    const user = userOfToken(req.bearer);
    if (user) return user;
    if (req.bearer && ended.has(req.bearer)) {
      return failure(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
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
    sendCode(phone, 'sms', createUser);
    return { status: 200, body: {} };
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
      user.phoneChange = phone;
      sendCode(phone, 'phone_change', false, user.id);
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
    const userId = typeof token === 'string' ? refreshTokens.get(token) : undefined;
    const user = userId ? users.get(userId) : undefined;
    if (!user || typeof token !== 'string') {
      return failure(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    refreshTokens.delete(token);
    return newSession(user);
  });

  add('POST', 'logout', 'logout', (req) => {
    const session = req.bearer ? sessions.get(req.bearer) : undefined;
    if (!session || !req.bearer) return failure(403, 'session_not_found', 'Session not found');
    sessions.delete(req.bearer);
    refreshTokens.delete(session.refreshToken);
    ended.add(req.bearer);
    return { status: 204 };
  });

  return {
    users,
    codes,
    lastCode: (phone) => [...codes].reverse().find((c) => c.phone === digits(phone))?.code,
    addUser: newUser,
    userOfToken,
    issued: (token) => token !== null && (sessions.has(token) || ended.has(token)),
    reset: () => {
      users.clear();
      codes.length = 0;
      sessions.clear();
      refreshTokens.clear();
      ended.clear();
    },
  };
}
