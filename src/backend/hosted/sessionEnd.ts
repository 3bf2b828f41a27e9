// Whether the service ended this phone's session. The note outlives a restart, so that a phone
// whose session was taken away signs in again by phone instead of starting an anonymous account
// that would stand where the driver's was.
import { isAuthApiError } from '@supabase/supabase-js';

import type { SessionStorage } from './sessionStorage';

export const SESSION_ENDED_KEY = 'zuvo.sessionEnded';

// A request that timed out (408) or was limited (429) says nothing about the session.
const NOT_ABOUT_THE_SESSION = [408, 429];

/** The auth service refused the session itself: not a lost answer, a limit or its own failure. */
export function refusedByService(error: unknown): boolean {
  return (
    isAuthApiError(error) &&
    error.status >= 400 &&
    error.status < 500 &&
    !NOT_ABOUT_THE_SESSION.includes(error.status)
  );
}

export type SessionEndNote = {
  ended(): Promise<boolean>;
  set(): Promise<void>;
  clear(): Promise<void>;
};

/** The note in the phone's storage, or in memory alone without one. */
export function sessionEndNote(storage: SessionStorage | null): SessionEndNote {
  let known: boolean | null = storage ? null : false;
  const quietly = (write: Promise<void> | undefined) =>
    (write ?? Promise.resolve()).catch(() => {});
  return {
    async ended() {
      if (known !== null || !storage) return known ?? false;
      const stored = (await storage.getItem(SESSION_ENDED_KEY)) !== null;
      // a note set or cleared during the read is newer than what was read
      known ??= stored;
      return known;
    },
    set() {
      known = true;
      return quietly(storage?.setItem(SESSION_ENDED_KEY, 'yes'));
    },
    clear() {
      known = false;
      return quietly(storage?.removeItem(SESSION_ENDED_KEY));
    },
  };
}
