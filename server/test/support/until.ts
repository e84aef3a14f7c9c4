// A condition wait for tests: checks again every few milliseconds until the condition holds, and
// fails with what it waited for once the deadline passes, so that a test never rests on a fixed wait.
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  { limitMs = 15_000, everyMs = 10 }: { limitMs?: number; everyMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
