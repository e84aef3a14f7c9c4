import { AppwriteException } from 'node-appwrite';

export function isNotFound(err: unknown): boolean {
  return err instanceof AppwriteException && err.code === 404;
}

export function isConflict(err: unknown): boolean {
  return err instanceof AppwriteException && err.code === 409;
}

/** Resolves to null when the backend answers 404, so "get or create" reads plainly. */
export async function orNull<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}
