/*
 * Derives key bits and draws random bytes through the browser's global `crypto` object.
 */
import type { Cryptography } from '../types';

/** WebCrypto; it exists only in a secure context (HTTPS or 127.0.0.1). */
export function webCryptography(): Cryptography {
  return {
    async pbkdf2Sha256(secret, salt, iterations, bits) {
      // deriveBits takes a CryptoKey, not text, so the secret is imported first, non-extractable.
      const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
        'deriveBits',
      ]);
      // The length is in bits: 256 gives 32 bytes.
      const derived = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        bits,
      );
      return new Uint8Array(derived);
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}
