// Appwrite Functions entry: runs after a challenge is created or changed and after a message is
// created, and sends the other fighter one push through Appwrite Messaging, so that a fighter whose
// app is closed still hears of it. It runs from the events queue after the write is stored, as often
// as the event is delivered: each push's id comes from its event, and a second send of it is refused.
import { MESSAGES, PROFILES } from '@sparvane/domain/collections';
import { createHash } from 'node:crypto';
import { Client, Databases, MessagePriority, Messaging, Users } from 'node-appwrite';
import {
  blockedBetween,
  changeOf,
  noticesOf,
  profileName,
  SHOW_MESSAGE_TEXT_PREF,
  type Notice,
} from './notices.ts';

export interface FunctionContext {
  req: { headers?: Record<string, string | undefined>; body?: unknown; bodyJson?: unknown };
  res: { json(body: unknown, statusCode?: number): unknown };
  log(message: unknown): void;
  error(message: unknown): void;
  /**
   * Given only by the local backend, which runs this function in process: the same reads and
   * pushes without calling it back over HTTP. A real Appwrite gives none, and the function uses
   * its HTTP client with the execution's API key.
   */
  localPush?: PushBackend;
}

/** Tells the local backend to run this function as Appwrite does: after the write, from a queue. */
export const afterWrite = true;

/** Tells the local backend that this function works through `localPush` when handed one. */
export const inProcessPush = true;

type Doc = Record<string, unknown>;

/** What the function needs of the backend, with the API key. */
export interface PushBackend {
  getDocument(collection: string, id: string): Promise<Doc | null>;
  getPrefs(userId: string): Promise<Doc>;
  /** False when a push of this id was sent before. */
  createPush(push: {
    messageId: string;
    title: string;
    body: string;
    userId: string;
    data: Record<string, string>;
    tag: string;
  }): Promise<boolean>;
}

const isCode = (err: unknown, code: number) => (err as { code?: unknown })?.code === code;

function appwriteBackend(endpoint: string, projectId: string, apiKey: string): PushBackend {
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  const databases = new Databases(client);
  const users = new Users(client);
  const messaging = new Messaging(client);
  const databaseId = process.env.SPARVANE_DATABASE_ID || 'sparvane';
  return {
    async getDocument(collectionId, documentId) {
      try {
        return (await databases.getDocument({ databaseId, collectionId, documentId })) as Doc;
      } catch (err) {
        if (isCode(err, 404)) return null;
        throw err;
      }
    },
    async getPrefs(userId) {
      return (await users.getPrefs({ userId })) as Doc;
    },
    async createPush({ messageId, title, body, userId, data, tag }) {
      try {
        await messaging.createPush({
          messageId,
          title,
          body,
          users: [userId],
          data,
          tag,
          priority: MessagePriority.High,
        });
        return true;
      } catch (err) {
        if (isCode(err, 409)) return false;
        throw err;
      }
    },
  };
}

/** At most 36 characters of a-z and digits, as Appwrite's ids must be. */
export function pushIdOf(key: readonly string[]): string {
  return createHash('sha256').update(JSON.stringify(key)).digest('hex').slice(0, 36);
}

async function send(notice: Notice, backend: PushBackend): Promise<string> {
  const [actorProfile, recipientProfile] = await Promise.all([
    backend.getDocument(PROFILES, notice.actor),
    backend.getDocument(PROFILES, notice.recipient),
  ]);
  if (blockedBetween(notice.actor, actorProfile, notice.recipient, recipientProfile))
    return 'blocked';
  // A challenge to a fighter who is resting never stands (pair-access removes it, maybe only after
  // this runs): she is not woken for it.
  if (notice.key[0] === 'challenge' && recipientProfile?.resting === true) return 'resting';
  const prefs = await backend.getPrefs(notice.recipient).catch(() => ({}) as Doc);
  const name = profileName(actorProfile) ?? notice.fallbackName;
  const sent = await backend.createPush({
    messageId: pushIdOf(notice.key),
    title: notice.title(name),
    body: notice.body(name, prefs[SHOW_MESSAGE_TEXT_PREF] === true),
    userId: notice.recipient,
    data: { ...notice.open(name), room: notice.room },
    tag: notice.room,
  });
  return sent ? 'sent' : 'sent before';
}

/** The event's document: runtimes hand it parsed (bodyJson, body) or as its JSON text. */
function eventBody(req: FunctionContext['req']): unknown {
  const body = req.bodyJson ?? req.body;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return null;
  }
}

type BackendFactory = (endpoint: string, projectId: string, apiKey: string) => PushBackend;

export function createHandler(makeBackend: BackendFactory = appwriteBackend) {
  return async ({ req, res, log, error, localPush }: FunctionContext): Promise<unknown> => {
    // Read before the first await: the local backend sets these for this one call.
    const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
    const projectId = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
    const headers = req?.headers ?? {};
    if (headers['x-appwrite-trigger'] !== 'event')
      return res.json({ outcome: 'ignored', reason: 'not an event' });
    const change = changeOf(headers['x-appwrite-event'] ?? '', eventBody(req));
    const notices = change ? noticesOf(change) : [];
    if (notices.length === 0) return res.json({ outcome: 'ignored', reason: 'nothing to tell' });
    const apiKey = headers['x-appwrite-key'] ?? '';
    if (!localPush && (!endpoint || !projectId || !apiKey)) {
      error('[push-notify] missing endpoint, project or API key; nothing sent');
      return res.json({ outcome: 'failed' }, 500);
    }
    const backend = localPush ?? makeBackend(endpoint, projectId, apiKey);
    try {
      // A message pair-access removed (a block, a stranger's room) never stood: nobody hears of it.
      if (
        change!.collection === 'messages' &&
        !(await backend.getDocument(MESSAGES, String(change!.doc.$id)))
      )
        return res.json({ outcome: 'ignored', reason: 'the message is gone' });
      const outcomes: string[] = [];
      for (const notice of notices) outcomes.push(await send(notice, backend));
      log(`[push-notify] ${notices.map((n, i) => `${n.key[0]}: ${outcomes[i]}`).join(', ')}`);
      return res.json({ outcome: 'done', pushes: outcomes });
    } catch (err) {
      error(`[push-notify] failed: ${err instanceof Error ? err.message : String(err)}`);
      return res.json({ outcome: 'failed' }, 500);
    }
  };
}

export default createHandler();
