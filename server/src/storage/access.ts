import type { Action, Caller } from '../contracts.ts';
import { isAllowed, readRolesOf } from '../permissions.ts';
import { bucketPermissions, filePermissions, type BucketRow, type FileRow } from './catalog.ts';

// Who may do what with a bucket's files: the bucket grants it, or the file does when the bucket has
// file security on. The API key may do everything.

export function bucketAllows(caller: Caller, bucket: BucketRow, action: Action): boolean {
  return (
    caller.kind === 'key' || isAllowed(action, caller.roles, bucketPermissions(bucket), [], false)
  );
}

export function fileAllows(
  caller: Caller,
  bucket: BucketRow,
  file: FileRow,
  action: Action,
): boolean {
  if (caller.kind === 'key') return true;
  return isAllowed(
    action,
    caller.roles,
    bucketPermissions(bucket),
    filePermissions(file),
    bucket.file_security === 1,
  );
}

/** Roles that may read the file now: realtime hands its events only to these. */
export function fileReaders(bucket: BucketRow, permissions: readonly string[]): string[] {
  return readRolesOf(bucketPermissions(bucket), permissions, bucket.file_security === 1);
}
