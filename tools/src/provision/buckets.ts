/*
 * Brings one storage bucket in line with its schema definition. It looks the bucket up, creates it
 * when the backend answers 404, and otherwise updates it only if a setting differs, so a matching
 * bucket causes neither a write nor a report line.
 */
import type { Compression, Storage } from 'node-appwrite';
import type { BucketDef } from '../schema.ts';
import { sameSet } from './collections.ts';
import { orNull } from './errors.ts';
import type { Report } from './report.ts';

export async function ensureBucket(storage: Storage, def: BucketDef, report: Report) {
  // Create and update share this object, so an update sends the full settings, not just those that
  // differ. A setting added here also needs a line in the comparison below, or a change to it goes
  // unnoticed on existing buckets.
  const settings = {
    bucketId: def.$id,
    name: def.name,
    permissions: def.$permissions,
    fileSecurity: def.fileSecurity,
    enabled: def.enabled,
    maximumFileSize: def.maximumFileSize,
    allowedFileExtensions: def.allowedFileExtensions,
    compression: def.compression as Compression,
    encryption: def.encryption,
    antivirus: def.antivirus,
  };
  const current = await orNull(storage.getBucket({ bucketId: def.$id }));
  if (!current) {
    await storage.createBucket(settings);
    report.change(`created bucket ${def.$id}`);
    return;
  }
  // The lists are compared without regard to order, so a backend that returns permissions in
  // another order does not trigger an update.
  const differs =
    current.name !== def.name ||
    current.fileSecurity !== def.fileSecurity ||
    current.enabled !== def.enabled ||
    Number(current.maximumFileSize) !== def.maximumFileSize ||
    current.compression !== def.compression ||
    current.encryption !== def.encryption ||
    current.antivirus !== def.antivirus ||
    !sameSet(current.$permissions, def.$permissions) ||
    !sameSet(current.allowedFileExtensions, def.allowedFileExtensions);
  if (differs) {
    await storage.updateBucket(settings);
    report.change(`updated the settings of bucket ${def.$id}`);
  }
}
