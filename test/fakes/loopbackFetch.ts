// A `fetch` over node:http for tests that talk to a server on 127.0.0.1: under jest-expo the
// global fetch is the native module's stand-in and reaches no socket.
import http from 'node:http';

/**
 * Callers tell a cancelled call from a lost connection by the error: an abort has the name
 * `AbortError`, a failed socket gives a TypeError.
 */
function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/**
 * Takes the three forms of HeadersInit and answers a fresh object for each, so adding
 * Content-Length later leaves the caller's headers alone.
 */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (typeof (headers as Headers).forEach === 'function') {
    const out: Record<string, string> = {};
    (headers as Headers).forEach((value, key) => (out[key] = value));
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

/** The subset of fetch that the app's clients use: method, headers, a text body and a signal. */
export const loopbackFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    // Of a Request object just the URL is taken; method, headers and body come from `init`.
    const url = new URL(typeof input === 'object' && 'url' in input ? input.url : String(input));
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const body = init.body == null ? undefined : String(init.body);
    const headers = headerRecord(init.headers);
    // The length is in bytes, not characters: 'é' is one character but two bytes in UTF-8, and a
    // count of 1 would cut the body short.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => reject(new TypeError('Network request failed')));
      // The promise resolves once the whole body has arrived, so `text` and `json` have nothing
      // left to wait for.
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        const answer = {
          status,
          ok: status >= 200 && status <= 299,
          headers: {
            get: (name: string) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          text: () => Promise.resolve(text),
          // Parsing inside `then` makes malformed JSON a rejected promise, as with the real fetch,
          // instead of a throw at the call.
          json: () => Promise.resolve().then(() => JSON.parse(text)),
        };
        resolve(answer as unknown as Response);
      });
    });
    const onAbort = () => {
      req.destroy();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', () => {
      signal?.removeEventListener('abort', onAbort);
      // Destroying the request can raise this error too; after an abort, `onAbort` does the
      // rejecting.
      if (!signal?.aborted) reject(new TypeError('Network request failed'));
    });
    if (body !== undefined) req.write(body);
    req.end();
  });
