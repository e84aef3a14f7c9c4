import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP's scrypt parameters (N=2^17, r=8, p=1). One hash needs 128 MiB, so maxmem is raised and
// the number of hashes running at once is capped to keep a burst of sign-ins from exhausting memory.
const MAX_MEMORY = 256 * 1024 * 1024;
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

/** The work factors of new hashes; a server option, so that test servers can hash cheaply. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}
export const PRODUCTION_COST: ScryptCost = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p };
/** For test servers only: 1 MiB and about a millisecond per hash instead of 128 MiB and a fifth of a second. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/** Refuses, at start-up, factors that scrypt would only reject at the first sign-up. */
export function checkCost(cost: ScryptCost): ScryptCost {
  const { N, r, p } = cost;
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 1;
  if (
    !whole(N) ||
    N < 2 ||
    (N & (N - 1)) !== 0 ||
    !whole(r) ||
    !whole(p) ||
    128 * N * r > MAX_MEMORY
  )
    throw new Error(`unusable scrypt cost N=${N} r=${r} p=${p}`);
  return cost;
}
const MAX_PARALLEL = 2;

let running = 0;
const waiting: Array<() => void> = [];

async function withSlot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await task();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, SCRYPT.keyLength, { N, r, p, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Encodes as scrypt$N$r$p$salt$hash so that stored hashes keep working if the parameters change. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = PRODUCTION_COST,
): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = encoded.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const decoys = new Map<string, Promise<string>>();

/** Spends the same work as a real check, so an unknown e-mail cannot be told apart by timing. */
export async function verifyAgainstDecoy(
  password: string,
  cost: ScryptCost = PRODUCTION_COST,
): Promise<false> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    decoys.set(key, decoy);
  }
  await verifyPassword(password, await decoy);
  return false;
}
