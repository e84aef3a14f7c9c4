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

/** The text form of a failure: the backend's, the account service's, or the error's own. */
export function errorText(error: unknown): string {
  if (isBackendException(error)) {
    const message = text(error.message);
    if (message === '') return 'AppwriteException';
    const code = typeof error.code === 'number' ? error.code : 0;
    return `AppwriteException: ${text(error.type)}, ${message} (${code})`;
  }
  if (error instanceof MessageException) return error.toString();
  return String(error);
}

/** A code or message as the diagnostic lines write it: "null" when absent. */
export function logValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return 'null';
  return String(value);
}
