import type { FastifyRequest } from 'fastify';

// Browsers send the page's Origin with a websocket handshake but never enforce CORS on it, so the
// server has to: a page from a foreign site must not ride on the visitor's session cookie.

export const DEFAULT_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost', 'http://localhost:5173'];

export function originAllowed(request: FastifyRequest, extra: readonly string[] = []): boolean {
  const origin = request.headers.origin;
  // Native and server clients send no Origin; they carry no ambient browser credentials either.
  if (origin === undefined) return true;
  if (DEFAULT_ORIGINS.includes(origin) || extra.includes(origin)) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}
