// The realtime service closes a socket that has sent nothing for its idle time, as the service's
// socket server does: the client's heartbeats keep it open, and a client that was closed comes
// back and joins again. The service's idle timer runs on the test's fake clock here.
import WebSocket from 'ws';

import { until } from '../../../fakes/turns';
import { connect } from '../connect';
import { startHostedDouble, type HostedDouble } from '../index';
import { hostedTestBed } from '../lifecycle';
import type { ServiceTimers } from '../realtime';

/** The global timers as they are when called: jest's fake ones inside a test. */
const testTimers: ServiceTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
const { double, after } = hostedTestBed({ fakeTimers: true, double: { timers: testTimers } });

/** Moves the fake clock in steps, letting the sockets carry what each step sent. */
async function pass(ms: number, stepMs = 1000) {
  for (let gone = 0; gone < ms; gone += stepMs) {
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - gone));
    for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setImmediate(done));
  }
}

/** A bare socket at the service, which sends only what the test makes it send. */
async function bareSocket() {
  const socket = new WebSocket(
    `${double.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${double.key}&vsn=2.0.0`,
  );
  after(() => socket.terminate());
  const closed: number[] = [];
  socket.on('close', (code) => closed.push(code));
  await new Promise((opened) => socket.once('open', opened));
  await until(() => double.realtime.sockets === 1, 'the service to hold the socket');
  const heartbeat = () => socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
  return { closed, heartbeat };
}

/** A phone's client following its events on a channel. */
async function subscribed(at: HostedDouble) {
  const { supabase, link, stop } = connect(at);
  after(stop);
  after(() => supabase.realtime.disconnect());
  const userId = await link.ensureSession();
  const { data } = await supabase.auth.getSession();
  await supabase.realtime.setAuth(data.session!.access_token);
  const statuses: string[] = [];
  supabase
    .channel('zuvo:driver_events:1')
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'driver_events',
        filter: `driver_id=eq.${userId}`,
      },
      () => undefined,
    )
    .subscribe((status) => statuses.push(status));
  await until(() => statuses.includes('SUBSCRIBED'), 'the channel to subscribe');
  return { statuses };
}

test('a socket that sends nothing is closed at the idle time, as the socket server closes it', async () => {
  const { closed } = await bareSocket();
  await pass(59_999);
  expect(closed).toEqual([]);
  await pass(1);
  await until(() => closed.length === 1, 'the socket to close');
  expect(closed).toEqual([1000]);
  await until(() => double.realtime.sockets === 0, 'the service to let the socket go');
});

test('each frame starts the idle time again', async () => {
  const { closed, heartbeat } = await bareSocket();
  await pass(50_000);
  heartbeat();
  await pass(59_000);
  expect(closed).toEqual([]);
  await pass(1_000);
  await until(() => closed.length === 1, 'the socket to close');
});

test('the client’s heartbeats keep its socket open and its channel joined', async () => {
  await subscribed(double);
  await pass(180_000);
  expect(double.realtime.heartbeats).toBeGreaterThanOrEqual(7);
  expect([double.realtime.sockets, double.realtime.joins.length]).toEqual([1, 1]);
});

test('a client closed for silence comes back and joins again', async () => {
  // heartbeats every 25 s are too few for an idle time of 20 s
  const strict = await startHostedDouble({ heartbeatTimeoutMs: 20_000, timers: testTimers });
  after(() => strict.close());
  const { statuses } = await subscribed(strict);
  await pass(20_000);
  await until(() => statuses.includes('CHANNEL_ERROR') || statuses.includes('CLOSED'), 'a loss');
  await pass(5_000);
  await strict.realtime.waitForJoins(2);
  await until(() => statuses.at(-1) === 'SUBSCRIBED', 'the channel to subscribe again');
  expect(strict.realtime.joins).toEqual([
    'realtime:zuvo:driver_events:1',
    'realtime:zuvo:driver_events:1',
  ]);
});
