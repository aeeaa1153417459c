import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;

interface Cost {
  N: number;
  r: number;
  p: number;
}

/**
 * Today's cost: one of the equivalent scrypt settings OWASP recommends
 * (N=2^15, r=8, p=3), with 32 MiB of memory per hash rather than the 128 MiB
 * of N=2^17, p=1, since a venue's log-ins come in bursts. Hashes made at a
 * lower cost are made again at the next log-in (`needsRehash`).
 */
export const COST: Cost = { N: 32768, r: 8, p: 3 };
/** The largest cost a stored hash may ask for, so a forged hash cannot exhaust memory. */
const MAX_COST_UNITS = 2 ** 17 * 8 * 4;

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const maxmem = 128 * cost.N * cost.r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

interface StoredHash {
  cost: Cost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !saltText || !keyText) return undefined;
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0) || cost.N * cost.r * cost.p > MAX_COST_UNITS) return undefined;
  return { cost, salt: Buffer.from(saltText, 'base64'), key: Buffer.from(keyText, 'base64') };
}

/** An scrypt hash with its salt and cost: `scrypt$N$r$p$salt$key`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const actual = await derive(password, hash.salt, hash.cost);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** Whether a stored hash was made at another cost than today's, and should be made again. */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored);
  return !hash || hash.cost.N !== COST.N || hash.cost.r !== COST.r || hash.cost.p !== COST.p;
}

/** A hash that takes as long as a real check, for e-mail addresses with no account. */
export const DUMMY_HASH_PROMISE = hashPassword(randomBytes(12).toString('hex'));

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
