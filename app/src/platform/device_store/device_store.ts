/** A message written on the device and not yet stored by the backend. */
export interface WaitingMessage {
  /** The message document's id, chosen on the device: a retry that finds it stored has succeeded. */
  readonly id: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly text: string;
  /** The room's two fighters, when the room knows them. */
  readonly userIds: readonly string[] | null;
  /** Timestamp text of the moment it was written; also its place in the room. */
  readonly createdAt: string;
  /** Milliseconds since the epoch when it was written; messages leave in this order. */
  readonly queuedAt: number;
  /** Milliseconds since the epoch of the last try she asked for (the writing, or a tap to retry). */
  readonly waitingSince: number;
  /** The text form of the backend's refusal, once it refused the message. */
  readonly refusal?: string;
}

/**
 * What the device keeps of the signed-in fighter between starts: whose sign-in it holds, the last value
 * each kept stream delivered, and the messages waiting to be sent. Nothing in it is the truth; the
 * backend's next answer replaces it.
 */
export interface DeviceStore {
  /** The fighter whose sign-in the device holds, or null when nobody is signed in on it. */
  heldUser(): Promise<string | null>;
  /** Holds `uid`'s sign-in; what another fighter left is removed first. */
  hold(uid: string): Promise<void>;
  /** The value last kept under `key`, or undefined. */
  read<T>(key: string): Promise<T | undefined>;
  /** Keeps `value` (a structured-cloneable value) under `key`. */
  write(key: string, value: unknown): Promise<void>;
  /** Every waiting message, oldest first. */
  waitingMessages(): Promise<WaitingMessage[]>;
  putWaitingMessage(message: WaitingMessage): Promise<void>;
  removeWaitingMessage(id: string): Promise<void>;
  /** Empties the store: the held sign-in, every kept value and every waiting message. */
  clear(): Promise<void>;
}
