// Password hashes: scrypt, stored as "scrypt$N$r$p$salt$key" (salt and key in base64), so that a
// hash made with an older cost still verifies and is made again at sign-in.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

// scrypt holds 128·r·(N + p + 2) bytes; Node refuses anything above maxmem, 32 MiB by default.
const scryptOptions = (n: number, r: number, p: number) => ({ N: n, r, p, maxmem: 128 * r * (n + p + 2) });

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, scryptOptions(n, r, p), (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const formatHash = (cost: number, salt: Buffer, key: Buffer) =>
  `scrypt$${cost}$${BLOCK_SIZE}$${PARALLELISM}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPassword(password: string, cost: number): string {
  const salt = randomBytes(16);
  return formatHash(
    cost,
    salt,
    scryptSync(password, salt, KEY_LENGTH, scryptOptions(cost, BLOCK_SIZE, PARALLELISM)),
  );
}

export async function hashPasswordAsync(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(cost, salt, await scryptAsync(password, salt, cost, BLOCK_SIZE, PARALLELISM));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether the hash was made with the cost asked for now (else it is made again at sign-in). */
export const usesParameters = (stored: string, cost: number) =>
  stored.startsWith(`scrypt$${cost}$${BLOCK_SIZE}$${PARALLELISM}$`);
