// The Android app's web view keeps IndexedDB like a browser does, so both platforms use the web store;
// a page without IndexedDB (or one that refuses it, as some private windows do) keeps its data in memory.
import type { DeviceStore } from './device_store.ts';
import { MemoryDeviceStore } from './memory.ts';
import { WebDeviceStore } from './web.ts';

export type { DeviceStore, WaitingMessage } from './device_store.ts';

let shared: DeviceStore | undefined;

/** Falls back to memory, for good, at the first refusal of IndexedDB itself. */
class FallbackStore implements DeviceStore {
  private store: DeviceStore;

  constructor(primary: DeviceStore) {
    this.store = primary;
  }

  private async run<T>(apply: (store: DeviceStore) => Promise<T>): Promise<T> {
    const current = this.store;
    try {
      return await apply(current);
    } catch (error) {
      if (!(current instanceof WebDeviceStore) || !isOpenRefusal(error)) throw error;
      this.store = new MemoryDeviceStore();
      return apply(this.store);
    }
  }

  heldUser = () => this.run((s) => s.heldUser());
  hold = (uid: string) => this.run((s) => s.hold(uid));
  read = <T>(key: string) => this.run((s) => s.read<T>(key));
  write = (key: string, value: unknown) => this.run((s) => s.write(key, value));
  waitingMessages = () => this.run((s) => s.waitingMessages());
  putWaitingMessage: DeviceStore['putWaitingMessage'] = (m) =>
    this.run((s) => s.putWaitingMessage(m));
  removeWaitingMessage = (id: string) => this.run((s) => s.removeWaitingMessage(id));
  clear = () => this.run((s) => s.clear());
}

const isOpenRefusal = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === 'InvalidStateError' ||
    error.name === 'SecurityError' ||
    error.name === 'UnknownError');

export function deviceStore(): DeviceStore {
  shared ??=
    typeof indexedDB === 'undefined'
      ? new MemoryDeviceStore()
      : new FallbackStore(new WebDeviceStore());
  return shared;
}

/** Hands the app another store (a test's own); the next `deviceStore()` answers it. */
export function setDeviceStore(store: DeviceStore): void {
  shared = store;
}
