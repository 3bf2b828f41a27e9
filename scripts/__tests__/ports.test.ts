// Ports from their settings, and one given twice or taken refused with the settings that move it.
import { createServer, type Server } from 'node:net';

import { checkPortsFree, listenAs, portFrom } from '../ports';

let taken: Server;
let port: number;
beforeAll(
  () =>
    new Promise<void>((done) => {
      taken = createServer().listen(0, '127.0.0.1', () => {
        port = (taken.address() as { port: number }).port;
        done();
      });
    }),
);
afterAll(() => new Promise((done) => taken.close(done)));

/**
 * Passes the listen error on unchanged: listenAs tells a taken port by the code EADDRINUSE on it.
 */
const listen = (p: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(p, '127.0.0.1', () => resolve(server));
  });

test('a taken port is refused before anything starts, naming the setting that moves it', async () => {
  await expect(
    checkPortsFree([
      { setting: 'ZUVO_WEB_PORT', port },
      { setting: 'ZUVO_SERVICE_PORT', port: 0 },
    ]),
  ).rejects.toThrow(
    `127.0.0.1:${port} is in use by another program: set ZUVO_WEB_PORT to a free port.`,
  );
});

test('two taken ports are named, each once, with their settings', async () => {
  const other = await listen(0);
  const otherPort = (other.address() as { port: number }).port;
  await expect(
    checkPortsFree([
      { setting: 'E2E_WEB_PORT', port },
      { setting: 'E2E_HOSTED_PORT', port: otherPort },
    ]),
  ).rejects.toThrow(
    `127.0.0.1:${port}, 127.0.0.1:${otherPort} are in use by another program: set E2E_WEB_PORT, E2E_HOSTED_PORT to a free port.`,
  );
  await new Promise((done) => other.close(done));
});

describe('settings that give one port to two servers', () => {
  // Settings are grouped by port in the order given, and each group gets its own sentence. In the
  // last case 37791 comes first with two settings, then 37792 with two. The refusal comes before
  // any port is tried, so these numbers need not be free here.
  test.each([
    [
      'the service and the routing stand-in',
      { ZUVO_SERVICE_PORT: 37790, ZUVO_ROUTING_PORT: 37790, ZUVO_WEB_PORT: 8081 },
      'ZUVO_SERVICE_PORT and ZUVO_ROUTING_PORT are both 37790: give each a port of its own.',
    ],
    [
      'all three of the demo',
      { ZUVO_WEB_PORT: 37790, ZUVO_SERVICE_PORT: 37790, ZUVO_ROUTING_PORT: 37790 },
      'ZUVO_WEB_PORT, ZUVO_SERVICE_PORT and ZUVO_ROUTING_PORT are all 37790: give each a port of its own.',
    ],
    [
      'two pairs of the browser tests',
      {
        E2E_WEB_PORT: 37791,
        E2E_SERVICE_PORT: 37792,
        E2E_LIVE_WEB_PORT: 37791,
        E2E_HOSTED_PORT: 37792,
      },
      'E2E_WEB_PORT and E2E_LIVE_WEB_PORT are both 37791: give each a port of its own. ' +
        'E2E_SERVICE_PORT and E2E_HOSTED_PORT are both 37792: give each a port of its own.',
    ],
  ])('%s are refused, naming them', async (_, given, message) => {
    const ports = Object.entries(given).map(([setting, p]) => ({ setting, port: p }));
    await expect(checkPortsFree(ports)).rejects.toThrow(message);
  });

  // An Error passed to toEqual must match the whole message, where toThrow with a string accepts a
  // part of it, so no text about a port in use can follow.
  test('are refused before a taken port is looked for, the port named once', async () => {
    await expect(
      checkPortsFree([
        { setting: 'ZUVO_WEB_PORT', port },
        { setting: 'ZUVO_SERVICE_PORT', port },
      ]),
    ).rejects.toEqual(
      new Error(
        `ZUVO_WEB_PORT and ZUVO_SERVICE_PORT are both ${port}: give each a port of its own.`,
      ),
    );
  });

  test('unless the port is 0, a free port for each', async () => {
    await expect(
      checkPortsFree([
        { setting: 'E2E_WEB_PORT', port: 0 },
        { setting: 'E2E_SERVICE_PORT', port: 0 },
      ]),
    ).resolves.toBeUndefined();
  });
});

test('free ports pass the check', async () => {
  const free = await listen(0);
  const freePort = (free.address() as { port: number }).port;
  // The close is awaited because the number counts as taken until the listener has let go of it.
  await new Promise((done) => free.close(done));
  await expect(
    checkPortsFree([{ setting: 'E2E_WEB_PORT', port: freePort }]),
  ).resolves.toBeUndefined();
});

test('a port taken between the check and the start is refused with its setting too', async () => {
  await expect(listenAs({ setting: 'E2E_SERVICE_PORT', port }, listen)).rejects.toThrow(
    `127.0.0.1:${port} is in use by another program: set E2E_SERVICE_PORT to a free port.`,
  );
  // An error without the code EADDRINUSE must come through as it is, not as advice about ports.
  await expect(
    listenAs({ setting: 'E2E_SERVICE_PORT', port: 0 }, () => Promise.reject(new Error('other'))),
  ).rejects.toThrow('other');
});

test.each([
  [{}, 8081],
  [{ ZUVO_WEB_PORT: '9000' }, 9000],
])('ZUVO_WEB_PORT from %j is %d', (env, expected) => {
  expect(portFrom(env, 'ZUVO_WEB_PORT', 8081)).toBe(expected);
});

// The fallback 8081 is for an unset variable only. 65536 passes the digits pattern but is over the
// limit of 65535, while -1 and eighty fail the pattern.
test.each(['', 'eighty', '65536', '-1'])('ZUVO_WEB_PORT="%s" is refused', (text) => {
  expect(() => portFrom({ ZUVO_WEB_PORT: text }, 'ZUVO_WEB_PORT', 8081)).toThrow(
    `ZUVO_WEB_PORT must be a port number, not "${text}".`,
  );
});
