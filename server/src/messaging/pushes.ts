// Pushes as Appwrite Messaging takes them: one stored message per id, sent to the current targets
// of its users and to the targets it names, its status kept as delivery goes. The HTTP route and
// the functions that run in process (local-push.ts) both create them here.
import type Database from 'better-sqlite3';
import type { GroupCommit } from '../db/group-commit.ts';
import { Errors } from '../errors.ts';
import { resolveId } from '../ids.ts';
import { optionalString, plainObject } from '../http/params.ts';
import type { PushEndpointGuard } from './endpoint-guard.ts';
import { WebPushDelivery } from './delivery.ts';
import { MessagingStore, type MessageRow, type PushContent, type TargetRow } from './store.ts';
import { loadOrCreateVapidKeys, type VapidKeys } from './vapid.ts';

export interface PushRequest {
  messageId: string;
  content: PushContent;
  users: string[];
  targetIds: string[];
}

function idList(body: Record<string, unknown>, name: string): string[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (
    !Array.isArray(value) ||
    value.length > 100 ||
    !value.every((v) => typeof v === 'string' && v.length > 0 && v.length <= 36)
  )
    throw Errors.argument(name, 'Value must be an array of at most 100 ids');
  return [...new Set(value as string[])];
}

/** A push as Messaging's create-push call sends it, checked as the route checks it. */
export function pushRequestOf(body: Record<string, unknown>): PushRequest {
  const messageId = resolveId('messageId', body.messageId);
  if (idList(body, 'topics').length > 0)
    throw Errors.argument('topics', 'Topics are not offered by this backend');
  if (body.draft === true || (body.scheduledAt !== undefined && body.scheduledAt !== null))
    throw Errors.argument(
      'scheduledAt',
      'Drafts and scheduled pushes are not offered by this backend',
    );
  const badge = body.badge;
  return {
    messageId,
    users: idList(body, 'users'),
    targetIds: idList(body, 'targets'),
    content: {
      title: optionalString(body, 'title', 256) ?? '',
      body: optionalString(body, 'body', 4096) ?? '',
      data: plainObject(body, 'data'),
      action: optionalString(body, 'action', 256) ?? '',
      icon: optionalString(body, 'icon', 256) ?? '',
      tag: optionalString(body, 'tag', 256) ?? '',
      badge: typeof badge === 'number' && Number.isSafeInteger(badge) && badge >= 0 ? badge : null,
      priority: body.priority === 'high' ? 'high' : 'normal',
    },
  };
}

export class Pushes {
  readonly store: MessagingStore;
  readonly keys: VapidKeys;
  private readonly delivery: WebPushDelivery;

  constructor(
    db: Database.Database,
    private readonly commits: GroupCommit,
    dataDir: string,
    subject: string,
    guard: PushEndpointGuard,
  ) {
    this.store = new MessagingStore(db);
    this.keys = loadOrCreateVapidKeys(dataDir);
    this.delivery = new WebPushDelivery(this.store, this.keys, subject, guard, (write) =>
      commits.run(write),
    );
  }

  /** The stored message, its delivery started; undefined when a message of its id exists. */
  async create({
    messageId,
    content,
    users,
    targetIds,
  }: PushRequest): Promise<MessageRow | undefined> {
    const { store } = this;
    if (!(await this.commits.run(() => store.createMessage(messageId, content, users, targetIds))))
      return undefined;
    const chosen = new Map<string, TargetRow>();
    for (const userId of users)
      for (const target of store.targetsOf(userId))
        if (target.expired === 0) chosen.set(target.id, target);
    for (const id of targetIds) {
      const target = store.target(id);
      if (target && target.expired === 0) chosen.set(target.id, target);
    }
    this.delivery.start(messageId, content, [...chosen.values()]);
    return store.message(messageId);
  }

  /** Resolves once every delivery under way has ended. */
  idle(): Promise<void> {
    return this.delivery.idle();
  }
}
