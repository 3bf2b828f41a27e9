// Tokens at the stand-in lapse and are reused as at the services it stands for: an access token
// lapses on the service's clock everywhere it is checked, a refresh token may be used again only
// within the reuse interval, and each service refuses a token it cannot take in its own shape.
import WebSocket from 'ws';

import { nodeFetch } from '../nodeFetch';
import { hostedTestBed } from '../lifecycle';

let clock = Date.now();
const { double, after } = hostedTestBed({ double: { now: () => clock } });
/**
 * This equals the default token lifetime of 3600 seconds. Adding a whole hour lands exactly on exp
 * whatever milliseconds the clock started with, since both issue and check floor the time to
 * seconds.
 */
const HOUR_MS = 3_600_000;

beforeEach(() => {
  clock = Date.now();
});

type Session = { access_token: string; refresh_token: string; user: { id: string } };

/**
 * Extra headers are spread last, so a caller can replace the bearer header or the content type.
 * The apikey header goes along with each call unless it is replaced the same way.
 */
async function send(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const answer = await nodeFetch(`${double.url}${path}`, {
    method,
    headers: {
      apikey: double.key,
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Sign-out answers 204 with no body, which JSON.parse would throw on, so the text is read first
  // and an empty one becomes an empty object.
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * The signup route serves anonymous users only and refuses a body with a phone or email, hence the
 * empty object.
 */
const signUp = async () => (await send('POST', '/auth/v1/signup', { body: {} })).body as Session;
const refresh = (token: string) =>
  send('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });

/** A token in the right form that this service never issued. */
function forged(session: Session): string {
  // Head and claims stay as issued, so the token still parses and fails on its signature alone; a
  // broken claims part would be judged malformed instead.
  const [head, claims] = session.access_token.split('.');
  return `${head}.${claims}.not-the-service-s-signature`;
}

describe('a lapsed access token', () => {
  test('is refused by the auth service, and sign-out with it ends nothing', async () => {
    const session = await signUp();
    expect((await send('GET', '/auth/v1/user', { token: session.access_token })).status).toBe(200);
    // The clock now stands exactly at exp, and verify treats zero seconds past it as lapsed
    // already.
    clock += HOUR_MS;
    const user = await send('GET', '/auth/v1/user', { token: session.access_token });
    expect(user).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
    expect(user.body.message).toMatch(/token is expired/);
    const logout = await send('POST', '/auth/v1/logout?scope=local', {
      token: session.access_token,
    });
    expect(logout).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
    // The logout route checks the token before it marks the session ended, so the refused sign-out
    // left the session open. The refresh token was never used, so the reuse interval does not
    // limit it even an hour later.
    expect((await refresh(session.refresh_token)).status).toBe(200);
  });

  test('is refused by the database interface, a forged one too', async () => {
    const session = await signUp();
    const call = (token: string) => send('POST', '/rest/v1/rpc/get_my_driver', { token, body: {} });
    expect(await call(forged(session))).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
    // One second before exp the token still passes; the further second added below brings it to
    // exp itself, where it is refused.
    clock += HOUR_MS - 1000;
    expect((await call(session.access_token)).status).toBe(200);
    clock += 1000;
    expect(await call(session.access_token)).toMatchObject({
      status: 401,
      body: { code: 'PGRST303', message: 'JWT expired' },
    });
  });

  // Each row makes its token from a fresh session. The lapsed row also moves the clock, inside its
  // function, so that the session is signed up before the hour passes and the other rows keep a
  // current clock.
  test.each([
    [
      'lapsed',
      (s: Session) => ((clock += HOUR_MS), s.access_token),
      '"exp" claim timestamp check failed',
    ],
    ['forged', forged, 'signature verification failed'],
    ['not a token at all', () => 'not-a-token', 'Invalid Compact JWS'],
  ])('is answered by storage as the storage service does: %s', async (_name, tokenOf, message) => {
    const session = await signUp();
    const token = tokenOf(session);
    // The send helper would turn the body into JSON, so the raw bytes of the upload go through
    // nodeFetch directly.
    const answer = await nodeFetch(
      `${double.url}/storage/v1/object/driver-photos/${session.user.id}/driver-a.jpg`,
      {
        method: 'POST',
        headers: {
          apikey: double.key,
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
        },
        body: new Uint8Array([0xff, 0xd8, 0xff, 0]),
      },
    );
    // Storage puts 400 on the HTTP answer and carries the 403 as a string in the body, so a caller
    // that reads the status alone sees a different number.
    expect(answer.status).toBe(400);
    await expect(answer.json()).resolves.toEqual({
      statusCode: '403',
      code: 'AccessDenied',
      error: 'AccessDenied',
      message,
    });
  });

  test('never joins a realtime channel', async () => {
    const session = await signUp();
    // Thirty seconds past exp, which is the number the refusal below has to name.
    clock += HOUR_MS + 30_000;
    const socket = await realtimeSocket();
    socket.join(session.access_token);
    // A frame is join ref, ref, topic, event and payload. The join is this socket's first push, so
    // its reply carries ref 1.
    await expect(socket.next()).resolves.toEqual([
      '1',
      '1',
      TOPIC,
      'phx_reply',
      { status: 'error', response: { reason: 'Token has expired 30 seconds ago' } },
    ]);
    expect(double.realtime.joined()).toEqual([]);
  });

  test('handed to a joined channel ends it', async () => {
    const session = await signUp();
    const socket = await joinedSocket(session);
    clock += HOUR_MS;
    socket.push('access_token', { access_token: session.access_token });
    // The ref is null because the service sends this frame on its own account and not as the reply
    // to a numbered push.
    await expect(socket.next()).resolves.toMatchObject([
      '1',
      null,
      TOPIC,
      'system',
      { status: 'error', message: 'Token has expired 0 seconds ago' },
    ]);
    await expect(socket.next()).resolves.toEqual(['1', null, TOPIC, 'phx_close', {}]);
    expect(double.realtime.joined()).toEqual([]);
  });

  test('ends a joined channel by itself once it lapses, though the phone never hands it again', async () => {
    const session = await signUp();
    const socket = await joinedSocket(session);
    clock += HOUR_MS + 5000;
    // the service's timer has run out by the socket's next heartbeat
    socket.push('heartbeat', {}, 'phoenix');
    await expect(socket.next()).resolves.toEqual([
      '1',
      null,
      TOPIC,
      'system',
      {
        extension: 'system',
        status: 'error',
        message: 'Token has expired 5 seconds ago',
        channel: 'zuvo:driver_events:1',
      },
    ]);
    await expect(socket.next()).resolves.toEqual(['1', null, TOPIC, 'phx_close', {}]);
    // The heartbeat's own reply comes after the two closing frames. Its ref is 2, since the join
    // in joinedSocket took 1.
    await expect(socket.next()).resolves.toMatchObject([
      '1',
      '2',
      'phoenix',
      'phx_reply',
      { status: 'ok' },
    ]);
    expect(double.realtime.joined()).toEqual([]);
  });
});

test('a joined channel gets no rows until the service has made its database subscription, then says so', async () => {
  const session = await signUp();
  const binding = {
    event: 'INSERT',
    schema: 'public',
    table: 'driver_events',
    filter: `driver_id=eq.${session.user.id}`,
  };
  // The hold has to be in place before the join, or the subscription could be made before the
  // first row is inserted.
  double.realtime.holdSubscriptions(true);
  const socket = await realtimeSocket();
  socket.join(session.access_token, [binding]);
  // The join is answered ok although the subscription is still held, so this reply alone does not
  // mean that rows will arrive.
  await expect(socket.next()).resolves.toMatchObject([
    '1',
    '1',
    TOPIC,
    'phx_reply',
    { status: 'ok', response: { postgres_changes: [{ ...binding, id: expect.any(Number) }] } },
  ]);
  // This row is lost, not queued: the next two frames read are the subscription notice and the
  // second row, and a late delivery of this one would show up in their place.
  double.realtime.insert('driver_events', session.user.id, 'fees_changed');
  expect(double.realtime.listening()).toEqual([]);
  double.realtime.holdSubscriptions(false);
  await expect(socket.next()).resolves.toEqual([
    '1',
    null,
    TOPIC,
    'system',
    {
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: 'zuvo:driver_events:1',
    },
  ]);
  const second = double.realtime.insert('driver_events', session.user.id, 'documents_changed');
  await expect(socket.next()).resolves.toMatchObject([
    null,
    null,
    TOPIC,
    'postgres_changes',
    { data: { record: { seq: second.seq, type: 'documents_changed' } } },
  ]);
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const TOPIC = 'realtime:zuvo:driver_events:1';

/** A socket with a channel joined on the session's token, its answer read. */
async function joinedSocket(session: Session) {
  // The join reply is consumed here, so a caller's first next() gives whatever the service sends
  // afterwards.
  const socket = await realtimeSocket();
  socket.join(session.access_token);
  await expect(socket.next()).resolves.toMatchObject([
    '1',
    '1',
    TOPIC,
    'phx_reply',
    { status: 'ok' },
  ]);
  return socket;
}

/** A socket to the realtime service that pushes frames on one topic and reads the answers. */
async function realtimeSocket() {
  // Only the first match is replaced, which turns http into ws and would turn https into wss.
  const socket = new WebSocket(
    `${double.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${double.key}&vsn=2.0.0`,
  );
  // Frames nobody has asked for yet wait here, and readers ahead of their frame wait in the list
  // below. A frame goes to the oldest reader first, so at most one of the two lists holds
  // anything.
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown;
    const taker = waiting.shift();
    if (taker) taker(frame);
    else frames.push(frame);
  });
  // The message listener is attached before this wait, so a frame that arrives right after the
  // opening is not missed.
  await new Promise((resolve) => socket.on('open', resolve));
  after(() => socket.close());
  let ref = 0;
  // The join ref is fixed at 1, which fits because each socket here joins once, with its first
  // push.
  const push = (event: string, payload: object, topic = TOPIC) => {
    ref += 1;
    socket.send(JSON.stringify(['1', String(ref), topic, event, payload]));
  };
  return {
    push,
    /** Joins the topic with the token, asking for these row changes. */
    join: (token: string, postgresChanges: object[] = []) =>
      push('phx_join', { config: { postgres_changes: postgresChanges }, access_token: token }),
    // Gives the oldest unread frame, or a promise that stays pending until one arrives, so a
    // missing frame shows as a test timeout and not as a failed comparison.
    next: () =>
      new Promise<unknown>((resolve) =>
        frames.length > 0 ? resolve(frames.shift()) : waiting.push(resolve),
      ),
  };
}

test('a server function without a sign-in is refused by the gateway with its own codes', async () => {
  const session = await signUp();
  const call = (headers: Record<string, string>) =>
    send('POST', '/functions/v1/top-up-checkout', {
      headers,
      body: { clientRequestId: 'c', amount: 100, method: 'card' },
    });
  // The send helper still adds the apikey header, so what the gateway misses here is the
  // authorization header alone.
  expect(await call({})).toEqual({
    status: 401,
    body: { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' },
  });
  // The project key sent as a bearer does not count as a sign-in, and gets the same code as the
  // lapsed user token below.
  expect(await call({ authorization: `Bearer ${double.key}` })).toMatchObject({
    status: 401,
    body: { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' },
  });
  clock += HOUR_MS;
  expect(await call({ authorization: `Bearer ${session.access_token}` })).toMatchObject({
    status: 401,
    body: { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' },
  });
});

describe('a used refresh token', () => {
  test('may be used again within the reuse interval, answered with the active token', async () => {
    const session = await signUp();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    // Exactly 10,000 ms after the first use is still inside, because the token route refuses only
    // when more than the interval has gone by.
    clock += 10_000;
    const again = await refresh(session.refresh_token);
    expect(again.status).toBe(200);
    // A reuse does not make a further refresh token: the reply carries the session's active one,
    // which the first refresh created. The access token is new each time, as it gets a random jti.
    expect(again.body.refresh_token).toBe(first.body.refresh_token);
    expect(again.body.access_token).not.toBe(session.access_token);
  });

  test('used again after the interval revokes every refresh token of its session', async () => {
    const session = await signUp();
    // A second session that the reuse must leave alone, checked at the end of the test.
    const other = await signUp();
    const first = await refresh(session.refresh_token);
    clock += 10_001;
    expect(await refresh(session.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // This token was never used itself; it is refused because the revoked mark sits on the session
    // it shares with the reused one.
    expect(await refresh(first.body.refresh_token as string)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used' },
    });
    expect((await refresh(other.refresh_token)).status).toBe(200);
  });

  test('of a signed-out session is not found', async () => {
    const session = await signUp();
    const logout = await send('POST', '/auth/v1/logout?scope=local', {
      token: session.access_token,
    });
    expect(logout.status).toBe(204);
    // The token route looks at whether the session has ended before it looks at revocation or
    // reuse, so the answer is not found rather than already used.
    expect(await refresh(session.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });
});
