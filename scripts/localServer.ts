// Listening on 127.0.0.1 for the demo's and the browser tests' own servers.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LocalServer = { url: string; close(): Promise<void> };

/** Starts the server on the port (0 picks a free one); `close` also ends kept-alive connections. */
export function listenLocally(server: Server, port: number): Promise<LocalServer> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // a browser keeps its connections open
            server.closeAllConnections();
          }),
      }),
    );
  });
}
