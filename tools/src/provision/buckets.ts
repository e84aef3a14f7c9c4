import type { Compression, Storage } from 'node-appwrite';
import type { BucketSpec } from '../schema.ts';
import { sameSet } from './collections.ts';
import { orNull } from './errors.ts';
import type { Report } from './report.ts';

export async function ensureBucket(storage: Storage, spec: BucketSpec, report: Report) {
  const settings = {
    bucketId: spec.$id,
    name: spec.name,
    permissions: spec.$permissions,
    fileSecurity: spec.fileSecurity,
    enabled: spec.enabled,
    maximumFileSize: spec.maximumFileSize,
    allowedFileExtensions: spec.allowedFileExtensions,
    compression: spec.compression as Compression,
    encryption: spec.encryption,
    antivirus: spec.antivirus,
  };
  const current = await orNull(storage.getBucket({ bucketId: spec.$id }));
  if (!current) {
    await storage.createBucket(settings);
    report.change(`created bucket ${spec.$id}`);
    return;
  }
  const differs =
    current.name !== spec.name ||
    current.fileSecurity !== spec.fileSecurity ||
    current.enabled !== spec.enabled ||
    Number(current.maximumFileSize) !== spec.maximumFileSize ||
    current.compression !== spec.compression ||
    current.encryption !== spec.encryption ||
    current.antivirus !== spec.antivirus ||
    !sameSet(current.$permissions, spec.$permissions) ||
    !sameSet(current.allowedFileExtensions, spec.allowedFileExtensions);
  if (differs) {
    await storage.updateBucket(settings);
    report.change(`updated the settings of bucket ${spec.$id}`);
  }
}
