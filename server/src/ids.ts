import { randomBytes } from 'node:crypto';
import { Errors } from './errors.ts';

const CUSTOM_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

/**
 * Same shape as the ids Appwrite makes: seconds and microseconds in hex, then 7 random hex digits
 * from a secure source (20 characters).
 */
export function uniqueId(): string {
  const micros = BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
  const seconds = micros / 1_000_000n;
  const fraction = micros % 1_000_000n;
  const random = randomBytes(4).toString('hex').slice(0, 7);
  return seconds.toString(16).padStart(8, '0') + fraction.toString(16).padStart(5, '0') + random;
}

/** Validates a client-chosen id (or "unique()") and returns the id to use. */
export function resolveId(param: string, value: unknown): string {
  if (value === undefined || value === null) throw Errors.missingParam(param);
  if (value === 'unique()') return uniqueId();
  if (typeof value !== 'string' || !CUSTOM_ID.test(value)) {
    throw Errors.argument(
      param,
      "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    );
  }
  return value;
}

/** True for a path id that could name a stored item; anything else can only be "not found". */
export function isValidId(value: string): boolean {
  return CUSTOM_ID.test(value);
}
