// A fetch over node:http for tests: the jest environment's own fetch does not reach the network.
import { request } from 'node:http';

/**
 * Callers recognise an abort by the error's name, as with the platform's own fetch.
 */
function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Undefined means no body at all. Kinds not handled here, such as FormData or streams, throw
 * instead of being sent in a wrong form.
 */
async function bodyBytes(body: BodyInit | null | undefined): Promise<Buffer | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // A view may cover only part of its buffer, so its offset and length are needed to leave the
  // other bytes out.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (typeof Blob !== 'undefined' && body instanceof Blob)
    return Buffer.from(await body.arrayBuffer());
  throw new TypeError('nodeFetch: this body type is not served');
}

export const nodeFetch: typeof fetch = async (input, init = {}) => {
  // From a Request object only the address is taken; method, headers and body come from init.
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const signal = init.signal ?? undefined;
  // A signal that has already aborted does not fire its event again, so the listener below would
  // miss it.
  if (signal?.aborted) throw abortError();
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => {
    headers[key] = value;
  });
  const bytes = await bodyBytes(init.body);
  // Counted in bytes, not characters: "é" is one character but two bytes.
  if (bytes) headers['content-length'] = String(bytes.length);
  return new Promise<Response>((resolve, reject) => {
    const req = request(address, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (failure) => reject(new TypeError('fetch failed', { cause: failure })));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const answer = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (value !== undefined) answer.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        // The Response constructor throws if these statuses are given a body, even an empty one.
        const empty = status === 204 || status === 304 || status === 205;
        resolve(
          new Response(empty ? null : Buffer.concat(chunks), {
            status,
            statusText: res.statusMessage ?? '',
            headers: answer,
          }),
        );
      });
    });
    const onAbort = () => {
      // Destroying the request may raise its own error later; the promise has been rejected with
      // the abort by then, so that error changes nothing.
      req.destroy();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (failure) => {
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError('fetch failed', { cause: failure }));
    });
    // A signal may outlive many requests, so the listener is removed once this one closes.
    req.on('close', () => signal?.removeEventListener('abort', onAbort));
    req.end(bytes);
  });
};

/** Asks for a protocol upgrade and gives the status the server answers with (101 on an upgrade). */
export function upgradeStatus(
  address: string,
  headers: Record<string, string>,
): Promise<number | undefined> {
  // A refusal arrives as an ordinary response and an accepted upgrade as its own event; either one
  // settles the promise.
  return new Promise((resolve, reject) => {
    const req = request(address, { headers: { connection: 'Upgrade', ...headers } });
    req.on('response', (res) => resolve(res.statusCode));
    req.on('upgrade', (res, socket) => {
      // After an upgrade the socket belongs to this code, and left open it would hold the
      // connection.
      socket.destroy();
      resolve(res.statusCode);
    });
    req.on('error', reject);
    req.end();
  });
}
