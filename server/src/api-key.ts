import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const API_KEY_FILE = 'api-key';

/**
 * The one API key of this server: made at first start (256 random bits) and kept beside the data,
 * readable by the owner only. It is never logged.
 */
export function loadOrCreateApiKey(dataDir: string): string {
  const path = join(dataDir, API_KEY_FILE);
  if (existsSync(path)) {
    const key = readFileSync(path, 'utf8').trim();
    if (key.length >= 32) {
      chmodSync(path, 0o600);
      return key;
    }
  }
  const key = `standard_${randomBytes(32).toString('hex')}`;
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}
