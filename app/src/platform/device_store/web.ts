// The device store in IndexedDB: it survives a reload, a restart of the browser and of the Android app
// (whose web view keeps the same storage), and it is big enough for every room a fighter has opened.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DeviceStore, WaitingMessage } from './device_store.ts';

const HELD_KEY = 'held';

interface StoreSchema extends DBSchema {
  meta: { key: string; value: string };
  kept: { key: string; value: unknown };
  outbox: { key: string; value: WaitingMessage };
}

export const DATABASE_NAME = 'sparvane-device';

export class WebDeviceStore implements DeviceStore {
  private database: Promise<IDBPDatabase<StoreSchema>> | undefined;

  constructor(private readonly name = DATABASE_NAME) {}

  private db(): Promise<IDBPDatabase<StoreSchema>> {
    this.database ??= openDB<StoreSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('meta');
        db.createObjectStore('kept');
        db.createObjectStore('outbox', { keyPath: 'id' });
      },
    });
    return this.database;
  }

  async heldUser(): Promise<string | null> {
    return (await (await this.db()).get('meta', HELD_KEY)) ?? null;
  }

  async hold(uid: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['meta', 'kept', 'outbox'], 'readwrite');
    const meta = tx.objectStore('meta');
    // One transaction: another fighter's data never outlives the change of who is held.
    if ((await meta.get(HELD_KEY)) !== uid) {
      await Promise.all([
        meta.clear(),
        tx.objectStore('kept').clear(),
        tx.objectStore('outbox').clear(),
      ]);
      await meta.put(uid, HELD_KEY);
    }
    await tx.done;
  }

  async read<T>(key: string): Promise<T | undefined> {
    return (await (await this.db()).get('kept', key)) as T | undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    await (await this.db()).put('kept', value, key);
  }

  async waitingMessages(): Promise<WaitingMessage[]> {
    const all = await (await this.db()).getAll('outbox');
    return all.sort((a, b) => a.queuedAt - b.queuedAt);
  }

  async putWaitingMessage(message: WaitingMessage): Promise<void> {
    await (await this.db()).put('outbox', message);
  }

  async removeWaitingMessage(id: string): Promise<void> {
    await (await this.db()).delete('outbox', id);
  }

  async clear(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['meta', 'kept', 'outbox'], 'readwrite');
    await Promise.all([
      tx.objectStore('meta').clear(),
      tx.objectStore('kept').clear(),
      tx.objectStore('outbox').clear(),
      tx.done,
    ]);
  }
}
