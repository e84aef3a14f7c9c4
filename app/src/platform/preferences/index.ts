// Small settings kept on this phone alone (never in the backend): the deck's filters of each fighter.
// The page's own storage is the platform's answer on both targets: in the Android app the web view keeps
// it in the app's private data, where it lasts as long as the app is installed, so no plugin is needed.

/** A text under a key, on this device. */
export interface Preferences {
  /** The text kept under `key`, or null when there is none (or the storage cannot be read). */
  read(key: string): string | null;
  /** Keeps `value` under `key`; null removes it. A storage that refuses (full, private mode) keeps nothing. */
  write(key: string, value: string | null): void;
}

const storage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A browser that forbids storage throws on the property itself.
    return null;
  }
};

export const preferences: Preferences = {
  read(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      if (value === null) storage()?.removeItem(key);
      else storage()?.setItem(key, value);
    } catch {
      // Nothing kept: the filter still holds for this visit.
    }
  },
};
