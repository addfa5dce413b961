import { platform } from '@/platform';

// Access codes are kept only as salted PBKDF2-SHA-256 digests, in the text form
// pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>, and checked by digest.

/** The settings columns that hold an access code, always as its digest. */
export const ACCESS_CODE_COLUMNS = ['auth_password', 'user_auth_password'] as const;

const SCHEME = 'pbkdf2-sha256';
const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored digest asking for more rounds than this is not ours and would stall the keypad.
const MAX_ITERATIONS = 10_000_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

function derive(code: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return platform().crypto.pbkdf2Sha256(code, salt, iterations, HASH_BITS);
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseDigest(stored: string): ParsedDigest | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^\d+$/.test(parts[1])) return null;
  try {
    const iterations = Number(parts[1]);
    const salt = fromBase64(parts[2]);
    const hash = fromBase64(parts[3]);
    return iterations > 0 && iterations <= MAX_ITERATIONS && salt.length > 0 && hash.length > 0
      ? { iterations, salt, hash }
      : null;
  } catch {
    return null;
  }
}

/** True when the value is a digest made by `hashAuthCode` (never a code in the clear). */
export function isAuthCodeDigest(value: unknown): value is string {
  return typeof value === 'string' && parseDigest(value) !== null;
}

/** A new salted digest of the code. */
export async function hashAuthCode(code: string): Promise<string> {
  const salt = platform().crypto.randomBytes(SALT_BYTES);
  const hash = await derive(code, salt, ITERATIONS);
  return `${SCHEME}$${ITERATIONS}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether an entered code matches a stored digest; false for anything that is not a digest. */
export async function verifyAuthCode(code: string, storedDigest: unknown): Promise<boolean> {
  if (typeof storedDigest !== 'string') return false;
  const parsed = parseDigest(storedDigest);
  if (!parsed) return false;
  const hash = await derive(code, parsed.salt, parsed.iterations);
  if (hash.length !== parsed.hash.length) return false;
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash[i] ^ parsed.hash[i];
  return diff === 0;
}

/** The form a code takes in the settings row: null when empty, kept when already a digest, else digested. */
export async function storedAuthCode(value: unknown): Promise<string | null> {
  if (value === undefined || value === null || value === '') return null;
  if (isAuthCodeDigest(value)) return value;
  return hashAuthCode(String(value));
}
