/**
 * Turns a Cookie header into a map and builds Set-Cookie values, passing names and values through
 * as they stand, with no decoding or escaping.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    // The first of two equal names wins, and the split is at the first "=", so "a=b=c" gives a the
    // value "b=c".
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export interface CookieOptions {
  expires: Date;
  secure: boolean;
  sameSiteNone: boolean;
}

export function serializeCookie(name: string, value: string, opts: CookieOptions): string {
  const parts = [`${name}=${value}`, `expires=${opts.expires.toUTCString()}`, 'path=/', 'httponly'];
  if (opts.secure) parts.push('secure');
  if (opts.sameSiteNone) parts.push('samesite=None');
  return parts.join('; ');
}
