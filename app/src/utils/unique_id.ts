// Ids for new accounts, documents and files are made on the device. The layout follows the backend's own
// generator (seconds, then microseconds, then randomness), so ids sort roughly by creation time and never
// contain "_", which room ids rely on.

/** Microseconds since the epoch, from the high-resolution clock when there is one. */
export function epochMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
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
