// The failure a promise ends with, checked to be of the expected class.
export async function failureOf<E extends Error>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E> {
  const settled = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(settled).toBeInstanceOf(kind);
  return settled as E;
}
