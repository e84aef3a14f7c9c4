import type { FastifyInstance } from 'fastify';
import { Errors } from '../errors.ts';

export const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

const ALLOW_HEADERS = [
  'Accept',
  'Origin',
  'Cookie',
  'Set-Cookie',
  'Content-Type',
  'Content-Range',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Dev-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Organization',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Timeout',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-Appwrite-Session',
  'X-Appwrite-Platform',
  'X-Appwrite-Impersonate-User-Id',
  'X-Appwrite-Impersonate-User-Email',
  'X-Appwrite-Impersonate-User-Phone',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-SDK-Profile',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
  'X-Fallback-Cookies',
  'X-Requested-With',
  'X-Forwarded-For',
  'X-Forwarded-User-Agent',
].join(', ');

const EXPOSE_HEADERS = 'X-Appwrite-Session, X-Fallback-Cookies, X-Appwrite-Warning';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Which browser origins may call the API with credentials: the configured list and the server's own
 * address, never one read from the request. Trusting whatever Host the request names would let any
 * web site whose name an attacker points at this machine (DNS rebinding) act as the app.
 */
export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(extra: readonly string[]) {
    this.allowed = new Set([...DEFAULT_ORIGINS, ...extra].map((o) => o.replace(/\/$/, '')));
  }

  /** The server's own address; on loopback every spelling of it, which no outside name can take. */
  addOwn(origin: string): void {
    const url = new URL(origin);
    this.allowed.add(url.origin);
    if (LOOPBACK_HOSTS.includes(url.hostname)) {
      for (const host of LOOPBACK_HOSTS) {
        this.allowed.add(`${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
      }
    }
  }

  isAllowed(origin: string | undefined): boolean {
    return !origin || this.allowed.has(origin);
  }
}

function only(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** CORS on every answer (errors included) for allowed origins; unknown origins are refused. */
// The hooks take callbacks rather than being async: they run on every request, and an async hook
// costs a promise and a microtask turn each time.
export function registerCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = only(request.headers.origin);
    const path = pathOf(request.url);
    // The websocket checks the same policy itself and refuses with a close frame the SDK honours.
    if ((!path.startsWith('/v1/') && path !== '/v1') || path === '/v1/realtime') return done();
    if (!policy.isAllowed(origin)) return done(Errors.unknownOrigin());
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', ALLOW_HEADERS)
        .header('access-control-max-age', '86400');
      // Answered here: the request goes no further.
      return reply.send();
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const origin = only(request.headers.origin);
    if (origin && policy.isAllowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('access-control-expose-headers', EXPOSE_HEADERS);
      reply.header('vary', 'Origin');
    }
    done(null, payload);
  });
}

/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
