// The app's one connection to the hosted service: the client with the phone's session kept on
// the device, and the link every hosted operation runs through (session, procedures, sign-out).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { aborted, ApiError, noConnection, timedOut } from '@/backend/errors';
import { isKnownOffline } from '@/backend/network';
import { withApiRetries } from '@/backend/apiRetries';
import { timedAttempt, type Timers } from '@/backend/retry';
import { oneAtATime } from '@/domain/oneAtATime';
import { onAppStateChange, type AppStatus } from '@/platform/appState';

import type { ProcedureArgs, ProcedureName } from './contract';
import { fromAuth, fromDatabase, refusal } from './refusals';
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
  /** The signed-in user's id; an anonymous session is made when the phone has none. */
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

/** How to take a client's stored session off the phone, for the clients made here. */
const storedSessions = new WeakMap<HostedClient, () => Promise<void>>();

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
  const kept = forgettableStorage(deps.storage ?? appSessionStorage());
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
  storedSessions.set(client, kept.forget);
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

  async function signIn(): Promise<string> {
    const stored = await client.auth.getSession();
    if (stored.error) throw fromAuth(stored.error);
    if (stored.data.session) return stored.data.session.user.id;
    const anonymous = await client.auth.signInAnonymously();
    if (anonymous.error) throw fromAuth(anonymous.error);
    if (!anonymous.data.user) throw refusal('not_signed_in');
    return anonymous.data.user.id;
  }

  // Concurrent callers share the sign-in in flight; a failed one is tried afresh by the next caller.
  const ensureSession = oneAtATime(signIn);

  function attempt(
    name: string,
    args: ProcedureArgs | undefined,
    timeoutMs: number,
    signal?: AbortSignal,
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
        if (answer.error) throw fromDatabase(answer.error, answer.status);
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
      return withApiRetries(
        async () => {
          if (signal?.aborted) throw aborted();
          await ensureSession();
          return attempt(name, args, timeoutMs, signal);
        },
        { retries: idempotent ? retries : 0, signal, isKnownOffline: offline, random, timers },
      );
    },
    async signOut() {
      let failure: unknown;
      try {
        failure = (await client.auth.signOut({ scope: 'local' })).error;
      } catch (thrown) {
        failure = thrown;
      }
      if (!failure) return;
      // The client keeps its session when it cannot renew a lapsed token (no signal) or the
      // service does not confirm; a local sign-out still takes the session off this phone.
      const forget = storedSessions.get(client);
      if (!forget) throw fromAuth(failure);
      try {
        await forget();
      } catch {
        throw fromAuth(failure);
      }
      // With nothing stored, the client ends its own session and tells its listeners.
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    },
  };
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
