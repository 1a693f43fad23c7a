// The stored form of a password: "pbkdf2-sha256$<iterations>$<salt>$<digest>", salt (16 bytes) and digest
// (32 bytes) in base64; 90 characters at the default count. The count travels with each row, so that raising
// PBKDF2_ITERATIONS later leaves the rows already stored verifiable.

/**
 * PBKDF2-HMAC-SHA-256 iterations for new rows. Every technician of the company is hashed again at each refresh
 * of the list on the login screen, and browsers run WebCrypto's PBKDF2 one call at a time: a list of 200 took
 * 2.8 s in desktop Chromium at this count (several times that on a phone), 600,000 would take six times as
 * long. The one verification at a login stays a small fraction of a second.
 */
export const PBKDF2_ITERATIONS = 100_000;

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
/** Refuses stored texts that would make one verification run for minutes. */
const MAX_ITERATIONS = 10_000_000;

export interface PasswordCrypto {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function derive(
  crypto: PasswordCrypto,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    DIGEST_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Compares every byte, so that the time taken does not tell how much of the digest matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

interface StoredForm {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  digest: Uint8Array;
}

function parse(stored: string): StoredForm | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9][0-9]*$/.test(parts[1])) return undefined;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || salt?.length !== SALT_BYTES || digest?.length !== DIGEST_BYTES) {
    return undefined;
  }
  return { iterations, salt: new Uint8Array(salt), digest };
}

/** The stored form of `password`, with a new random salt. */
export async function hashPassword(
  password: string,
  iterations: number = PBKDF2_ITERATIONS,
  crypto: PasswordCrypto = globalThis.crypto,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await derive(crypto, password, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

/** Whether `password` is the one `stored` was made from. A text not in the stored form never verifies. */
export async function verifyPassword(
  password: string,
  stored: string,
  crypto: PasswordCrypto = globalThis.crypto,
): Promise<boolean> {
  const form = parse(stored);
  if (!form) return false;
  return sameBytes(await derive(crypto, password, form.salt, form.iterations), form.digest);
}

/** Whether `text` has the shape of a stored form (it says nothing about which password made it). */
export function isStoredForm(text: string): boolean {
  return parse(text) !== undefined;
}
