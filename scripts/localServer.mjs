// Listening on 127.0.0.1 for the demo's and the browser tests' own servers.

/** Starts the server on the port (0 picks a free one); `close` also ends kept-alive connections. */
export function listenLocally(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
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
