// The stand-in's storage, functions and realtime keep the service's own rules, so that tests
// against it cannot pass where the service would refuse.
import { nodeFetch, upgradeStatus } from '../nodeFetch';
import { hostedTestBed } from '../lifecycle';

const { double } = hostedTestBed();

/**
 * Signs up a new anonymous user on each call. The id matters as much as the token, since storage
 * paths must begin with it.
 */
async function session(): Promise<{ token: string; userId: string }> {
  const answer = await nodeFetch(`${double.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: double.key, 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await answer.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, userId: body.user.id };
}

/**
 * The path is passed through unchecked so that a test can aim at another user's folder. With
 * x-upsert false, a second upload to the same path is a conflict and not a replacement.
 */
const upload = (token: string, bucket: string, path: string, type = 'image/jpeg') =>
  nodeFetch(`${double.url}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: {
      apikey: double.key,
      authorization: `Bearer ${token}`,
      'content-type': type,
      'x-upsert': 'false',
    },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0]),
  });

test('storage writes only under the caller’s own id, never over an object, and serves photos only', async () => {
  const { token, userId } = await session();
  expect((await upload(token, 'driver-photos', `${userId}/driver-a.jpg`)).status).toBe(200);
  const again = await upload(token, 'driver-photos', `${userId}/driver-a.jpg`);
  await expect(again.json()).resolves.toMatchObject({ statusCode: '409' });
  const elsewhere = await upload(token, 'driver-photos', `someone-else/driver-a.jpg`);
  // Storage reports a refusal twice: the HTTP status is 400, while the body carries the actual
  // reason as a string, '403' here and '409' for the duplicate above.
  expect(elsewhere.status).toBe(400);
  await expect(elsewhere.json()).resolves.toMatchObject({
    statusCode: '403',
    message: 'new row violates row-level security policy',
  });
  // The folder is the caller's own, so the refusal is down to the image/gif type.
  expect((await upload(token, 'driver-photos', `${userId}/a.gif`, 'image/gif')).status).toBe(400);
  expect((await upload(token, 'driver-documents', `${userId}/prdp-a.jpg`)).status).toBe(200);
  const publicUrl = (bucket: string, path: string) =>
    `${double.url}/storage/v1/object/public/${bucket}/${path}`;
  expect((await nodeFetch(publicUrl('driver-photos', `${userId}/driver-a.jpg`))).status).toBe(200);
  // Both uploads succeeded, so the difference lies in the bucket: driver-photos can be read by
  // public URL without key or token, driver-documents cannot.
  expect((await nodeFetch(publicUrl('driver-documents', `${userId}/prdp-a.jpg`))).status).toBe(400);
});

test('an unknown server function is not found; the top-up function needs a user', async () => {
  // By default the bearer is the publishable key, which stands for no user. An unknown name still
  // gives 404 with it, while the known function gives 401 until a real token is passed.
  const call = (name: string, authorization = `Bearer ${double.key}`) =>
    nodeFetch(`${double.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: double.key, authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ clientRequestId: 'c', amount: 100, method: 'card' }),
    });
  expect((await call('nothing-here')).status).toBe(404);
  expect((await call('top-up-checkout')).status).toBe(401);
  const { token } = await session();
  expect((await call('top-up-checkout', `Bearer ${token}`)).status).toBe(200);
});

test('the realtime socket refuses a connection without the publishable key', async () => {
  // The handshake headers are complete and just the apikey query parameter is left out, so the 401
  // is about the key.
  const status = await upgradeStatus(`${double.url}/realtime/v1/websocket?vsn=2.0.0`, {
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  });
  expect(status).toBe(401);
});
