// Which backend endpoints a build may carry. Passwords and session tokens travel to the endpoint, so a
// release build talks TLS to anything that is not this machine.

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** Why a production build must not use this endpoint, or null when it may. An empty endpoint means "same origin". */
export function productionEndpointProblem(endpoint: string | undefined): string | null {
  const value = (endpoint ?? '').trim();
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_APPWRITE_ENDPOINT is not a URL: ${value}`;
  }
  // The setting is the REST base; the realtime socket's address is derived from it, and the backend client
  // accepts nothing but http(s) here.
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    return `VITE_APPWRITE_ENDPOINT must be an http(s) URL: ${value}`;
  }
  if (isLoopbackHost(url.hostname)) return null;
  return `VITE_APPWRITE_ENDPOINT ${value} is not TLS and not loopback: a production build must use https:// (or a loopback address for local testing)`;
}
