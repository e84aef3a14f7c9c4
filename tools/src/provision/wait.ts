export interface WaitOptions {
  timeoutMs: number;
  pollMs: number;
}

/**
 * Polls until `check` reports done. A real Appwrite builds attributes, indexes and deployments in the
 * background; the local backend is done at once, so there the first check already passes.
 */
export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  { timeoutMs, pollMs }: WaitOptions,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
