/*
 * Turns the untyped body of a bucket create or update into complete `BucketSettings`, or throws at
 * the first invalid field. Each helper handles one kind of setting and treats null like an omitted
 * value. The result has no gaps, so the catalog can write every column without looking at the old
 * row.
 */
import { Errors } from '../errors.ts';
import type { BucketSettings } from './catalog.ts';
import { expandWrite, parsePermissions } from '../permissions.ts';

/** The largest file the server takes at all, and the default cap of a bucket. */
export const SERVER_FILE_LIMIT = 30_000_000;

const COMPRESSIONS = ['none', 'gzip', 'zstd'];

/**
 * Reads the settings of a bucket create or update. Both are whole replacements, as in Appwrite:
 * an omitted setting takes its default, except permissions, which an update keeps when omitted.
 */
export function readBucketSettings(
  body: Record<string, unknown>,
  keepPermissions?: string[],
): BucketSettings {
  const name = body.name;
  // An absent name has its own error, distinct from the one for a name of the wrong type or
  // length.
  if (name === undefined || name === null) throw Errors.missingParam('name');
  if (typeof name !== 'string' || name.length < 1 || name.length > 128) {
    throw Errors.argument(
      'name',
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
    );
  }
  // A list in the request replaces the stored one. Without it, an update keeps what it passed as
  // `keepPermissions`, and a create, which passes nothing, gets an empty list.
  const permissions =
    body.permissions === undefined || body.permissions === null
      ? (keepPermissions ?? [])
      : expandWrite(parsePermissions(body.permissions, 'container'), 'container');
  return {
    name,
    permissions,
    fileSecurity: bool(body, 'fileSecurity', false),
    enabled: bool(body, 'enabled', true),
    maximumFileSize: maximumFileSize(body.maximumFileSize),
    allowedFileExtensions: extensions(body.allowedFileExtensions),
    compression: compression(body.compression),
    encryption: bool(body, 'encryption', true),
    antivirus: bool(body, 'antivirus', true),
    transformations: bool(body, 'transformations', true),
  };
}

function bool(body: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  // There is no conversion: the text "true" or the number 1 is refused.
  if (typeof value !== 'boolean') throw Errors.argument(key, 'Value must be a valid boolean');
  return value;
}

function maximumFileSize(value: unknown): number {
  if (value === undefined || value === null) return SERVER_FILE_LIMIT;
  // 1 and 30,000,000 are accepted; 0, 1.5 and 30,000,001 are not.
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 1 ||
    value > SERVER_FILE_LIMIT
  ) {
    throw Errors.argument(
      'maximumFileSize',
      `Value must be a valid range between 1 and ${SERVER_FILE_LIMIT.toLocaleString('en-US')}`,
    );
  }
  return value;
}

function extensions(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // An empty array is valid and equals the default; a single bad entry rejects the whole list.
  if (
    !Array.isArray(value) ||
    value.length > 100 ||
    !value.every((v) => typeof v === 'string' && v.length >= 1 && v.length <= 64)
  ) {
    throw Errors.argument(
      'allowedFileExtensions',
      'Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars and no longer than 64 chars',
    );
  }
  return value as string[];
}

function compression(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  // The match is exact, so `GZIP` is refused.
  if (typeof value !== 'string' || !COMPRESSIONS.includes(value)) {
    throw Errors.argument('compression', `Value must be one of (${COMPRESSIONS.join(', ')})`);
  }
  return value;
}
