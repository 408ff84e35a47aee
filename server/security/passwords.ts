import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's current recommendation for scrypt: N = 2^17, block size 8, parallelism 1 (128 MiB). */
export const RECOMMENDED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export const KEY_LENGTH = 64;

/** scrypt's options at a cost: it needs 128 · N · r bytes, and the limit leaves room for that and not much more. */
export const scryptOptions = (cost: ScryptCost): ScryptOptions => ({ N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r });

/** Derives the key of a (normalised) password; the server does it on threads of its own (PasswordHasher). */
export type DeriveKey = (password: string, salt: Buffer, cost: ScryptCost) => Promise<Buffer>;

/**
 * On libuv's thread pool, which file reads share: for the few hashes made outside a running
 * server (the demo accounts, the decoy), not for logins.
 */
const deriveOnLibuvPool: DeriveKey = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, scryptOptions(cost), (err, key) => (err ? reject(err) : resolve(key)));
  });

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so a hash made at an older cost still verifies
// and can be replaced at the next login.
export async function hashPassword(password: string, cost: ScryptCost = RECOMMENDED_COST, derive = deriveOnLibuvPool): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): { cost: ScryptCost; salt: string; hash: string } | null {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !hash || !Object.values(cost).every((v) => Number.isInteger(v) && v > 0)) return null;
  return { cost, salt, hash };
}

export async function verifyPassword(password: string, stored: string, derive = deriveOnLibuvPool): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const expected = Buffer.from(parsed.hash, 'base64url');
  const key = await derive(password.normalize('NFC'), Buffer.from(parsed.salt, 'base64url'), parsed.cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash was made at another cost than the one in force, and should be redone. */
export function needsRehash(stored: string, cost: ScryptCost = RECOMMENDED_COST): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.cost.N !== cost.N || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p;
}

// Checked against when the e-mail is unknown, so a login takes as long whether or not the
// account exists.
const decoys = new Map<string, Promise<string>>();
export function decoyHash(cost: ScryptCost = RECOMMENDED_COST): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) decoys.set(key, (decoy = hashPassword(randomBytes(24).toString('base64url'), cost)));
  return decoy;
}

/** A password nobody knows, for the demo accounts. */
export function randomPassword(): string {
  return randomBytes(24).toString('base64url');
}

export const PASSWORD_RULE = 'Password must contain uppercase, lowercase, and number';

export function passwordProblems(password: string): string[] {
  const problems: string[] = [];
  if (password.length < 8) problems.push('Password must be at least 8 characters');
  if (!/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) problems.push(PASSWORD_RULE);
  return problems;
}
