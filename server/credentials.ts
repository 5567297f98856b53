// Credentials are kept only as salted scrypt hashes of the digest the client
// sends; tokens only as their SHA-256.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function derive(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: cost, r: R, p: P, maxmem: 256 * cost * R }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export async function hashCredential(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Stands in for a missing hash, so that an unknown account costs the same time as a wrong credential.
const absent = `scrypt$16384$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_LENGTH).toString('base64url')}`;

/** Whether `secret` matches the stored hash; false for a missing hash or secret, after the same work. */
export async function verifyCredential(secret: string | null | undefined, stored: string | null): Promise<boolean> {
  const [scheme, cost, salt, hash] = (stored ?? absent).split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(secret ?? '', Buffer.from(salt, 'base64url'), Number(cost));
  return stored !== null && typeof secret === 'string' && timingSafeEqual(key, expected);
}

/** Whether any of the secrets matches one of the stored hashes. */
export async function verifyAny(secrets: (string | null | undefined)[], stored: (string | null)[]): Promise<boolean> {
  for (const secret of secrets) {
    if (typeof secret !== 'string') continue;
    for (const hash of stored) {
      if (hash !== null && (await verifyCredential(secret, hash))) return true;
    }
  }
  return false;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new random token and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}
