/*
 * Checks the wrapper around the Appwrite client before and after it is initialised: its handles,
 * its log lines and the address it builds for a stored file. The tests get the class from one
 * helper that loads the module anew under stubbed settings, since the class keeps one shared
 * instance that would carry its state from test to test. The last test also sends a real request,
 * to a port where no answer is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshService(endpoint: string) {
  // Without the reset the import below would return the cached module, still initialised by an
  // earlier test.
  vi.resetModules();
  vi.stubEnv('VITE_APPWRITE_ENDPOINT', endpoint);
  vi.stubEnv('VITE_APPWRITE_PROJECT_ID', 'proj');
  vi.stubEnv('VITE_APPWRITE_BUCKET_ID', 'pics');
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { AppwriteService } = await import('../../src/data/services/appwrite_service.ts');
  return { AppwriteService, log };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('AppwriteService', () => {
  it('refuses every handle before initialize, naming the field', async () => {
    const { AppwriteService } = await freshService('https://api.example.com/v1');
    expect(AppwriteService.initialized).toBe(false);
    for (const field of ['client', 'account', 'databases', 'storage', 'realtime'] as const) {
      expect(() => AppwriteService.instance[field]).toThrow(new RegExp(`\\b${field}\\b`));
    }
  });

  it('initialises once: one log line, five handles, a second call does nothing', async () => {
    // The trailing slash is dropped: the log, the client and the view address show "/v1", so
    // joined paths have no double slash.
    const { AppwriteService, log } = await freshService('https://api.example.com/v1/');
    const service = AppwriteService.instance;
    service.initialize();
    // Taken between the two calls, so the identity check below shows that the second one built no
    // new handle.
    const account = service.account;
    service.initialize();
    expect(log.mock.calls).toEqual([
      ['[Appwrite] initialize with endpoint: https://api.example.com/v1, project: proj'],
    ]);
    expect(AppwriteService.initialized).toBe(true);
    expect(service.account).toBe(account);
    expect(service.client.config.endpoint).toBe('https://api.example.com/v1');
    expect(service._buildViewUrl('abc123')).toBe(
      'https://api.example.com/v1/storage/buckets/pics/files/abc123/view?project=proj',
    );
  });

  it.each([['https://your_appwrite_endpoint/v1'], ['YOUR_APPWRITE_ENDPOINT']])(
    'reports the placeholder %s and carries on',
    async (endpoint) => {
      const { AppwriteService, log } = await freshService(endpoint);
      AppwriteService.instance.initialize();
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `[Appwrite] initialize with endpoint: ${endpoint}, project: proj`,
        `[Appwrite] ERROR: Placeholder endpoint detected -> ${endpoint}`,
      ]);
      expect(AppwriteService.instance.client.config.endpoint).toBe(endpoint);
    },
  );

  it('turns a request that gets no answer into a backend exception without a code', async () => {
    const { AppwriteService } = await freshService('http://127.0.0.1:9/v1');
    AppwriteService.instance.initialize();
    const failure = await AppwriteService.instance.account.get().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AppwriteException', code: 0 });
    expect(String((failure as Error).message)).toMatch(/fetch failed|ECONNREFUSED/);
  });
});
