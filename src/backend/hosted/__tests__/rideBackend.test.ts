/*
 * Checks what the Supabase ride backend sends to its link and how it turns answers and failures
 * into results. `setup` builds a backend over a fake link whose `call` is a mock, so a test queues
 * answers first, runs a backend method, then reads the recorded procedure name, arguments and
 * options. No network or session is involved, and the feed module is mocked as well. The fallback
 * tests queue a "no such procedure" failure, the answer of a service that lacks the procedure or
 * the signature asked for.
 */
import { ApiError } from '@/backend/errors';
import type { FeedHandlers } from '@/backend/driverApi';

import type { SupabaseLink } from '../client';
import { followFeed, type FeedSource } from '../feed';
import { createSupabaseRideBackend } from '../rideBackend';

// Jest lifts this call above the imports, so the backend under test picks up the mock too. Each
// call of the mock returns a new do-nothing stop function.
jest.mock('../feed', () => ({ followFeed: jest.fn(() => jest.fn()) }));

/**
 * Made anew for each use, so that no two tests share an error object. PGRST202 with status 404 is
 * PostgREST's answer when no function matches the name and arguments.
 */
const missing = () => new ApiError('client', 'PGRST202', 'no such procedure', 404);
const PLACE = { id: 'pin-1', title: 'Spar', source: 'pin', position: { lat: -23, lng: 30.7 } };
const QUOTE = {
  tariffId: 't',
  distanceKm: 3,
  distanceBasis: 'road' as const,
  fare: 2500,
  summary: 'R25',
  lines: [],
  isPlaceholder: false,
};

function setup() {
  // Answers null unless a test queues something with a `...Once` method. Queued answers are used
  // up in order, one for each call.
  const call = jest.fn(async (..._args: unknown[]): Promise<unknown> => null);
  const link = { call, supabase: {}, ensureSession: jest.fn(), signOut: jest.fn() };
  return { call, backend: createSupabaseRideBackend(link as unknown as SupabaseLink) };
}

test.each([
  ['without extra sends no p_extra_cents at all', undefined, {}],
  ['with extra sends it', 500, { p_extra_cents: 500 }],
])('createRide %s', async (_name, extra, more) => {
  const { call, backend } = setup();
  call.mockResolvedValueOnce('ride-7');
  const request = {
    clientRequestId: 'c1',
    pickup: PLACE,
    destination: PLACE,
    quote: QUOTE,
    payment: 'cash',
    extra,
  };
  // Removes the key altogether, so the first row tests a request without `extra`, not one that
  // carries it as undefined.
  if (extra === undefined) delete request.extra;
  expect(await backend.createRide(request)).toBe('ride-7');
  const args = call.mock.calls[0]![1] as Record<string, unknown>;
  expect(args).toEqual({
    p_client_request_id: 'c1',
    p_pickup: PLACE,
    p_destination: PLACE,
    p_quote: QUOTE,
    p_payment: 'cash',
    ...more,
  });
  // `toEqual` treats a key holding undefined as absent, so it would pass if `p_extra_cents:
  // undefined` were sent. Looking at the keys tells the two apart.
  expect(Object.keys(args).includes('p_extra_cents')).toBe(extra !== undefined);
  expect(call.mock.calls[0]![2]).toEqual({ idempotent: true });
});

test('createRide with an answer that is not an id fails as a bad response', async () => {
  const { call, backend } = setup();
  call.mockResolvedValueOnce({ id: 1 });
  await expect(
    backend.createRide({
      clientRequestId: 'c1',
      pickup: PLACE,
      destination: PLACE,
      quote: QUOTE,
      payment: 'cash',
    }),
  ).rejects.toMatchObject({ code: 'bad_response' });
});

test('cancelRide with a fee against a service without that signature cancels without it, same retries', async () => {
  const { call, backend } = setup();
  call.mockRejectedValueOnce(missing()).mockResolvedValueOnce({ fee: 0, reason: 'rider' });
  expect(await backend.cancelRide('r1', { fee: 1500, retries: 0 })).toEqual({
    fee: 0,
    reason: 'rider',
  });
  // The whole call list is compared: the second attempt drops only `p_fee_cents`, and the caller's
  // `retries: 0` holds for both attempts.
  expect(call.mock.calls).toEqual([
    ['cancel_ride', { p_ride_id: 'r1', p_fee_cents: 1500 }, { idempotent: true, retries: 0 }],
    ['cancel_ride', { p_ride_id: 'r1' }, { idempotent: true, retries: 0 }],
  ]);
});

test('cancelRide without a fee has no fallback', async () => {
  const { call, backend } = setup();
  // Only one failure is queued. A second attempt would be answered null and not reject, and the
  // count below would be 2.
  call.mockRejectedValueOnce(missing());
  await expect(backend.cancelRide('r1')).rejects.toMatchObject({ code: 'PGRST202' });
  expect(call).toHaveBeenCalledTimes(1);
});

test('cancelQuote against a service without cancel_quote answers a free cancel', async () => {
  const { call, backend } = setup();
  call.mockRejectedValueOnce(missing());
  expect(await backend.cancelQuote('r1')).toEqual({
    rideId: 'r1',
    fee: 0,
    why: 'free',
    reason: 'Cancelling is free.',
    freeForMs: null,
    freeInMs: null,
  });
  // The free answer stands in only for a missing procedure; a 500 must still reach the caller.
  call.mockRejectedValueOnce(new ApiError('server', 'http_500', 'x', 500));
  await expect(backend.cancelQuote('r1')).rejects.toMatchObject({ status: 500 });
});

// The second row has a code other than PGRST202, so status 404 alone must be enough for null.
test.each([
  ['a missing procedure', missing(), null],
  ['any 404', new ApiError('client', 'not_found', 'x', 404), null],
])('getDebts answered with %s gives null', async (_name, failure, expected) => {
  const { call, backend } = setup();
  call.mockRejectedValueOnce(failure);
  expect(await backend.getDebts()).toBe(expected);
});

test('getDebts passes other failures on', async () => {
  const { call, backend } = setup();
  call.mockRejectedValueOnce(new ApiError('server', 'http_500', 'x', 500));
  await expect(backend.getDebts()).rejects.toMatchObject({ status: 500 });
});

test('rating and the push token name the rider side', async () => {
  const { call, backend } = setup();
  await backend.rateRide('r1', 4, { retries: 0 });
  await backend.registerPushToken!('tok', 'android');
  expect(call.mock.calls).toEqual([
    ['rate_ride', { p_ride_id: 'r1', p_stars: 4 }, { idempotent: true, retries: 0 }],
    [
      'register_push_token',
      { p_token: 'tok', p_platform: 'android', p_app: 'rider' },
      { idempotent: true },
    ],
  ]);
});

test('followRide follows the ride’s rows and catches up by ride_events_since without retries', async () => {
  const { call, backend } = setup();
  const handlers: FeedHandlers = { after: 3, onEvents: jest.fn() };
  backend.followRide('r1', handlers);
  // Index 0 is right because no earlier test follows a ride and nothing clears this mock. A new
  // test above that calls `followRide` would shift it.
  const [, source, given] = (followFeed as jest.Mock).mock.calls[0] as [
    unknown,
    FeedSource,
    FeedHandlers,
  ];
  expect(given).toBe(handlers);
  expect(source.table).toBe('ride_events');
  // The filter is handed a user id but goes by the ride alone, so the id must not show up in the
  // result.
  expect(source.filter('any-user')).toBe('ride_id=eq.r1');
  expect(source.isLive).toBeUndefined();
  const signal = new AbortController().signal;
  // The mocked feed never asks for missed rows, so the test calls `since` itself. The signal has
  // to come through to the link for a stopped feed to abort its request.
  await source.since(3, signal);
  expect(call).toHaveBeenCalledWith(
    'ride_events_since',
    { p_ride_id: 'r1', p_after: 3 },
    { idempotent: true, retries: 0, signal },
  );
});
