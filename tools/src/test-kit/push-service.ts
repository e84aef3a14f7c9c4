// A push service for tests, as a browser vendor runs one: it hands out subscriptions (an endpoint and
// the keys a browser would make), takes Web Push requests at those endpoints, checks the sender's
// VAPID signature (RFC 8292) and decrypts the payload with the subscription's private key and auth
// secret (RFC 8291). Tests read what arrived; nothing here trusts the sender.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(
    body: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
};

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The name the subscription was made under. */
  device: string;
  /** The decrypted payload, parsed as JSON. */
  payload: Record<string, unknown>;
  ttl: string | undefined;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID public key the push was signed with (URL-safe base64). */
  vapidKey: string;
  claims: { aud?: unknown; exp?: unknown; sub?: unknown };
}

interface Device {
  ecdh: ECDH;
  auth: string;
  /** What the endpoint answers: 201, or 410 once the browser "dropped" the subscription. */
  status: number;
}

const b64 = (value: Buffer) => value.toString('base64url');

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Checks `vapid t=<JWT>, k=<key>`: an ES256 JWT signed by k, for this origin, not expired. */
function checkVapid(
  header: string | undefined,
  origin: string,
): { key: string; claims: ReceivedPush['claims'] } | string {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) return 'no VAPID authorization';
  const [, token, key] = match;
  const [head, claims, signature] = token!.split('.') as [string, string, string];
  const raw = Buffer.from(key!, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return 'the VAPID key is not a P-256 point';
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'the VAPID signature does not verify';
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: unknown };
  if (header_.alg !== 'ES256') return 'the VAPID token is not ES256';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'];
  if (body.aud !== origin) return `the VAPID audience is ${String(body.aud)}, not ${origin}`;
  const exp = Number(body.exp);
  const nowS = Date.now() / 1000;
  if (!(exp > nowS && exp <= nowS + 24 * 3600)) return 'the VAPID token is expired or too long';
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub))
    return 'the VAPID subject is not a mailto: or https: address';
  return { key: key!, claims: body };
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  /** Requests refused, with the reason: a test fails on any it did not expect. */
  readonly refused: string[] = [];
  private readonly devices = new Map<string, Device>();
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestPushService> {
    const holder: { service?: TestPushService } = {};
    const server = createServer((request, response) => {
      void holder.service!.handle(request).then(
        (status) => response.writeHead(status).end(),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.service = new TestPushService(server, `http://127.0.0.1:${port}`);
    return holder.service;
  }

  /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
  subscribe(device: string): PushSubscriptionJson {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = b64(randomBytes(16));
    this.devices.set(device, { ecdh, auth, status: 201 });
    return {
      endpoint: `${this.origin}/push/${encodeURIComponent(device)}`,
      expirationTime: null,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth },
    };
  }

  /** From now on the device's endpoint answers 410 Gone, as for a subscription the browser dropped. */
  drop(device: string): void {
    const d = this.devices.get(device);
    if (d) d.status = 410;
  }

  pushesTo(device: string): ReceivedPush[] {
    return this.received.filter((p) => p.device === device);
  }

  /** Resolves once `done` holds of what arrived; fails after the deadline. */
  async waitUntil(done: (received: ReceivedPush[]) => boolean, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!done(this.received)) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `push service: condition not met; received ${JSON.stringify(this.received.map((p) => [p.device, p.payload.title]))}`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, left);
        function finish() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.add(finish);
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<number> {
    const body = await readBody(request);
    const refuse = (reason: string, status: number) => {
      this.refused.push(reason);
      return status;
    };
    const match = /^\/push\/([^/]+)$/.exec(request.url ?? '');
    const name = match ? decodeURIComponent(match[1]!) : '';
    const device = this.devices.get(name);
    if (request.method !== 'POST' || !device) return refuse(`no such endpoint ${request.url}`, 404);
    const vapid = checkVapid(request.headers.authorization, this.origin);
    if (typeof vapid === 'string') return refuse(vapid, 401);
    if (request.headers['content-encoding'] !== 'aes128gcm')
      return refuse('the payload is not aes128gcm', 400);
    if (device.status !== 201) return device.status;
    let payload: Record<string, unknown>;
    try {
      const clear = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: device.ecdh,
        authSecret: device.auth,
      });
      payload = JSON.parse(clear.toString('utf8')) as Record<string, unknown>;
    } catch (err) {
      return refuse(`the payload does not decrypt: ${String(err)}`, 400);
    }
    const header = (n: string) => {
      const v = request.headers[n];
      return Array.isArray(v) ? v[0] : v;
    };
    this.received.push({
      device: name,
      payload,
      ttl: header('ttl'),
      topic: header('topic'),
      urgency: header('urgency'),
      vapidKey: vapid.key,
      claims: vapid.claims,
    });
    for (const wake of [...this.waiters]) {
      this.waiters.delete(wake);
      wake();
    }
    return 201;
  }
}
