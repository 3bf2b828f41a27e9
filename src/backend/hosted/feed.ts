// Follows one stream of numbered event rows: inserted rows arrive over the row-change
// subscription, and catch-up reads after the cursor make good whatever the subscription missed.
// The service answers a join before it listens for the channel's rows and says so in a "system"
// message a moment later: rows written in between come by the read made then.
import type { FeedEvent, FeedHandlers } from '@/backend/driverApi';
import { ApiError } from '@/backend/errors';
import { abortableDelay } from '@/backend/retry';
import { isRecord } from '@/domain/guards';

/**
 * Pause between catch-up reads while they succeed. The timer runs even while the subscription is
 * up, so a row the subscription missed waits about this long at most.
 */
export const SAFETY_READ_MS = 20_000;
export const DATA_SAVER_SAFETY_READ_MS = 30_000;
/**
 * Added to the time given to onLive, so that the next read has a few seconds to finish before that
 * time lapses.
 */
const LIVE_MARGIN_MS = 5_000;

/**
 * Doubles from one second up to a cap: 0 failures give 1000 ms, 3 give 8000 ms, and 4 would give
 * 16000 ms but are held to 15000 ms.
 */
export const feedBackoffMs = (failures: number) => Math.min(15_000, 1000 * 2 ** failures);

export type FeedRow = { seq?: unknown; type?: unknown; payload?: unknown };
export type { FeedEvent, FeedHandlers };

export type FeedSource = {
  table: string;
  filter(userId: string): string;
  since(cursor: number, signal: AbortSignal): Promise<unknown>;
  /**
   * A row this refuses is not delivered from the subscription; it prompts a catch-up read instead.
   * Without the method every inserted row is delivered directly.
   */
  isLive?(row: FeedRow): boolean;
};

type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR' | string;

/** The part of the hosted client a feed uses. */
export type FeedChannel = {
  on(
    type: 'postgres_changes',
    filter: { event: 'INSERT'; schema: string; table: string; filter: string },
    callback: (change: { new: unknown }) => void,
  ): FeedChannel;
  /** The service's own word on the channel, such as that its row-change subscription is live. */
  on(
    type: 'system',
    filter: Record<string, never>,
    callback: (message: unknown) => void,
  ): FeedChannel;
  subscribe(callback: (status: ChannelStatus) => void): unknown;
};

export type FeedClient = {
  auth: { getSession(): Promise<{ data: { session: { access_token: string } | null } }> };
  realtime: { setAuth(token?: string | null): Promise<void> };
  channel(name: string): FeedChannel;
  removeChannel(channel: FeedChannel): unknown;
};

export type FeedLink = { supabase: FeedClient; ensureSession(): Promise<string> };

/**
 * Shared by all feeds in the module, so that a reopened channel, or a second feed on the same
 * table, gets a name of its own.
 */
let channelCount = 0;

/**
 * Takes a number or numeric text, so "42" gives 42. Blank text is turned away first because
 * Number('') would pass as 0; fractions and integers too large to be exact give null.
 */
function safeSeq(seq: unknown): number | null {
  const n =
    typeof seq === 'number'
      ? seq
      : typeof seq === 'string' && seq.trim() !== ''
        ? Number(seq)
        : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export function toFeedEvent(row: unknown): FeedEvent | null {
  if (row === null || typeof row !== 'object') return null;
  const { seq, type, payload } = row as FeedRow;
  const n = safeSeq(seq);
  if (n === null || typeof type !== 'string') return null;
  const fields = isRecord(payload) ? payload : {};
  // The row's own type and seq come last, so that fields of the same name in the payload cannot
  // replace them.
  return { ...fields, type, seq: n };
}

/** Starts following the feed at once; gives the function that ends it. */
export function followFeed(link: FeedLink, source: FeedSource, handlers: FeedHandlers): () => void {
  const abort = new AbortController();
  const signal = abort.signal;
  const interval = (handlers.minIntervalMs ?? 0) > 0 ? DATA_SAVER_SAFETY_READ_MS : SAFETY_READ_MS;
  const running = () => !signal.aborted;

  let cursor: number | null = null;
  let liveDelivered = new Set<number>();
  let channel: FeedChannel | null = null;
  // Live only while joined and the service has said that it listens for the channel's rows.
  let joined = false;
  let listening = false;
  let readFailures = 0;
  let channelRetries = 0;
  let readAsked = false;
  let chain: Promise<void> = Promise.resolve();
  let readTimer: ReturnType<typeof setTimeout> | undefined;
  let channelTimer: ReturnType<typeof setTimeout> | undefined;

  const enqueue = (job: () => Promise<void>) => {
    chain = chain.then(job).catch(() => undefined);
  };

  const setReadTimer = (ms: number) => {
    clearTimeout(readTimer);
    readTimer = setTimeout(askForRead, ms);
  };

  function askForRead() {
    if (readAsked || !running()) return;
    readAsked = true;
    enqueue(async () => {
      if (running()) await read();
    });
  }

  async function deliver(rows: unknown[], fromRead: boolean): Promise<void> {
    if (cursor === null) return;
    const floor = cursor;
    const seen = new Set<number>();
    const events = rows
      .map(toFeedEvent)
      .filter((e): e is FeedEvent => e !== null && e.seq > floor)
      .sort((a, b) => a.seq - b.seq)
      .filter((e) => (seen.has(e.seq) ? false : (seen.add(e.seq), true)));
    const fresh = events.filter((e) => !liveDelivered.has(e.seq));
    const next = fromRead && events.length > 0 ? events[events.length - 1]!.seq : floor;
    if (!running()) return;
    if (fresh.length > 0) await handlers.onEvents(fresh, next);
    if (!running()) return;
    if (fromRead) {
      cursor = next;
      liveDelivered = new Set([...liveDelivered].filter((seq) => seq > next));
    } else {
      for (const e of fresh) liveDelivered.add(e.seq);
    }
  }

  async function read(): Promise<void> {
    readAsked = false;
    clearTimeout(readTimer);
    try {
      if (cursor === null) {
        const start =
          typeof handlers.after === 'number' ? handlers.after : await handlers.after(signal);
        if (!Number.isSafeInteger(start)) throw new Error('The feed has no usable cursor.');
        cursor = start;
      }
      const rows = await source.since(cursor, signal);
      if (!running()) return;
      if (!Array.isArray(rows)) throw new Error('The catch-up read did not answer a list.');
      await deliver(rows, true);
      // stopped while the events were handled: no timer may outlive the feed
      if (!running()) return;
      readFailures = 0;
      setReadTimer(interval);
      if (joined && listening) handlers.onLive?.(Date.now() + interval + LIVE_MARGIN_MS);
    } catch (error) {
      if (!running()) return;
      handlers.onLive?.(null);
      if (error instanceof ApiError && error.status === 404) {
        stop();
        handlers.onGone?.();
        return;
      }
      setReadTimer(feedBackoffMs(readFailures));
      readFailures += 1;
    }
  }

  async function openChannel(userId: string): Promise<void> {
    try {
      const { data } = await link.supabase.auth.getSession();
      await link.supabase.realtime.setAuth(data.session?.access_token ?? null);
    } catch {
      // the channel still opens with the client's own token
    }
    if (!running()) return;
    channelCount += 1;
    // The client sends only its own join settings, so no option can make the service hold the
    // join until it listens: its "system" message below says when it does.
    const mine = link.supabase.channel(`zuvo:${source.table}:${channelCount}`);
    channel = mine;
    mine.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: source.table, filter: source.filter(userId) },
      (change) => {
        if (!running()) return;
        const row = change.new as FeedRow;
        if (source.isLive && !source.isLive(row)) {
          askForRead();
          return;
        }
        enqueue(async () => {
          try {
            await deliver([row], false);
          } catch (e) {
            if (running()) {
              setReadTimer(feedBackoffMs(readFailures));
              readFailures += 1;
            }
            throw e;
          }
        });
      },
    );
    mine.on('system', {}, (message) => {
      if (channel !== mine || !running() || !isRecord(message)) return;
      const { extension, status } = message;
      if (status === 'error' && (extension === 'postgres_changes' || extension === 'system')) {
        // The service could not listen for the rows (it tries again and says so) or ends the
        // channel. An error of another extension is not about the rows and no "ok" would follow.
        listening = false;
        handlers.onLive?.(null);
      } else if (extension === 'postgres_changes' && status === 'ok') {
        listening = true;
        askForRead();
      }
    });
    mine.subscribe((status) => {
      if (channel !== mine || !running()) return;
      joined = status === 'SUBSCRIBED';
      if (!joined) {
        listening = false;
        handlers.onLive?.(null);
      }
      if (status === 'SUBSCRIBED') {
        channelRetries = 0;
        askForRead();
      } else if (status === 'CLOSED') {
        channel = null;
        void link.supabase.removeChannel(mine);
        clearTimeout(channelTimer);
        channelTimer = setTimeout(() => void openChannel(userId), feedBackoffMs(channelRetries));
        channelRetries += 1;
      }
    });
  }

  async function start(): Promise<void> {
    let userId: string | null = null;
    for (let k = 0; userId === null && running(); k += 1) {
      try {
        userId = await link.ensureSession();
      } catch {
        await abortableDelay(feedBackoffMs(k), signal);
      }
    }
    if (userId === null || !running()) return;
    askForRead();
    await openChannel(userId);
  }

  function stop() {
    if (signal.aborted) return;
    abort.abort();
    clearTimeout(readTimer);
    clearTimeout(channelTimer);
    if (channel) void link.supabase.removeChannel(channel);
    channel = null;
  }

  void start();
  return stop;
}
