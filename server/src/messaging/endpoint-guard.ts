// The server posts pushes to the endpoint a browser's subscription names, and a client names it. Left
// open, any signed-in client could make the server send requests to any address it likes (its own
// network, a cloud's metadata service). So an endpoint is taken, and posted to, only when it is on a
// push service of this list.

/** The push services of the browsers in use: Chromium's, Firefox's, Edge's and Safari's. */
export const DEFAULT_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

interface Allowed {
  protocol: string;
  host: string;
  /** `*.example.com`: any name below example.com, never example.com itself. */
  wildcard: boolean;
  port: string;
}

function parseEntry(entry: string): Allowed {
  const match = /^(https?):\/\/(\*\.)?([^/:*]+)(?::(\d+))?\/?$/i.exec(entry.trim());
  if (!match)
    throw new Error(
      `PUSH_ENDPOINT_ALLOWLIST: "${entry}" is not an origin like https://push.example.com`,
    );
  const [, protocol, star, host, port] = match;
  return {
    protocol: `${protocol!.toLowerCase()}:`,
    host: host!.toLowerCase(),
    wildcard: star !== undefined,
    port: port ?? '',
  };
}

export class PushEndpointGuard {
  private readonly allowed: Allowed[];

  /** `entries`: origins, each host possibly led by "*." for every name below it. */
  constructor(entries: readonly string[] = DEFAULT_PUSH_SERVICES) {
    this.allowed = entries.filter((e) => e.trim() !== '').map(parseEntry);
  }

  /** Reads the setting: a comma-separated list of origins, the known push services when unset. */
  static fromSetting(value: string | undefined): PushEndpointGuard {
    const entries = (value ?? '').split(',').filter((e) => e.trim() !== '');
    return new PushEndpointGuard(entries.length > 0 ? entries : DEFAULT_PUSH_SERVICES);
  }

  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    return this.allowed.some(
      (a) =>
        a.protocol === url.protocol &&
        a.port === url.port &&
        (a.wildcard ? host.endsWith(`.${a.host}`) : host === a.host),
    );
  }
}
