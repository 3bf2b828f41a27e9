// The app's one connection to the hosted service: the client with the phone's session kept on
// the device, and the link every hosted operation runs through (session, procedures, sign-out).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { aborted, ApiError, noConnection, sessionEnded, timedOut } from '@/backend/errors';
import { isKnownOffline } from '@/backend/network';
import { withApiRetries } from '@/backend/apiRetries';
import { timedAttempt, type Timers } from '@/backend/retry';
import { oneAtATime } from '@/domain/oneAtATime';
import { onAppStateChange, type AppStatus } from '@/platform/appState';

import type { ProcedureArgs, ProcedureName } from './contract';
import { fromAuth, fromDatabase, refusal, type DatabaseError } from './refusals';
import { refusedByService, sessionEndNote } from './sessionEnd';
import { appSessionStorage, type SessionStorage } from './sessionStorage';
import { createSupabaseAuthApi } from './signIn';
import { REQUEST_TIMEOUT_MS, timedFetch, UPLOAD_TIMEOUT_MS } from './timedFetch';

export { FetchTimeoutError, timedFetch, UPLOAD_TIMEOUT_MS } from './timedFetch';

export type HostedClient = SupabaseClient;

export type CallOptions = {
  /** Only idempotent calls are repeated. */
  idempotent?: boolean;
  /** Time per attempt. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Repeats allowed for an idempotent call. */
  retries?: number;
};

export type SupabaseLink = {
  supabase: HostedClient;
  /**
   * The signed-in user's id; an anonymous session is made when the phone has none, unless the
   * service ended the phone's session, which fails as "session_ended" until a phone sign-in.
   */
  ensureSession(): Promise<string>;
  /** A remote procedure's answer as the service gives it (any JSON value, null included). */
  call(name: ProcedureName, args?: ProcedureArgs, options?: CallOptions): Promise<unknown>;
  signOut(): Promise<void>;
};

export type ClientDeps = {
  storage: SessionStorage;
  fetch: typeof fetch;
  onAppState: (listener: (status: AppStatus) => void) => () => void;
};

/** Where a client made here keeps the session, and how to take it all off the phone. */
const storedSessions = new WeakMap<
  HostedClient,
  { storage: SessionStorage; forget: () => Promise<void> }
>();

/** The client's storage, noting the entries the client keeps so that they can all be removed. */
function forgettableStorage(storage: SessionStorage) {
  const names = new Set<string>();
  const noted = (name: string) => (names.add(name), name);
  return {
    storage: {
      getItem: (name: string) => storage.getItem(noted(name)),
      setItem: (name: string, value: string) => storage.setItem(noted(name), value),
      removeItem: (name: string) => storage.removeItem(noted(name)),
    } satisfies SessionStorage,
    forget: async () => {
      for (const name of names) await storage.removeItem(name);
    },
  };
}

export function createSupabaseClient(
  url: string,
  key: string,
  deps: Partial<ClientDeps> = {},
): HostedClient {
  const storage = deps.storage ?? appSessionStorage();
  const kept = forgettableStorage(storage);
  const client = createClient(url, key, {
    auth: {
      storage: kept.storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: {
      fetch: timedFetch(
        { request: REQUEST_TIMEOUT_MS, upload: UPLOAD_TIMEOUT_MS },
        { fetch: deps.fetch },
      ),
    },
  });
  storedSessions.set(client, { storage, forget: kept.forget });
  // Tokens are refreshed only while the app is in front; the listener lives as long as the app.
  (deps.onAppState ?? onAppStateChange)((status) => {
    if (status === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
  return client;
}

export type LinkDeps = {
  isKnownOffline: () => Promise<boolean>;
  random: () => number;
  timers?: Timers;
};

export function createSupabaseLink(
  client: HostedClient,
  deps: Partial<LinkDeps> = {},
): SupabaseLink {
  const offline = deps.isKnownOffline ?? isKnownOffline;
  const random = deps.random ?? Math.random;
  const timers = deps.timers;
  const kept = storedSessions.get(client);
  const endNote = sessionEndNote(kept?.storage ?? null);
  /**
   * The driver signed out and no session has begun since: a renewal that was under way then and is
   * refused afterwards ends only the session the driver left.
   */
  let signedOutByDriver = false;
  /** Tokens the client took so far: a call refused since the last was sent with an older one. */
  let tokensTaken = 0;

  // A sign-out the link did not ask for is the client's answer to a refused renewal: the service
  // ended the session. A new session is a sign-in again.
  client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT' && !signedOutByDriver) void endNote.set();
    if (event === 'SIGNED_IN') {
      signedOutByDriver = false;
      void endNote.clear();
    }
    if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') tokensTaken += 1;
  });

  async function signIn(): Promise<string> {
    const stored = await client.auth.getSession();
    if (stored.data.session) return stored.data.session.user.id;
    if (stored.error) {
      if (!refusedByService(stored.error)) throw fromAuth(stored.error);
      await endSession();
    }
    if (await endNote.ended()) throw sessionEnded();
    const anonymous = await client.auth.signInAnonymously();
    if (anonymous.error) throw fromAuth(anonymous.error);
    if (!anonymous.data.user) throw refusal('not_signed_in');
    return anonymous.data.user.id;
  }

  // Concurrent callers share the sign-in in flight; a failed one is tried afresh by the next caller.
  const ensureSession = oneAtATime(signIn);

  /** Takes the session off the phone, also when the service cannot be told. */
  async function dropSession(): Promise<void> {
    let failure: unknown;
    try {
      failure = (await client.auth.signOut({ scope: 'local' })).error;
    } catch (thrown) {
      failure = thrown;
    }
    if (!failure) return;
    // The client keeps its session when it cannot renew a lapsed token (no signal) or the
    // service does not confirm; a local sign-out still takes the session off this phone.
    if (!kept) throw fromAuth(failure);
    try {
      await kept.forget();
    } catch {
      throw fromAuth(failure);
    }
    // With nothing stored, the client ends its own session and tells its listeners.
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }

  /** The service ended the session: noted, and off the phone, so that every later read agrees. */
  async function endSession(): Promise<void> {
    await endNote.set();
    await dropSession().catch(() => undefined);
  }

  /**
   * The database refused the token the phone held as good when the call went out: the session is
   * renewed, unless the client took a new token since. A renewal the service refuses has ended
   * the session.
   */
  async function renewSession(tokensBefore: number): Promise<void> {
    // a token that lapsed meanwhile is renewed by the read itself
    let { error } = await client.auth.getSession();
    if (!error && tokensTaken === tokensBefore) ({ error } = await client.auth.refreshSession());
    if (!error) return;
    if (refusedByService(error)) await endSession();
    if (await endNote.ended()) throw sessionEnded();
    throw fromAuth(error);
  }

  function attempt(
    name: string,
    args: ProcedureArgs | undefined,
    timeoutMs: number,
    signal?: AbortSignal,
    seen: { tokenRefused: boolean } = { tokenRefused: false },
  ) {
    if (signal?.aborted) return Promise.reject(aborted());
    return timedAttempt(
      timeoutMs,
      signal,
      async (attemptSignal, state) => {
        const judge = (failure?: unknown): ApiError | null => {
          if (signal?.aborted) return aborted();
          if (state.timedOut) return timedOut();
          if (failure === undefined) return null;
          return failure instanceof ApiError ? failure : noConnection();
        };
        let answer: { data: unknown; error: unknown; status: number };
        try {
          answer = await client.rpc(name, args).abortSignal(attemptSignal).retry(false);
        } catch (failure) {
          throw judge(failure);
        }
        const late = judge();
        if (late) throw late;
        if (answer.error) {
          seen.tokenRefused = refusesToken(answer.error, answer.status);
          throw fromDatabase(answer.error, answer.status);
        }
        return answer.data;
      },
      timers,
    );
  }

  return {
    supabase: client,
    ensureSession,
    call(name, args, options = {}) {
      const { idempotent = false, timeoutMs = REQUEST_TIMEOUT_MS, signal, retries = 3 } = options;
      // one renewal per call, however often the token is refused
      let renewed = false;
      return withApiRetries(
        async () => {
          if (signal?.aborted) throw aborted();
          await ensureSession();
          const seen = { tokenRefused: false };
          const tokensBefore = tokensTaken;
          try {
            return await attempt(name, args, timeoutMs, signal, seen);
          } catch (failure) {
            if (!seen.tokenRefused || renewed) throw failure;
            renewed = true;
            // the service checks the token before the procedure runs: trying again is safe
            await renewSession(tokensBefore);
            return attempt(name, args, timeoutMs, signal);
          }
        },
        { retries: idempotent ? retries : 0, signal, isKnownOffline: offline, random, timers },
      );
    },
    async signOut() {
      signedOutByDriver = true;
      try {
        await dropSession();
      } catch (failure) {
        // the session stayed on the phone
        signedOutByDriver = false;
        throw failure;
      }
      // signed out by the driver: the next session is a new anonymous one
      await endNote.clear();
    },
  };
}

/** The database's refusal of the token itself (the interface's JWT errors), not of the caller. */
function refusesToken(error: DatabaseError, status: number): boolean {
  return status === 401 && typeof error.code === 'string' && error.code.startsWith('PGRST3');
}

export type HostedConfig = { url: string; key: string };

/**
 * The hosted objects over one client and one link, or null without settings. The driver and
 * ride backends join the sign-in API here as they are built.
 */
export function createSupabaseBackends(config: HostedConfig | null) {
  if (!config) return null;
  const link = createSupabaseLink(createSupabaseClient(config.url, config.key));
  return { link, auth: createSupabaseAuthApi(link) };
}
