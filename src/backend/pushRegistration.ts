// Keeps the service's record of this phone's push token right for the signed-in driver.
import { storage, type KeyValueStorage } from '@/platform/storage';

/**
 * Holds at most one token; null stands for an empty slot, both when read and when written.
 */
export type TokenSlot = {
  read(): Promise<string | null>;
  write(token: string | null): Promise<void>;
};

/**
 * 'off' means no project id or platform, and 'failed' means that getting or registering the token
 * threw. Neither changes the saved token.
 */
export type PushSyncResult = 'off' | 'not_allowed' | 'failed' | 'registered';

export type PushRegistrationOptions = {
  projectId(): string | null;
  platform(): string | null;
  saved: TokenSlot;
  /**
   * Holds a token whose removal failed at sign-out. Without one given, it is kept in memory and
   * lost when the app's process ends.
   */
  leftBehind?: TokenSlot;
  allowed(): Promise<boolean>;
  pushTokenFor(projectId: string): Promise<string>;
  register(token: string, platform: string): Promise<unknown>;
  remove(token: string): Promise<unknown>;
  /**
   * Limits the whole removal, covering both tries and the pause between them.
   */
  forgetTimeoutMs?: number;
  retryAfterMs?: number;
};

export type PushRegistration = {
  sync(): Promise<PushSyncResult>;
  refreshed(): Promise<void>;
  forget(): Promise<void>;
  signedIn(): Promise<void>;
};

/**
 * Neither method rejects on a storage error: a failed read looks like an empty slot, and a failed
 * write leaves the caller unaware.
 */
export function savedTokenIn(key: string, kv: KeyValueStorage = storage): TokenSlot {
  return {
    async read() {
      try {
        return await kv.getItem(key);
      } catch {
        return null;
      }
    },
    async write(token) {
      try {
        if (token === null) await kv.removeItem(key);
        else await kv.setItem(key, token);
      } catch {
        // the slot is only a hint for the next sync
      }
    },
  };
}

function memorySlot(): TokenSlot {
  let held: string | null = null;
  return {
    read: async () => held,
    write: async (token) => {
      held = token;
    },
  };
}

/** The push project id of the app's configuration, trimmed; null when missing or blank. */
export function projectIdOf(config: unknown): string | null {
  const id = (config as { extra?: { eas?: { projectId?: unknown } } } | null | undefined)?.extra
    ?.eas?.projectId;
  if (typeof id !== 'string') return null;
  const trimmed = id.trim();
  return trimmed === '' ? null : trimmed;
}

export function createPushRegistration(options: PushRegistrationOptions): PushRegistration {
  const forgetTimeoutMs = options.forgetTimeoutMs ?? 5000;
  const retryAfterMs = options.retryAfterMs ?? 1000;
  const leftBehind = options.leftBehind ?? memorySlot();
  // The tail of a chain that runs syncs and forgets one after another, so they do not interleave
  // their reads and writes of the slots.
  let queue: Promise<unknown> = Promise.resolve();

  function queued<T>(job: () => Promise<T>): Promise<T> {
    // The job is passed for both outcomes, so an earlier failure would not stop it from running.
    const run = queue.then(job, job);
    // The caller gets run with its rejection, while the chain keeps a version that cannot reject.
    queue = run.catch(() => undefined);
    return run;
  }

  /** At most two tries within the time limit; never fails. */
  function removeQuietly(token: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const finish = (ok: boolean) => {
        // The limit, a success and a second failure compete to end the removal; the first one wins
        // and cancels both timers.
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        clearTimeout(retry);
        resolve(ok);
      };
      // Set before the first attempt, because finish reads limit.
      const limit = setTimeout(() => finish(false), forgetTimeoutMs);
      const attempt = (n: number) => {
        if (settled) return;
        options.remove(token).then(
          () => finish(true),
          () => {
            // With the defaults, a try that fails at once at 0 ms is repeated at 1000 ms; a second
            // failure ends it without waiting for the 5000 ms limit.
            if (n >= 2) finish(false);
            else retry = setTimeout(() => attempt(n + 1), retryAfterMs);
          },
        );
      };
      attempt(1);
    });
  }

  async function runSync(projectId: string, platform: string): Promise<PushSyncResult> {
    const saved = await options.saved.read();
    let allowed = false;
    try {
      allowed = await options.allowed();
    } catch {
      // A permission check that throws is treated like a refusal, so the saved token is withdrawn
      // then too.
      allowed = false;
    }
    if (!allowed) {
      if (saved) {
        await options.saved.write(null);
        await removeQuietly(saved);
      }
      return 'not_allowed';
    }
    let token: string;
    try {
      token = await options.pushTokenFor(projectId);
      await options.register(token, platform);
    } catch {
      return 'failed';
    }
    // The new token is registered before the old one is removed, so a failed registration leaves
    // the old one in place.
    if (saved && saved !== token) await removeQuietly(saved);
    await options.saved.write(token);
    if (await leftBehind.read()) await leftBehind.write(null);
    return 'registered';
  }

  function sync(): Promise<PushSyncResult> {
    const projectId = options.projectId();
    const platform = options.platform();
    // Decided before queueing, so this answer neither waits for running jobs nor touches a slot.
    if (!projectId || !platform) return Promise.resolve('off');
    return queued(() => runSync(projectId, platform));
  }

  return {
    sync,
    async refreshed() {
      if (await options.saved.read()) await sync();
    },
    forget: () =>
      queued(async () => {
        const saved = await options.saved.read();
        if (!saved) return;
        // Emptied before the removal, which can take up to the time limit. The token is put in
        // leftBehind only if the removal fails.
        await options.saved.write(null);
        if (!(await removeQuietly(saved))) await leftBehind.write(saved);
      }),
    async signedIn() {
      // A token left behind means the last sign-out was not completed at the service; a successful
      // sync clears the mark.
      if (await leftBehind.read()) await sync();
    },
  };
}
