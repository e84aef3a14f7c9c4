// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';

/**
 * The log spy and the mocked screen write into one list, so its order shows which came first.
 */
const events: string[] = [];

// Vitest moves this call above the imports, which works because events is touched only when MyApp
// renders.
vi.mock('../../src/presentation/my_app.tsx', () => ({
  MyApp: () => {
    events.push('first screen');
    return null;
  },
}));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

it('configures the backend, finishes the session restore, and only then shows the first screen', async () => {
  vi.stubEnv('VITE_APPWRITE_ENDPOINT', 'http://127.0.0.1:9/v1'); // nothing listens
  // A device that holds no sign-in asks the backend nothing, so nothing is refused and reported.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const requests = vi.spyOn(globalThis, 'fetch');
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void events.push(String(line)));
  document.body.innerHTML = '<div id="root"></div>';
  // Imported here and not at the top, since the start-up runs on import and needs the stubbed
  // endpoint, the spies and the root element in place.
  await import('../../src/main.tsx');
  await vi.waitFor(() => expect(events).toContain('first screen'), { timeout: 10_000 });
  expect(events[0]).toBe(
    '[Appwrite] initialize with endpoint: http://127.0.0.1:9/v1, project: sparvane',
  );
  expect(events[1]).toBe('[AuthService] no existing session: none held on this device');
  expect(requests).not.toHaveBeenCalled();
  expect(errors).not.toHaveBeenCalled();
  // The screen may render more than once, but another log line after the restore would fail here.
  expect(events.slice(2).every((e) => e === 'first screen')).toBe(true);
  const { AuthService } = await import('../../src/data/services/auth_service.ts');
  expect(AuthService.instance.currentUser).toBeNull();
});
