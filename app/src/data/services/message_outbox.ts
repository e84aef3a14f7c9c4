// Messages written in a room leave through here. Each is kept on the device before it is sent, with an id
// chosen on the device, so it shows at once, survives a reload or a restart, and leaves when the backend
// answers, in the order written and exactly once: a retry that finds its id stored is a success.
import { deviceStore, type WaitingMessage } from '../../platform/device_store/index.ts';
import { errorText, isTransportFailure } from '../../utils/error_text.ts';
import { nowUtcText } from '../../utils/timestamp_text.ts';
import { uniqueId } from '../../utils/unique_id.ts';
import { AuthService } from './auth_service.ts';
import { storeChatMessage } from './firestore/chats.ts';
import { SessionCheck } from './session_check.ts';

export type { WaitingMessage };

/** How long a message may wait for an answer before it is shown as not sent. */
export const NOT_SENT_AFTER_MS = 60_000;

/** A message of the outbox as a room shows it. */
export interface OutgoingMessage extends WaitingMessage {
  /** Stored by the backend; shown until the room's own list holds it. */
  readonly sent: boolean;
}

const NONE: readonly OutgoingMessage[] = Object.freeze([]);

export class MessageOutbox {
  private static created: MessageOutbox | undefined;

  static get instance(): MessageOutbox {
    return (MessageOutbox.created ??= new MessageOutbox());
  }

  private waiting: WaitingMessage[] = [];
  private readonly sent = new Map<string, OutgoingMessage>();
  private readonly loaded: Promise<void>;
  private flushing: Promise<void> | null = null;
  private again = false;
  private readonly listeners = new Set<() => void>();
  private readonly rooms = new Map<string, readonly OutgoingMessage[]>();

  private constructor() {
    this.loaded = deviceStore()
      .waitingMessages()
      .then(
        (stored) => {
          const written = new Set(this.waiting.map((m) => m.id));
          this.waiting = [...stored.filter((m) => !written.has(m.id)), ...this.waiting].sort(
            (a, b) => a.queuedAt - b.queuedAt,
          );
          this.changed();
        },
        () => undefined,
      );
    SessionCheck.instance.onAnswered(() => void this.flush());
    AuthService.instance.authStateChanges().listen((user) => {
      if (user === null) this.clear();
    });
  }

  /** Writes a message: it is kept, shown in its room at once, and sent as soon as the backend answers. */
  async write(
    roomId: string,
    message: { text: string; senderId: string },
    userIds: readonly string[] | null,
  ): Promise<WaitingMessage> {
    const now = Date.now();
    const entry: WaitingMessage = {
      id: uniqueId(),
      roomId,
      senderId: message.senderId,
      text: message.text,
      userIds: userIds ? [...userIds] : null,
      createdAt: nowUtcText(),
      queuedAt: now,
      waitingSince: now,
    };
    this.waiting.push(entry);
    this.changed();
    await deviceStore()
      .putWaitingMessage(entry)
      .catch(() => undefined);
    void this.flush();
    return entry;
  }

  /** Tries a message that was not sent again (her tap), and every other one that waits with it. */
  retry(id: string): void {
    this.waiting = this.waiting.map((m) => {
      if (m.id !== id) return m;
      const { refusal: _refused, ...rest } = m;
      const again = { ...rest, waitingSince: Date.now() };
      void deviceStore()
        .putWaitingMessage(again)
        .catch(() => undefined);
      return again;
    });
    this.changed();
    SessionCheck.instance.checkNow();
    void this.flush();
  }

  /** Sends what waits, oldest first; one run at a time, and a call during a run runs it once more. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      await this.loaded;
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendWaiting(): Promise<void> {
    for (const message of [...this.waiting]) {
      if (message.refusal !== undefined) continue;
      if (AuthService.instance.currentUser?.uid !== message.senderId) continue;
      try {
        await storeChatMessage(message.roomId, message, message.userIds);
      } catch (error) {
        if (isTransportFailure(error)) {
          // Later messages wait behind this one: they leave in the order written.
          SessionCheck.instance.reportUnanswered();
          return;
        }
        this.replace(message.id, { ...message, refusal: errorText(error) });
        continue;
      }
      this.waiting = this.waiting.filter((m) => m.id !== message.id);
      this.sent.set(message.id, { ...message, sent: true });
      this.changed();
      await deviceStore()
        .removeWaitingMessage(message.id)
        .catch(() => undefined);
    }
  }

  private replace(id: string, next: WaitingMessage): void {
    this.waiting = this.waiting.map((m) => (m.id === id ? next : m));
    this.changed();
    void deviceStore()
      .putWaitingMessage(next)
      .catch(() => undefined);
  }

  /** Forgets a sent message once its room's own list shows it. */
  settle(ids: Iterable<string>): void {
    let any = false;
    for (const id of ids) any = this.sent.delete(id) || any;
    if (any) this.changed();
  }

  /** The room's messages of the outbox, oldest first: those that wait and those just sent. */
  inRoom(roomId: string): readonly OutgoingMessage[] {
    let shown = this.rooms.get(roomId);
    if (!shown) {
      const mine = [
        ...[...this.sent.values()].filter((m) => m.roomId === roomId),
        ...this.waiting.filter((m) => m.roomId === roomId).map((m) => ({ ...m, sent: false })),
      ].sort((a, b) => a.queuedAt - b.queuedAt);
      shown = mine.length === 0 ? NONE : mine;
      this.rooms.set(roomId, shown);
    }
    return shown;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  /** Forgets what another fighter wrote (signing out empties the device store too). */
  clear(): void {
    this.waiting = [];
    this.sent.clear();
    this.changed();
  }

  private changed(): void {
    this.rooms.clear();
    for (const listener of [...this.listeners]) listener();
  }
}
