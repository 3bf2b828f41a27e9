// Ports from their settings, and a taken one refused with the setting that moves it.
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

test('free ports pass the check', async () => {
  const free = await listen(0);
  const freePort = (free.address() as { port: number }).port;
  await new Promise((done) => free.close(done));
  await expect(
    checkPortsFree([{ setting: 'E2E_WEB_PORT', port: freePort }]),
  ).resolves.toBeUndefined();
});

test('a port taken between the check and the start is refused with its setting too', async () => {
  await expect(listenAs({ setting: 'E2E_SERVICE_PORT', port }, listen)).rejects.toThrow(
    `127.0.0.1:${port} is in use by another program: set E2E_SERVICE_PORT to a free port.`,
  );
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

test.each(['', 'eighty', '65536', '-1'])('ZUVO_WEB_PORT="%s" is refused', (text) => {
  expect(() => portFrom({ ZUVO_WEB_PORT: text }, 'ZUVO_WEB_PORT', 8081)).toThrow(
    `ZUVO_WEB_PORT must be a port number, not "${text}".`,
  );
});
