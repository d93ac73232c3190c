// Passwords are kept as scrypt hashes (N=2^17, r=8, p=1: OWASP's recommendation), in the form
// "scrypt$N$r$p$salt$hash" so that stronger parameters can come later without breaking old hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Each hash needs 128 × N × r bytes (128 MiB) of memory; Node's default limit is 32 MiB. */
const MAX_MEMORY = 2 * 128 * COST * BLOCK_SIZE;
/** Hashes running at once: each holds 128 MiB, so a burst of sign-ins cannot exhaust memory. */
const MAX_CONCURRENT = 2;
/** Of those, the most that attempts after recent failures may hold: the rest stays free for
 * sign-ins that are likely real. */
const MAX_SUSPECT = 1;

/** Whether the hash is for a likely real caller ('first') or comes after failures ('later'). */
export type HashTurn = 'first' | 'later';

let running = 0;
let runningSuspect = 0;
const waiting: Record<HashTurn, (() => void)[]> = { first: [], later: [] };

const mayStart = (turn: HashTurn): boolean =>
  running < MAX_CONCURRENT && (turn === 'first' || runningSuspect < MAX_SUSPECT);

function take(turn: HashTurn): void {
  running++;
  if (turn === 'later') runningSuspect++;
}

/** A finished hash hands its slot straight to the next waiter, first turns first. */
function release(turn: HashTurn): void {
  running--;
  if (turn === 'later') runningSuspect--;
  for (const next of ['first', 'later'] as const) {
    while (waiting[next].length > 0 && mayStart(next)) {
      take(next);
      waiting[next].shift()?.();
    }
  }
}

async function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  turn: HashTurn = 'first',
): Promise<Buffer> {
  if (mayStart(turn)) take(turn);
  else await new Promise<void>((resolve) => waiting[turn].push(resolve));
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, HASH_BYTES, { ...options, maxmem: MAX_MEMORY }, (error, key) => {
        if (error) reject(error);
        else resolve(key);
      });
    });
  } finally {
    release(turn);
  }
}

const PARAMETERS = { N: COST, r: BLOCK_SIZE, p: PARALLELISM };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, PARAMETERS);
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  turn: HashTurn = 'first',
): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) {
    throw new Error('Unknown password hash form');
  }
  const options = { N: Number(cost), r: Number(blockSize), p: Number(parallelism) };
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), options, turn);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Costs what a real check costs and always fails: an unknown e-mail answers no faster than a
 * wrong password. */
export async function verifyNothing(password: string, turn: HashTurn = 'first'): Promise<false> {
  await derive(password, randomBytes(SALT_BYTES), PARAMETERS, turn);
  return false;
}
