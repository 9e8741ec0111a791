import { expect } from 'vitest';

/**
 * What `call` rejects with, after checking that it is a `type`. A call that succeeds fails the
 * check, so a test of a failure cannot pass by accident.
 */
export async function rejectionOf<E>(call: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const outcome: unknown = await call.then(
    () => new Error('the call succeeded'),
    (failure: unknown) => failure,
  );
  expect(outcome).toBeInstanceOf(type);
  return outcome as E;
}
