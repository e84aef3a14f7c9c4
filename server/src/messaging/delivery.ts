import { createHash } from 'node:crypto';
import webpush from 'web-push';
import type { PushEndpointGuard } from './endpoint-guard.ts';
import type { MessagingStore, PushContent, TargetRow } from './store.ts';
import type { VapidKeys } from './vapid.ts';

/** How long a push service keeps a push for a device that is offline: a day, then it is stale news. */
const TIME_TO_LIVE_S = 24 * 3600;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser's PushSubscription as its toJSON() gives it; anything else (an FCM token) is not one. */
export function webPushSubscription(identifier: string): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(identifier);
  } catch {
    return null;
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof v?.endpoint !== 'string' ||
    typeof v.keys?.p256dh !== 'string' ||
    typeof v.keys.auth !== 'string'
  )
    return null;
  return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
}

/**
 * RFC 8030's Topic: a push service keeps only the newest undelivered push of a topic, which is how
 * pushes of one room collapse while the phone is offline. At most 32 URL-safe base64 characters.
 */
export function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

/** Web Push delivery (RFC 8030, VAPID of RFC 8292, payloads encrypted as RFC 8291 says). */
export class WebPushDelivery {
  private readonly pending = new Set<Promise<void>>();

  /** `commit` runs the store's writes (see GroupCommit). */
  constructor(
    private readonly store: MessagingStore,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly guard: PushEndpointGuard,
    private readonly commit: <T>(write: () => T) => Promise<T>,
  ) {}

  /** Starts delivering a stored message; its status tells how it went. */
  start(messageId: string, content: PushContent, targets: readonly TargetRow[]): void {
    const run = this.deliver(messageId, content, targets).catch((err: unknown) =>
      console.error('[messaging] delivery failed:', err instanceof Error ? err.message : err),
    );
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Resolves once every delivery under way has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async deliver(
    messageId: string,
    content: PushContent,
    targets: readonly TargetRow[],
  ): Promise<void> {
    const payload = JSON.stringify({
      title: content.title,
      body: content.body,
      tag: content.tag,
      data: content.data,
      ...(content.action ? { action: content.action } : {}),
      ...(content.icon ? { icon: content.icon } : {}),
      ...(content.badge !== null ? { badge: content.badge } : {}),
    });
    const errors: string[] = [];
    let delivered = 0;
    if (targets.length === 0) errors.push('No valid recipients found.');
    await Promise.all(
      targets.map(async (target) => {
        const subscription = webPushSubscription(target.identifier);
        if (!subscription) {
          errors.push(
            `${target.id}: not a Web Push subscription; this backend has no FCM or APNs provider`,
          );
          return;
        }
        // Checked again at sending: the list may have been narrowed since the target was made.
        if (!this.guard.allows(subscription.endpoint)) {
          errors.push(`${target.id}: endpoint is not on a push service this backend posts to`);
          return;
        }
        // The library signs (VAPID) and encrypts (aes128gcm); fetch carries it, refusing redirects,
        // since a push service that answers with one would send the server somewhere unchecked.
        const details = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: {
            subject: this.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
          TTL: TIME_TO_LIVE_S,
          urgency: content.priority === 'high' ? 'high' : 'normal',
          contentEncoding: 'aes128gcm',
          ...(content.tag ? { topic: topicOf(content.tag) } : {}),
        });
        let status: number | undefined;
        try {
          const answer = await fetch(details.endpoint, {
            method: 'POST',
            headers: Object.fromEntries(
              Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
            ),
            body: details.body ? new Uint8Array(details.body) : undefined,
            redirect: 'manual',
            signal: AbortSignal.timeout(10_000),
          });
          status = answer.status;
          await answer.body?.cancel();
        } catch {
          // Not reached: no answer to go by.
        }
        if (status !== undefined && status >= 200 && status < 300) {
          delivered += 1;
          return;
        }
        // 404 and 410: the browser dropped the subscription; it will never take a push again.
        if (status === 404 || status === 410)
          await this.commit(() => this.store.expireTarget(target.id));
        errors.push(
          `${target.id}: ${status === undefined ? 'push service not reached' : `push service answered ${status}`}`,
        );
      }),
    );
    await this.commit(() => this.store.finishMessage(messageId, delivered, errors));
  }
}
