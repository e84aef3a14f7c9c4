/** The message the service worker posts when a push is tapped while a window of the app runs. */
export const PUSH_OPEN_MESSAGE = 'sparvane:push-open';

/** What a tap on a push asks the app to open: the room of a pair, or the matches list. */
export type PushOpen = { open: 'room'; roomId: string; peerName: string } | { open: 'matches' };

/**
 * The device's push channel: a browser's Web Push subscription, or Android's FCM registration.
 * The app registers what `subscribe` yields as the signed-in fighter's push target.
 */
export interface PushMessaging {
  /**
   * The identifier of this device's push channel (a subscription's JSON, an FCM token), made when
   * there is none; null when notifications are not allowed or the device cannot take pushes.
   * Never asks for permission: the notification watchers ask once at sign-in.
   * `webPushKey` is the backend's VAPID public key, for a browser; null when the backend has none.
   */
  subscribe(webPushKey: string | null): Promise<string | null>;
  /** Calls back once notifications become allowed later (the permission prompt answered "allow"). */
  onAllowed(listener: () => void): () => void;
  /** Ends this device's channel, so nothing pushed to it reaches the next fighter to sign in here. */
  unsubscribe(): Promise<void>;
  /**
   * Calls back for each tap on a push; a tap that launched the app is handed to the first listener.
   */
  onOpen(listener: (target: PushOpen) => void): () => void;
}

/** Reads a tap's data (a push's data, or the launch address's parameters) as a screen to open. */
export function pushOpenOf(
  data: Readonly<Record<string, unknown>> | null | undefined,
): PushOpen | null {
  if (data?.open === 'matches') return { open: 'matches' };
  if (data?.open === 'room' && typeof data.roomId === 'string' && data.roomId !== '')
    return {
      open: 'room',
      roomId: data.roomId,
      peerName: typeof data.peerName === 'string' ? data.peerName : '',
    };
  return null;
}

/** Listeners of taps, and the tap that launched the app until someone listens. */
export class PushOpens {
  private readonly listeners = new Set<(target: PushOpen) => void>();
  private pending: PushOpen | null = null;

  emit(target: PushOpen): void {
    if (this.listeners.size === 0) this.pending = target;
    for (const listener of this.listeners) listener(target);
  }

  listen(listener: (target: PushOpen) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.pending;
    this.pending = null;
    if (waiting) listener(waiting);
    return () => this.listeners.delete(listener);
  }
}
