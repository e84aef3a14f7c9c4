// How any failure reads in a screen message. Every bottom message puts its own prefix before this text, so
// there is exactly one place that decides it.
import { MessageException } from '../data/errors.ts';
import { BackendException } from '../data/services/backend_exception.ts';

interface BackendLike {
  message?: unknown;
  code?: unknown;
  type?: unknown;
}

function isBackendException(error: unknown): error is BackendLike {
  return (
    error instanceof BackendException ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { name?: unknown }).name === 'AppwriteException')
  );
}

const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** What a fighter reads when a request got no answer at all (no network, server down, refused). */
export const UNREACHABLE_TEXT = 'Server tidak dapat dihubungi. Periksa koneksi internet kamu.';

// How each engine words a fetch that got no answer (Chromium, Firefox, Safari, Node), as the raw error or
// as the text the backend client and the account service carry on from it.
const TRANSPORT_FAILURE =
  /^(?:TypeError: )?(?:Failed to fetch|fetch failed|Load failed|NetworkError when attempting to fetch resource\.?)$/;

/** Whether a failure is a request that never got an answer, rather than an answer that refused it. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return TRANSPORT_FAILURE.test(error.message);
  if (isBackendException(error)) {
    const code = typeof error.code === 'number' ? error.code : 0;
    return code === 0 && TRANSPORT_FAILURE.test(text(error.message));
  }
  if (error instanceof MessageException) return TRANSPORT_FAILURE.test(error.message);
  return false;
}

/** The text form of a failure: the backend's, the account service's, or the error's own. */
export function errorText(error: unknown): string {
  const unreachable = isTransportFailure(error);
  if (isBackendException(error)) {
    if (unreachable) return `AppwriteException: ${UNREACHABLE_TEXT}`;
    const message = text(error.message);
    if (message === '') return 'AppwriteException';
    const code = typeof error.code === 'number' ? error.code : 0;
    const type = text(error.type);
    // An error made on this side carries no type: the text then goes without an empty one before the comma.
    return type === ''
      ? `AppwriteException: ${message} (${code})`
      : `AppwriteException: ${type}, ${message} (${code})`;
  }
  if (error instanceof MessageException) {
    return unreachable ? `Exception: ${UNREACHABLE_TEXT}` : error.toString();
  }
  return unreachable ? UNREACHABLE_TEXT : String(error);
}

/** A code or message as the diagnostic lines write it: "null" when absent. */
export function logValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return 'null';
  return String(value);
}
