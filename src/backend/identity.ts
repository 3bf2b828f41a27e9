// The phone's own random ids, by which the own server knows its rider and its driver.
import { storage as phoneStorage, type KeyValueStorage } from '@/platform/storage';

import { randomId as secureRandomId } from './randomId';
import { readStored, writeStored } from './storedValues';

export const RIDER_ID_KEY = 'zuvo.riderId';
export const DRIVER_ID_KEY = 'zuvo.driverId';

export type Identity = {
  getRiderId(): Promise<string>;
  getDriverId(): Promise<string>;
  /** A new driver id, the answer of every later getDriverId at once; resolves once stored. */
  clearDriverId(): Promise<void>;
};

export type IdentityDeps = { storage?: KeyValueStorage; randomId?: () => string };

const ID_FORM = /^[A-Za-z0-9_-]{20,}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_FORM.test(value);
}

export function createIdentity(deps: IdentityDeps = {}): Identity {
  const { storage = phoneStorage, randomId = secureRandomId } = deps;

  const slot = (key: string) => {
    let id: Promise<string> | undefined;
    let generation = 0;

    const lookup = async (started: number): Promise<string> => {
      const stored = await readStored(key, storage);
      // A clear during the lookup made and stored a newer id: that one holds, and writing an id
      // found or made here would undo it.
      if (started !== generation) return id!;
      if (isValidId(stored)) return stored;
      const fresh = randomId();
      await writeStored(key, fresh, storage);
      return fresh;
    };

    return {
      get: (): Promise<string> => (id ??= lookup(generation)),
      replace: async (): Promise<void> => {
        generation += 1;
        const fresh = randomId();
        id = Promise.resolve(fresh);
        await writeStored(key, fresh, storage);
      },
    };
  };

  const rider = slot(RIDER_ID_KEY);
  const driver = slot(DRIVER_ID_KEY);
  return { getRiderId: rider.get, getDriverId: driver.get, clearDriverId: driver.replace };
}

/** The app's one identity. */
export const identity: Identity = createIdentity();
