// Ids for new accounts, documents and files are made on the device. The layout follows the backend's own
// generator (seconds, then microseconds, then randomness), so ids sort roughly by creation time and never
// contain "_", which room ids rely on.

/**
 * Microseconds since the epoch. The milliseconds come from the wall clock: the high-resolution clock stands
 * still while a phone sleeps, so `timeOrigin + now()` falls behind by every sleep of a long-lived page and
 * would stamp messages and read markers in the past. Only the digits below the millisecond come from it.
 */
export function epochMicros(): number {
  const wallMicros = Date.now() * 1000;
  const perf = globalThis.performance;
  if (!perf || typeof perf.now !== 'function') return wallMicros;
  const subMillis = Math.floor((perf.now() % 1) * 1000);
  return wallMicros + Math.min(999, Math.max(0, subMillis));
}

function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out.slice(0, digits);
}

/**
 * 20 lower-case hex characters: whole seconds since the epoch, the microseconds within that second padded
 * to 5 digits, then 7 random digits.
 */
export function uniqueId(nowMicros: number = epochMicros(), random: string = randomHex(7)): string {
  const seconds = Math.floor(nowMicros / 1_000_000);
  const micros = nowMicros - seconds * 1_000_000;
  return seconds.toString(16) + micros.toString(16).padStart(5, '0') + random;
}
