/** The longest delay a browser timer keeps (2^31 - 1 ms, about 24.8 days); a longer one fires at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Runs `run` once the clock reaches `at` (ms since the epoch), at once when it has already; a time
 * further off than one timer can hold is waited for in steps. Returns the function that calls it off.
 */
export function timerAt(at: number, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    const left = at - Date.now();
    if (left <= 0) run();
    else timer = setTimeout(wait, Math.min(left, MAX_TIMER_MS));
  };
  wait();
  return () => clearTimeout(timer);
}
