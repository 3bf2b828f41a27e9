// The realtime service of the stand-in: WebSocket at /realtime/v1/websocket speaking the channel
// protocol (version 2.0.0 JSON frames [join_ref, ref, topic, event, payload]) for row inserts of
// the numbered event tables, with heartbeats, joins, replies, change messages, channel errors and
// closes. As at the service, a join is answered before its database subscription is made: rows
// written in between reach no one, and a "system" message says when the subscription is live. A
// joined channel whose token lapses is ended by the service, and a socket that has sent nothing for
// the idle time (its heartbeats stopped) is closed, as the service's socket server does. The event
// tables live here too, with their catch-up procedures.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { EVENT_SCHEMA, EVENT_TABLES } from '@/backend/hosted/contract';

import { claimsOf, type AuthModel, type TokenVerdict } from './auth';
import type { RestModel } from './rest';
import type { DoubleCore } from './server';
import type { KeptState } from './stateFile';

type TableName = (typeof EVENT_TABLES)[keyof typeof EVENT_TABLES]['table'];

export type StoredRow = {
  seq: number;
  type: string;
  payload: Record<string, unknown>;
  /** The owner column: `driver_id` or `ride_id`. */
  owner: string;
};

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

type Binding = { id: number; event: string; schema: string; table: string; filter?: string };

type Subscription = {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  userId: string;
  bindings: Binding[];
  /** The token the channel holds, from its join or its last "access_token". */
  token: string;
  /** Whether the database subscription is made, so that inserted rows reach the channel. */
  listening: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
};

/** A timer source: the service's own by default, a test's fake one when it is handed in. */
export type ServiceTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export type RealtimeOptions = {
  /** How long the service takes to make a joined channel's database subscription (default 0). */
  subscribeDelayMs?: number;
  /**
   * How long a socket may send nothing before the service closes it (default 60000, the socket
   * server's idle time-out); the client's heartbeats, every 25 s, keep it open.
   */
  heartbeatTimeoutMs?: number;
  /** The timers of the idle time-out, for a test that fakes them. */
  timers?: ServiceTimers;
};

export type InsertOptions = {
  /** false: kept from the live path, so that only a catch-up read brings the row. */
  live?: boolean;
};

export type RealtimeModel = {
  /** Adds an event row with the table's next number; delivered live to matching channels. */
  insert(
    table: TableName,
    owner: string,
    type: string,
    payload?: Record<string, unknown>,
    options?: InsertOptions,
  ): StoredRow;
  rows(table: TableName): readonly StoredRow[];
  /** The highest number of the owner's rows, 0 when there are none. */
  lastSeq(table: TableName, owner: string): number;
  /** While held, inserted rows reach no channel; only catch-up reads bring them. */
  holdLive(held: boolean): void;
  /** How a stored row looks in a catch-up answer (an offer's time left is reckoned then). */
  presentWith(present: (table: TableName, row: StoredRow) => Record<string, unknown>): void;
  /** Ends every open socket at once, as a lost connection does. */
  dropSockets(): void;
  /** The service closes the joined channels (each gets "phx_close"). */
  closeChannels(): void;
  /** The service reports an error on the joined channels (each gets "phx_error"). */
  failChannels(): void;
  /** The next joins are answered with an error. */
  refuseJoins(count: number): void;
  /** While held, joined channels wait for their database subscription; release makes them. */
  holdSubscriptions(held: boolean): void;
  /** The channel topics joined so far, in order (rejoins included). */
  readonly joins: string[];
  /** Resolves once `count` joins have been answered ok (also when they already have). */
  waitForJoins(count: number): Promise<void>;
  /** The channels joined now, with their database subscription made or not. */
  joined(): { topic: string; userId: string }[];
  /** The joined channels whose database subscription is made. */
  listening(): { topic: string; userId: string }[];
  readonly sockets: number;
  /** Heartbeats answered so far. */
  readonly heartbeats: number;
  /** What a restart must not forget: the rows and their numbering. */
  readonly kept: KeptState;
  reset(): void;
  close(): Promise<void>;
};

const COLUMNS: Record<TableName, { name: string; type: string }[]> = {
  driver_events: [
    { name: 'driver_id', type: 'uuid' },
    { name: 'seq', type: 'int8' },
    { name: 'type', type: 'text' },
    { name: 'payload', type: 'jsonb' },
  ],
  ride_events: [
    { name: 'ride_id', type: 'uuid' },
    { name: 'seq', type: 'int8' },
    { name: 'type', type: 'text' },
    { name: 'payload', type: 'jsonb' },
  ],
};

const tables = Object.values(EVENT_TABLES);
const specOf = (table: string) => tables.find((t) => t.table === table);

const tokenIn = (payload: Record<string, unknown>) =>
  typeof payload.access_token === 'string' ? payload.access_token : null;

/** The service's reason for refusing a token. */
function refusalOf(verdict: TokenVerdict): string {
  return verdict.kind === 'expired'
    ? `Token has expired ${verdict.agoS} seconds ago`
    : 'Unauthorized: you do not have permission to join';
}

// Taken at load, so that a test's fake timers never freeze the service's own delays.
const serviceSetTimeout = globalThis.setTimeout;
const serviceClearTimeout = globalThis.clearTimeout;
const LONGEST_TIMER_MS = 2 ** 31 - 1;
const SERVICE_TIMERS: ServiceTimers = {
  setTimeout: (run, ms) => serviceSetTimeout(run, ms).unref(),
  clearTimeout: (timer) => serviceClearTimeout(timer as ReturnType<typeof setTimeout>),
};
/** The close code the socket server sends when a socket has been idle too long. */
const IDLE_CLOSE_CODE = 1000;

export function installRealtime(
  core: DoubleCore,
  auth: AuthModel,
  rest: RestModel,
  options: RealtimeOptions = {},
): RealtimeModel {
  const subscribeDelayMs = options.subscribeDelayMs ?? 0;
  const idleMs = options.heartbeatTimeoutMs ?? 60_000;
  const timers = options.timers ?? SERVICE_TIMERS;
  const wss = new WebSocketServer({ noServer: true });
  const stored: Record<TableName, StoredRow[]> = { driver_events: [], ride_events: [] };
  const counters: Record<TableName, number> = { driver_events: 0, ride_events: 0 };
  let subscriptions: Subscription[] = [];
  let held = false;
  let subscriptionsHeld = false;
  let refusals = 0;
  let bindingIds = 0;
  const joins: string[] = [];
  let answeredJoins = 0;
  let heartbeats = 0;
  const joinWaiters: { count: number; resolve: () => void }[] = [];
  let present = (_table: TableName, row: StoredRow): Record<string, unknown> => ({
    seq: row.seq,
    type: row.type,
    payload: row.payload,
  });

  const send = (socket: WebSocket, frame: Frame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const reply = (socket: WebSocket, frame: Frame, status: string, response: object = {}) =>
    send(socket, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);

  const later = (sub: Subscription, ms: number, run: () => void) => {
    const timer = serviceSetTimeout(
      () => {
        sub.timers.delete(timer);
        run();
      },
      Math.min(Math.max(0, ms), LONGEST_TIMER_MS),
    );
    timer.unref?.();
    sub.timers.add(timer);
  };

  /** Forgets the channels that `gone` picks, with their timers. */
  function drop(gone: (s: Subscription) => boolean) {
    for (const sub of subscriptions.filter(gone)) {
      for (const timer of sub.timers) serviceClearTimeout(timer);
      sub.timers.clear();
    }
    subscriptions = subscriptions.filter((s) => !gone(s));
  }

  const system = (sub: Subscription, extension: string, status: string, message: string) =>
    send(sub.socket, [
      sub.joinRef,
      null,
      sub.topic,
      'system',
      { extension, status, message, channel: sub.topic.replace(/^realtime:/, '') },
    ]);

  /** The service ends the channel: it says why, then closes it. */
  function shutDown(sub: Subscription, message: string) {
    system(sub, 'system', 'error', message);
    send(sub.socket, [sub.joinRef, null, sub.topic, 'phx_close', {}]);
    drop((s) => s === sub);
  }

  /** Ends the channel once its token has lapsed; the service looks again at the token's expiry. */
  function checkToken(sub: Subscription) {
    const verdict = auth.verify(sub.token);
    if (verdict.kind !== 'valid') {
      shutDown(sub, refusalOf(verdict));
      return;
    }
    const exp = Number(claimsOf(sub.token)?.exp);
    if (Number.isFinite(exp)) later(sub, exp * 1000 - core.now(), () => checkToken(sub));
  }

  function subscribeToDatabase(sub: Subscription) {
    if (sub.listening || !subscriptions.includes(sub)) return;
    sub.listening = true;
    system(sub, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  function startSubscription(sub: Subscription) {
    if (sub.bindings.length === 0 || subscriptionsHeld) return;
    later(sub, subscribeDelayMs, () => subscribeToDatabase(sub));
  }

  function joinAnswered() {
    answeredJoins += 1;
    for (const waiter of [...joinWaiters]) {
      if (answeredJoins >= waiter.count) {
        joinWaiters.splice(joinWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** The row filter "<column>=eq.<value>" on the table's owner column, or null when unfit. */
  function ownerFilter(table: string, filter: string | undefined): string | null | undefined {
    if (filter === undefined) return undefined;
    const spec = specOf(table);
    const match = /^([a-z_]+)=eq\.(.+)$/.exec(filter);
    return spec && match && match[1] === spec.owner ? match[2]! : null;
  }

  function join(socket: WebSocket, frame: Frame) {
    const [joinRef, , topic, , payload] = frame;
    joins.push(topic);
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const verdict = auth.verify(tokenIn(payload));
    const user = verdict.kind === 'valid' ? verdict.user : null;
    if (refusals > 0 || !user) {
      refusals = Math.max(0, refusals - 1);
      reply(socket, frame, 'error', { reason: user ? 'join refused' : refusalOf(verdict) });
      return;
    }
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of wanted as Record<string, unknown>[]) {
      const { event, schema, table, filter } = raw;
      const fits =
        (event === 'INSERT' || event === '*') &&
        schema === EVENT_SCHEMA &&
        typeof table === 'string' &&
        specOf(table) !== undefined &&
        (filter === undefined || typeof filter === 'string') &&
        ownerFilter(table, filter as string | undefined) !== null;
      if (!fits) {
        reply(socket, frame, 'error', {
          reason: `Unable to subscribe to changes with given parameters: ${JSON.stringify(raw)}`,
        });
        return;
      }
      bindingIds += 1;
      bindings.push({
        id: bindingIds,
        event: event as string,
        schema: schema as string,
        table: table as string,
        ...(filter === undefined ? {} : { filter: filter as string }),
      });
    }
    drop((s) => s.socket === socket && s.topic === topic);
    const sub: Subscription = {
      socket,
      topic,
      joinRef,
      userId: user.id,
      bindings,
      token: tokenIn(payload)!,
      listening: false,
      timers: new Set(),
    };
    subscriptions.push(sub);
    reply(socket, frame, 'ok', { postgres_changes: bindings });
    joinAnswered();
    checkToken(sub);
    startSubscription(sub);
  }

  function onFrame(socket: WebSocket, text: string) {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length !== 5) return;
    const [, , topic, event, payload] = frame;
    // The service's own timer would have fired by now when a test set its clock ahead.
    for (const sub of subscriptions.filter((s) => s.socket === socket)) {
      if (auth.verify(sub.token).kind !== 'valid') checkToken(sub);
    }
    if (topic === 'phoenix' && event === 'heartbeat') {
      heartbeats += 1;
      reply(socket, frame, 'ok');
    } else if (event === 'phx_join') {
      join(socket, frame);
    } else if (event === 'phx_leave') {
      drop((s) => s.socket === socket && s.topic === topic);
      reply(socket, frame, 'ok');
    } else if (event === 'access_token') {
      const verdict = auth.verify(tokenIn(payload));
      const mine = subscriptions.filter((s) => s.socket === socket && s.topic === topic);
      if (verdict.kind === 'valid') {
        for (const s of mine) {
          s.userId = verdict.user.id;
          s.token = tokenIn(payload)!;
        }
        reply(socket, frame, 'ok');
        return;
      }
      // A token the service cannot take ends the channel.
      for (const s of mine) shutDown(s, refusalOf(verdict));
    } else {
      reply(socket, frame, 'ok');
    }
  }

  core.onUpgrade((req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const address = new URL(req.url ?? '/', 'http://double.invalid');
    if (address.pathname !== '/realtime/v1/websocket') return false;
    if (address.searchParams.get('apikey') !== core.key) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Every frame from the client, its heartbeats above all, starts the idle time again.
      let idle: unknown;
      const awake = () => {
        timers.clearTimeout(idle);
        idle = timers.setTimeout(() => ws.close(IDLE_CLOSE_CODE), idleMs);
      };
      awake();
      ws.on('message', (data) => {
        awake();
        onFrame(ws, data.toString());
      });
      ws.on('close', () => {
        timers.clearTimeout(idle);
        drop((s) => s.socket === ws);
      });
    });
    return true;
  });

  /** Whether the row reaches this binding: its table, its filter and the subscriber's rights. */
  function reaches(sub: Subscription, binding: Binding, table: TableName, row: StoredRow) {
    if (binding.table !== table) return false;
    const value = ownerFilter(table, binding.filter);
    if (value !== undefined && value !== row.owner) return false;
    // Row security: a driver sees only the driver's own events.
    return table !== 'driver_events' || row.owner === sub.userId;
  }

  function deliver(table: TableName, row: StoredRow) {
    const spec = specOf(table)!;
    const record = { [spec.owner]: row.owner, seq: row.seq, type: row.type, payload: row.payload };
    for (const sub of subscriptions.filter((s) => s.listening)) {
      const ids = sub.bindings.filter((b) => reaches(sub, b, table, row)).map((b) => b.id);
      if (ids.length === 0) continue;
      send(sub.socket, [
        null,
        null,
        sub.topic,
        'postgres_changes',
        {
          ids,
          data: {
            schema: EVENT_SCHEMA,
            table,
            commit_timestamp: new Date().toISOString(),
            eventType: 'INSERT',
            type: 'INSERT',
            columns: COLUMNS[table],
            record,
            errors: null,
          },
        },
      ]);
    }
  }

  const since = (table: TableName, owner: string, after: unknown) => {
    const from = typeof after === 'number' ? after : Number(after);
    return stored[table]
      .filter((row) => row.owner === owner && row.seq > from)
      .map((row) => present(table, row));
  };
  rest.define('driver_events_since', ({ userId, args }) =>
    since('driver_events', userId, args.p_after),
  );
  rest.define('ride_events_since', ({ args }) =>
    since('ride_events', String(args.p_ride_id), args.p_after),
  );

  const toEveryChannel = (event: 'phx_close' | 'phx_error') => {
    for (const sub of [...subscriptions]) {
      send(sub.socket, [sub.joinRef, null, sub.topic, event, {}]);
    }
    drop(() => true);
  };

  return {
    insert(table, owner, type, payload = {}, options = {}) {
      counters[table] += 1;
      const row: StoredRow = { seq: counters[table], type, payload, owner };
      stored[table].push(row);
      if (!held && options.live !== false) deliver(table, row);
      return row;
    },
    rows: (table) => stored[table],
    lastSeq: (table, owner) =>
      stored[table].filter((r) => r.owner === owner).reduce((top, r) => Math.max(top, r.seq), 0),
    holdLive: (on) => void (held = on),
    presentWith: (fn) => void (present = fn),
    dropSockets: () => {
      for (const client of wss.clients) client.terminate();
      drop(() => true);
    },
    closeChannels: () => toEveryChannel('phx_close'),
    failChannels: () => toEveryChannel('phx_error'),
    refuseJoins: (count) => void (refusals = count),
    holdSubscriptions(on) {
      subscriptionsHeld = on;
      if (on) return;
      for (const sub of subscriptions) if (sub.bindings.length > 0) subscribeToDatabase(sub);
    },
    joins,
    waitForJoins: (count) =>
      new Promise<void>((resolve) => {
        if (answeredJoins >= count) resolve();
        else joinWaiters.push({ count, resolve });
      }),
    joined: () => subscriptions.map((s) => ({ topic: s.topic, userId: s.userId })),
    listening: () =>
      subscriptions.filter((s) => s.listening).map((s) => ({ topic: s.topic, userId: s.userId })),
    get sockets() {
      return wss.clients.size;
    },
    get heartbeats() {
      return heartbeats;
    },
    kept: { stored, counters },
    reset() {
      stored.driver_events = [];
      stored.ride_events = [];
      counters.driver_events = 0;
      counters.ride_events = 0;
      held = false;
      subscriptionsHeld = false;
      refusals = 0;
      joins.length = 0;
      answeredJoins = 0;
      heartbeats = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        drop(() => true);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
