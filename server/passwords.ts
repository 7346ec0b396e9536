import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;
const COST = 16384;

/** "scrypt$cost$salt$hash", hex; the cost is stored so it can be raised later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function parse(stored: string): { cost: number; salt: Buffer; hash: Buffer } | undefined {
  const [kind, cost, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !cost || !salt || !hash) return undefined;
  return { cost: Number(cost), salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const p = parse(stored);
  if (!p) return false;
  const got = scryptSync(password, p.salt, p.hash.length, { N: p.cost });
  return timingSafeEqual(got, p.hash);
}

/** Off the event loop, so sign-ins do not stall other requests. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const p = parse(stored);
  if (!p) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    scrypt(password, p.salt, p.hash.length, { N: p.cost }, (err, got) => {
      if (err) reject(err);
      else resolve(timingSafeEqual(got, p.hash));
    });
  });
}

/** Compared against when the user name is unknown, so both refusals take as long. */
export const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export function randomPassword(): string {
  // No look-alike characters: people type this from a file.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(randomBytes(14), (b) => alphabet[b % alphabet.length]).join('');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
