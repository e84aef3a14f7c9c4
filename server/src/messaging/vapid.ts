import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  /** The P-256 public key, URL-safe base64 of its uncompressed point: the browser's applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made at first start and kept beside the data, readable by the owner
 * only. Push services tie a subscription to the public key it was made with, so the pair must
 * outlive restarts; a new pair would silently orphan every subscription.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_FILE);
  if (existsSync(path)) {
    const stored = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      chmodSync(path, 0o600);
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return keys;
}
