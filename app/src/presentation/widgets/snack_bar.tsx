import { useSyncExternalStore } from 'react';

/** How long a bottom message stays up. */
export const SNACK_BAR_MS = 4000;

/** The message's background: the default dark one, one of the two reds, or green for a success. */
export type SnackBarTone = 'default' | 'red' | 'redAccent' | 'green';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackBarTone;
}

let current: SnackBarMessage | null = null;
let nextId = 1;
let hideTimer: number | undefined;
const listeners = new Set<() => void>();

function publish(message: SnackBarMessage | null) {
  current = message;
  for (const listener of listeners) listener();
}

/**
 * Shows a short message at the bottom of the screen for four seconds. A newer message takes the
 * place of the one on screen at once, so the user always reads the outcome of the last action.
 */
export function showSnackBar(text: string, options: { tone?: SnackBarTone } = {}): void {
  window.clearTimeout(hideTimer);
  const message = { id: nextId++, text, tone: options.tone ?? 'default' };
  publish(message);
  hideTimer = window.setTimeout(() => {
    if (current?.id === message.id) publish(null);
  }, SNACK_BAR_MS);
}

/** Takes the message off the screen; one left by the screen before must not cover the next one. */
export function clearSnackBar(): void {
  window.clearTimeout(hideTimer);
  if (current !== null) publish(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Drawn once by the app root, above every page; the messages outlive the page that showed them. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <div className="snack-bar-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className={`snack-bar snack-bar--${message.tone}`}>
          {message.text}
        </div>
      )}
    </div>
  );
}
