/*
 * Key derivation and random bytes from Node's crypto, returned as plain Uint8Arrays.
 */
import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Cryptography } from '../types';

const derive = promisify(pbkdf2);

export function nodeCryptography(): Cryptography {
  return {
    async pbkdf2Sha256(secret, salt, iterations, bits) {
      // Node takes the key length in bytes: 512 bits become 64.
      return new Uint8Array(await derive(secret, salt, iterations, bits / 8, 'sha256'));
    },
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
  };
}
