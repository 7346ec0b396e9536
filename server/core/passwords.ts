import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

const KEY_LEN = 64;
/**
 * Scrypt cost N; r = 8 and p = 1 are Node's defaults and stay unwritten in the stored form.
 * JIHE_SCRYPT_COST lowers it for the server tests only, which run hundreds of sign-ins side by side.
 */
export const COST = scryptCost(process.env.JIHE_SCRYPT_COST);

function scryptCost(text: string | undefined): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1024 && (n & (n - 1)) === 0 ? n : 2 ** 17;
}
const BLOCK_SIZE = 8;

/** Scrypt needs 128 · N · r bytes; Node refuses above 32 MiB unless told. */
const options = (cost: number): ScryptOptions => ({
  N: cost,
  r: BLOCK_SIZE,
  p: 1,
  maxmem: 128 * cost * BLOCK_SIZE + 16 * 1024 * 1024,
});

const format = (cost: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${cost}$${salt.toString('hex')}$${hash.toString('hex')}`;

/** "scrypt$cost$salt$hash", hex; the cost is stored so that it can be raised later. For set-up and the CLI. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(COST, salt, scryptSync(password, salt, KEY_LEN, options(COST)));
}

interface Parsed {
  cost: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const [kind, cost, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !cost || !salt || !hash) return undefined;
  const n = Number(cost);
  if (!Number.isSafeInteger(n) || n < 2 || (n & (n - 1)) !== 0) return undefined;
  return { cost: n, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

/** A stored hash made at a lower cost than today's, to be replaced at the next successful sign-in. */
export const needsRehash = (stored: string): boolean => (parse(stored)?.cost ?? 0) < COST;

export function verifyPasswordSync(password: string, stored: string): boolean {
  const p = parse(stored);
  if (!p) return false;
  return timingSafeEqual(scryptSync(password, p.salt, p.hash.length, options(p.cost)), p.hash);
}

/**
 * Each scrypt at today's cost holds 128 MiB and a libuv thread for about a quarter of a second, so
 * only a few run at once and the rest wait in line; one thread stays free for file reads. Sign-ins
 * of a name from an address it signed in from before go first, so a flood of guesses from
 * elsewhere cannot starve the agents' own phones.
 */
class ScryptLine {
  private running = 0;
  private readonly lanes: [(() => void)[], (() => void)[]] = [[], []];

  constructor(private readonly width: number) {}

  async run<T>(first: boolean, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((go) => this.lanes[first ? 0 : 1].push(go));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.lanes[0].shift() ?? this.lanes[1].shift();
      if (next) next();
      else this.running--;
    }
  }

  get waiting(): number {
    return this.lanes[0].length + this.lanes[1].length;
  }
}

const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** One worker per core runs one scrypt each, so that the memory stays at one 128 MiB block per core. */
const width =
  Number(process.env.JIHE_SCRYPT_PARALLEL) ||
  (cluster.isWorker ? 1 : Math.max(1, Math.min(threads - 1, availableParallelism())));
const line = new ScryptLine(width);

const scryptAsync = (password: string, salt: Buffer, length: number, cost: number) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, options(cost), (err, got) => (err ? reject(err) : resolve(got)));
  });

export interface VerifyOptions {
  /** Goes ahead of others waiting (a name signing in from an address it used before). */
  first?: boolean;
}

/** Off the event loop, so sign-ins do not stall other requests. */
export function verifyPassword(password: string, stored: string, opts: VerifyOptions = {}): Promise<boolean> {
  // An unusable stored value costs as much as a real one, so the refusal tells nothing.
  const real = parse(stored);
  const p = real ?? parse(DUMMY_HASH);
  if (!p) return Promise.resolve(false);
  return line.run(opts.first ?? false, async () => {
    const got = await scryptAsync(password, p.salt, p.hash.length, p.cost);
    return real !== undefined && timingSafeEqual(got, p.hash);
  });
}

/** The asynchronous form of hashPassword, for requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(COST, salt, await line.run(true, () => scryptAsync(password, salt, KEY_LEN, COST)));
}

/**
 * The cost for a password the server drew itself (randomPassword, some 80 random bits): the work factor
 * slows the guessing of chosen passwords, and no guessing reaches 2^80. An import of thousands of agents
 * thus hashes its drawn passwords in seconds, and the first sign-in stores the full cost (needsRehash).
 */
const DRAWN_COST = Math.min(COST, 2 ** 12);

/** hashPasswordAsync for a password from randomPassword only. */
export async function hashDrawnAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(DRAWN_COST, salt, await line.run(false, () => scryptAsync(password, salt, KEY_LEN, DRAWN_COST)));
}

/** Scrypt jobs in line behind the running ones, for the benchmarks. */
export const scryptWaiting = (): number => line.waiting;

/** Stored for an agent that has no password yet: nothing signs in with it. */
export const NO_PASSWORD = '!';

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
