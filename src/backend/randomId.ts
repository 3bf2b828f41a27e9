// Random ids for the phone's own identities and client request ids.
import { secureRandomBytes } from '@/platform/random';

export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const ID_LENGTH = 24;

/** An id maker over a source of random bytes; 256 is a multiple of 64, so byte % 64 is unbiased. */
export function createRandomId(bytes: (count: number) => Uint8Array): () => string {
  return () => {
    const drawn = bytes(ID_LENGTH);
    if (drawn.length < ID_LENGTH) throw new Error('The random source gave too few bytes');
    let id = '';
    for (let i = 0; i < ID_LENGTH; i += 1) id += ID_ALPHABET[drawn[i]! % 64];
    return id;
  };
}

/** A new id of 24 symbols from the secure random source. */
export const randomId: () => string = createRandomId(secureRandomBytes);
