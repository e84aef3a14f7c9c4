import type { ChangeEvent } from '../contracts.ts';
import { formatDate } from '../time.ts';

export type FileAction = 'create' | 'update' | 'delete';

/**
 * A file change as realtime publishes it: on `files`, the bucket's files channel and the file's own
 * channel (each also with the action appended), under every event name where any of bucket and file
 * id may be a wildcard, the fully concrete name first.
 */
export function fileEvent(
  action: FileAction,
  bucketId: string,
  payload: Record<string, unknown>,
  readRoles: string[],
): ChangeEvent {
  const fileId = String(payload.$id);
  const events: string[] = [];
  const buckets = [bucketId, '*'];
  const files = [fileId, '*'];
  for (const withAction of [true, false]) {
    for (const b of buckets) {
      for (const f of files)
        events.push(`buckets.${b}.files.${f}${withAction ? `.${action}` : ''}`);
    }
  }
  for (const b of buckets) events.push(`buckets.${b}`);
  const base = ['files', `buckets.${bucketId}.files`, `buckets.${bucketId}.files.${fileId}`];
  return {
    events,
    channels: [...base, ...base.map((c) => `${c}.${action}`)],
    payload,
    readRoles,
    timestamp: formatDate(new Date()),
  };
}
