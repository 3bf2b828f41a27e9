// The stand-in's own surface: what a browser test and the next modules of the double rely on.
import { startHostedDouble, type HostedDouble } from '..';
import { nodeFetch, upgradeStatus } from '../nodeFetch';

/**
 * One server serves all the tests here, so the reset before each test keeps codes, scripts and
 * recorded requests from carrying over.
 */
let double: HostedDouble;
beforeAll(async () => {
  double = await startHostedDouble({ control: true });
});
afterAll(() => double.close());
beforeEach(() => double.reset());

/**
 * Extra headers are spread last, so a test can add to the defaults or replace them.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  nodeFetch(`${double.url}${path}`, {
    method: 'POST',
    headers: { apikey: double.key, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

test('a browser origin is answered by CORS, the preflight included', async () => {
  // A browser sends a preflight without the key itself, naming the header merely in
  // access-control-request-headers. It has to be answered before the key is checked, or no browser
  // call would get through.
  const preflight = await nodeFetch(`${double.url}/rest/v1/rpc/get_my_driver`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-headers': 'apikey, authorization',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  expect(preflight.headers.get('access-control-allow-headers')).toBe('apikey, authorization');
  const answer = await post('/auth/v1/signup', {}, { origin: 'http://127.0.0.1:8081' });
  expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
});

test('a request without the publishable key is refused', async () => {
  const answer = await nodeFetch(`${double.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
  expect(answer.status).toBe(401);
});

// The publishable key sent as bearer identifies no user: verify in the auth module gives it the
// verdict 'none'. 42501 is the Postgres code for insufficient privilege.
test('a procedure call without a user session is refused like the service does', async () => {
  const answer = await post(
    '/rest/v1/rpc/get_my_driver',
    {},
    { authorization: `Bearer ${double.key}` },
  );
  expect(answer.status).toBe(401);
  await expect(answer.json()).resolves.toMatchObject({ code: '42501' });
});

test('the control routes read codes and script answers for a test driving the web build', async () => {
  await post('/auth/v1/otp', { phone: '+27821234567', create_user: true });
  // The plus sign is written %2B because a bare + in a query string decodes to a space.
  const code = await nodeFetch(`${double.url}/__double/code?phone=%2B27821234567`);
  await expect(code.json()).resolves.toEqual({ code: double.auth.lastCode('+27821234567') });
  // The target is the name a route gives itself, here auth/otp, not its URL path. The number is a
  // valid one, so the 429 below can come only from the scripted step.
  const scripted = await nodeFetch(`${double.url}/__double/script`, {
    method: 'POST',
    body: JSON.stringify({
      target: 'auth/otp',
      steps: [{ reply: { status: 429, body: { code: 'x' } } }],
    }),
  });
  expect(scripted.status).toBe(204);
  expect((await post('/auth/v1/otp', { phone: '+27821234567' })).status).toBe(429);
});

test('further modules register routes and connection upgrades on the same server', async () => {
  double.addRoute({
    method: 'POST',
    pattern: '/extra/v1/object/*',
    // The star takes the rest of the path: driver-photos/u/a.jpg here, which makes the target
    // extra/driver-photos/u/a.jpg, the name requestsTo looks up below.
    target: (_req, params) => `extra/${params['*']}`,
    handle: (req) => ({ status: 200, body: { Key: req.path, size: req.bytes.length } }),
  });
  const upload = await nodeFetch(`${double.url}/extra/v1/object/driver-photos/u/a.jpg`, {
    method: 'POST',
    headers: { apikey: double.key },
    body: new Uint8Array([1, 2, 3]),
  });
  await expect(upload.json()).resolves.toEqual({
    Key: '/extra/v1/object/driver-photos/u/a.jpg',
    size: 3,
  });
  expect(double.requestsTo('extra/driver-photos/u/a.jpg')).toHaveLength(1);

  // The handler returns false for a path outside its own prefix and true once it has answered. The
  // blank line at the end of the response closes the headers; without it the client would keep
  // waiting for the status.
  double.onUpgrade((req, socket) => {
    if (!req.url?.startsWith('/extra/')) return false;
    socket.end(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    return true;
  });
  const status = await upgradeStatus(`${double.url}/extra/v1/websocket`, { upgrade: 'websocket' });
  expect(status).toBe(101);
});
