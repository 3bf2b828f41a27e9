// A `fetch` that plays a script of answers and records every call, for client tests.

/** One answer: a status with a body text, a lost connection, or none until the call is aborted. */
export type FetchStep = { status: number; text?: string } | 'fail' | 'hang';

export const jsonStep = (status: number, body: unknown): FetchStep => ({
  status,
  text: JSON.stringify(body),
});

export function scriptedFetch(steps: FetchStep[], otherwise: FetchStep = jsonStep(200, {})) {
  const calls: { url: string; init: RequestInit; body: unknown }[] = [];
  const fetchFn = jest.fn((url: string, init: RequestInit) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ url, init, body });
    const step = steps.shift() ?? otherwise;
    if (step === 'fail') return Promise.reject(new TypeError('Network request failed'));
    if (step === 'hang') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('AbortError'))),
      );
    }
    return Promise.resolve({
      status: step.status,
      text: () => Promise.resolve(step.text ?? ''),
    } as unknown as Response);
  });
  return { fetch: fetchFn as unknown as typeof fetch, calls };
}
