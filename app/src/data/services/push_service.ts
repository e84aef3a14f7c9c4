// Registers the signed-in fighter's device as her push target, so that the backend's pushes reach
// her while the app is closed; removes it when she signs out. It runs beside the notification
// watchers (see session_watchers) and has no screen.
import { AppwriteException, ID } from 'appwrite';
import { pushMessaging, type PushMessaging, type PushOpen } from '../../platform/push/index.ts';
import { errorText } from '../../utils/error_text.ts';
import { AppwriteService } from './appwrite_service.ts';

/** Where the device keeps its target between starts: whose it is, its id, what it was made with. */
const STORED_TARGET = 'sparvane.pushTarget';

interface StoredTarget {
  uid: string;
  targetId: string;
  identifier: string;
}

export interface PushServiceDependencies {
  push: PushMessaging;
  storage: () => Storage | undefined;
  /** The backend's VAPID public key for browsers; null when it has none (a real Appwrite's FCM). */
  webPushKey: () => Promise<string | null>;
}

const TAG = '[PushService]';

async function backendWebPushKey(): Promise<string | null> {
  try {
    const answer = await fetch(`${AppwriteService.endpoint}/messaging/web-push/public-key`, {
      headers: { 'x-appwrite-project': AppwriteService.projectId },
    });
    if (!answer.ok) return null;
    const { publicKey } = (await answer.json()) as { publicKey?: unknown };
    return typeof publicKey === 'string' && publicKey !== '' ? publicKey : null;
  } catch {
    return null;
  }
}

/** A push service that never answers (no network, a browser without one) gives up after this. */
const SUBSCRIBE_TIMEOUT_MS = 20_000;

function withTimeout<T, F>(work: Promise<T>, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), SUBSCRIBE_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const isNotFound = (error: unknown) => error instanceof AppwriteException && error.code === 404;

export class PushService {
  private static created: PushService | undefined;

  static get instance(): PushService {
    return (PushService.created ??= new PushService({
      push: pushMessaging(),
      storage: () => globalThis.localStorage,
      webPushKey: backendWebPushKey,
    }));
  }

  /** A service of its own over the given facilities, for tests; the app always uses `instance`. */
  static createWithDependencies(deps: PushServiceDependencies): PushService {
    return new PushService(deps);
  }

  private uid: string | null = null;
  private stopAllowed: (() => void) | null = null;
  private registering: Promise<void> = Promise.resolve();

  private constructor(private readonly deps: PushServiceDependencies) {}

  /**
   * Registers this device for `uid` when notifications are allowed, and again once they become so.
   * It does not wait for the registration: a push service that is slow to answer never holds up
   * the sign-in (`registered` resolves when it is done).
   */
  async startListening(uid: string): Promise<void> {
    this.uid = uid;
    this.stopAllowed?.();
    this.stopAllowed = this.deps.push.onAllowed(() => this.startRegistering(uid));
    this.startRegistering(uid);
  }

  /** Calls back for each tap on a push (the one that launched the app included), with its screen. */
  onOpen(listener: (target: PushOpen) => void): () => void {
    return this.deps.push.onOpen(listener);
  }

  /** The registration under way, if any; resolves when it has ended, whatever its outcome. */
  registered(): Promise<void> {
    return this.registering;
  }

  /** Removes this device's target and ends its push channel (before the sign-out). */
  async stopListening(): Promise<void> {
    this.uid = null;
    this.stopAllowed?.();
    this.stopAllowed = null;
    const stored = this.stored();
    if (stored) {
      this.store(null);
      await this.removeTarget(stored.targetId);
    }
    await withTimeout(this.deps.push.unsubscribe(), null).catch(() => undefined);
  }

  private startRegistering(uid: string): void {
    this.registering = this.registering
      .then(() => this.register(uid))
      .catch((error: unknown) => console.log(`${TAG} not registered: ${errorText(error)}`));
  }

  private async removeTarget(targetId: string): Promise<void> {
    try {
      await AppwriteService.instance.account.deletePushTarget({ targetId });
    } catch (error) {
      // Gone already (its session ended): nothing is left to remove.
      if (!isNotFound(error)) console.log(`${TAG} target not removed: ${errorText(error)}`);
    }
  }

  private async register(uid: string): Promise<void> {
    if (this.uid !== uid) return;
    const identifier = await withTimeout(
      this.deps.push.subscribe(await this.deps.webPushKey()),
      null,
    );
    if (identifier === null || this.uid !== uid) return;
    const account = AppwriteService.instance.account;
    const stored = this.stored();
    if (stored?.uid === uid) {
      try {
        // Also when unchanged: it tells whether the target still stands.
        await account.updatePushTarget({ targetId: stored.targetId, identifier });
        this.store({ uid, targetId: stored.targetId, identifier });
        return;
      } catch (error) {
        // Removed with an ended session: a new target is made below.
        if (!isNotFound(error)) throw error;
      }
    }
    const target = await account.createPushTarget({ targetId: ID.unique(), identifier });
    // Signed out meanwhile: the target must not outlive her session on this device.
    if (this.uid !== uid) return this.removeTarget(target.$id);
    this.store({ uid, targetId: target.$id, identifier });
    console.log(`${TAG} this device takes pushes`);
  }

  private stored(): StoredTarget | null {
    try {
      const text = this.deps.storage()?.getItem(STORED_TARGET);
      const value = text ? (JSON.parse(text) as Partial<StoredTarget>) : null;
      return value && typeof value.uid === 'string' && typeof value.targetId === 'string'
        ? { uid: value.uid, targetId: value.targetId, identifier: String(value.identifier ?? '') }
        : null;
    } catch {
      return null;
    }
  }

  private store(value: StoredTarget | null): void {
    const storage = this.deps.storage();
    if (value) storage?.setItem(STORED_TARGET, JSON.stringify(value));
    else storage?.removeItem(STORED_TARGET);
  }
}
