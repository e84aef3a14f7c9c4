/*
 * Holds the sign-in, kept values and waiting messages in plain fields, copying values in and out
 * so that callers and store share no kept object.
 */
import type { DeviceStore, WaitingMessage } from './device_store.ts';

/** A store that lasts as long as the page: where the browser offers no IndexedDB (or refuses it). */
export class MemoryDeviceStore implements DeviceStore {
  private held: string | null = null;
  private readonly kept = new Map<string, unknown>();
  private readonly waiting = new Map<string, WaitingMessage>();

  heldUser(): Promise<string | null> {
    return Promise.resolve(this.held);
  }

  async hold(uid: string): Promise<void> {
    // Clearing also nulls the held uid, so it must come before the assignment; holding the same
    // uid again keeps everything.
    if (this.held !== uid) await this.clear();
    this.held = uid;
  }

  read<T>(key: string): Promise<T | undefined> {
    // A missing key clones undefined, which passes through.
    return Promise.resolve(structuredClone(this.kept.get(key)) as T | undefined);
  }

  write(key: string, value: unknown): Promise<void> {
    this.kept.set(key, structuredClone(value));
    return Promise.resolve();
  }

  waitingMessages(): Promise<WaitingMessage[]> {
    // Equal `queuedAt` values stay in the map's insertion order.
    return Promise.resolve([...this.waiting.values()].sort((a, b) => a.queuedAt - b.queuedAt));
  }

  putWaitingMessage(message: WaitingMessage): Promise<void> {
    // A second put under one id replaces the first.
    this.waiting.set(message.id, { ...message });
    return Promise.resolve();
  }

  removeWaitingMessage(id: string): Promise<void> {
    this.waiting.delete(id);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.held = null;
    this.kept.clear();
    this.waiting.clear();
    return Promise.resolve();
  }
}
