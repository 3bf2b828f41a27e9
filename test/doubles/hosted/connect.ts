// The real hosted client and link pointed at a running double, with an in-memory session.
import { createSupabaseClient, createSupabaseLink, type LinkDeps } from '@/backend/hosted/client';
import type { SessionStorage } from '@/backend/hosted/sessionStorage';

import { nodeFetch } from './nodeFetch';
import type { DoubleCore } from './server';

/**
 * Each call makes its own Map and hands it back beside the methods, so a test can read or seed the
 * stored session directly.
 */
export function memorySessionStorage(): SessionStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key answers null, while a stored empty string comes back as it is.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

type MemoryStorage = ReturnType<typeof memorySessionStorage>;

export function connect<S extends SessionStorage = MemoryStorage>(
  double: Pick<DoubleCore, 'url' | 'key'>,
  options: { storage?: S; link?: Partial<LinkDeps>; fetch?: typeof fetch } = {},
) {
  const storage = options.storage ?? (memorySessionStorage() as SessionStorage as S);
  const supabase = createSupabaseClient(double.url, double.key, {
    storage,
    fetch: options.fetch ?? nodeFetch,
    // Drops the listener and returns an unsubscribe that does nothing, so no app state change
    // reaches the client through this hook.
    onAppState: () => () => undefined,
  });
  // The caller's link options are spread last, so a test can pass its own isKnownOffline to
  // replace the default answer of false.
  const link = createSupabaseLink(supabase, { isKnownOffline: async () => false, ...options.link });
  /** Stops the client's token refresh ticker. */
  const stop = () => supabase.auth.stopAutoRefresh();
  return { supabase, link, storage, stop };
}
