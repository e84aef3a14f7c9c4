// Every time value the app stores is ISO-8601 text with milliseconds, three more digits when the
// microseconds are not zero, and a trailing "Z" only when the value is UTC. Services write UTC; the profile
// screens write the device's local time. Readers take both, and also the "+00:00" form the backend uses
// for its own dates.
import { epochMicros } from './unique_id.ts';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The timestamp text of an instant given in microseconds since the epoch. */
export function formatTimestamp(micros: number, utc: boolean): string {
  const ms = Math.floor(micros / 1000);
  const subMillis = micros - ms * 1000;
  const d = new Date(ms);
  const [y, mo, day, h, mi, s, milli] = utc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ];
  const fraction = pad(milli, 3) + (subMillis === 0 ? '' : pad(subMillis, 3));
  return `${pad(y, 4)}-${pad(mo)}-${pad(day)}T${pad(h)}:${pad(mi)}:${pad(s)}.${fraction}${utc ? 'Z' : ''}`;
}

/** Now, in UTC: the form services write. */
export const nowUtcText = (): string => formatTimestamp(epochMicros(), true);

/** Now, in the device's local time: the form the profile screens write. */
export const nowLocalText = (): string => formatTimestamp(epochMicros(), false);

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Microseconds since the epoch for a timestamp text, or null when the value is not one. A value without a
 * zone is local time.
 */
export function parseTimestamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = TIMESTAMP.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return null;
  const fracMicros = Number((frac + '000000').slice(0, 6));
  let ms: number;
  if (zone === undefined) {
    ms = new Date(year, month - 1, day, hour, minute, second).getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
  }
  if (Number.isNaN(ms)) return null;
  return ms * 1000 + fracMicros;
}
