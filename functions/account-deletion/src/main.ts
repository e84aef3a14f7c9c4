// Appwrite Functions entry: a signed-in fighter executes it to delete her account and what it left in
// the backend. The runtime names the executing user; nobody can ask for another's deletion.
import { Client, Databases, Storage, Users } from 'node-appwrite';
import { AccountDeletion, type Backend } from './deletion.ts';

interface FunctionContext {
  req: { headers?: Record<string, string | undefined> };
  res: { json(body: unknown, statusCode?: number): unknown };
  log(message: unknown): void;
  error(message: unknown): void;
}

type BackendFactory = (endpoint: string, projectId: string, apiKey: string) => Backend;

function appwriteBackend(endpoint: string, projectId: string, apiKey: string): Backend {
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return {
    databases: new Databases(client),
    storage: new Storage(client),
    users: new Users(client),
    databaseId: process.env.SPARVANE_DATABASE_ID || 'sparvane',
    bucketId: process.env.SPARVANE_BUCKET_ID || 'photos',
  };
}

const header = (req: FunctionContext['req'], name: string) => {
  const value = req.headers?.[name];
  return typeof value === 'string' ? value.trim() : '';
};

export function createHandler(makeBackend: BackendFactory = appwriteBackend) {
  return async ({ req, res, log, error }: FunctionContext): Promise<unknown> => {
    // Read before the first await: the local backend sets these for this one call.
    const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
    const projectId = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
    if (header(req ?? {}, 'x-appwrite-trigger') !== 'http')
      return res.json({ ok: false, reason: 'only run on a fighter’s own request' }, 400);
    const uid = header(req ?? {}, 'x-appwrite-user-id');
    if (!uid) return res.json({ ok: false, reason: 'no signed-in fighter' }, 401);
    const apiKey = header(req ?? {}, 'x-appwrite-key');
    if (!endpoint || !projectId || !apiKey) {
      error('[account-deletion] missing endpoint, project or API key; nothing done');
      return res.json({ ok: false, reason: 'missing endpoint, project or API key' }, 500);
    }
    try {
      const removed = await new AccountDeletion(makeBackend(endpoint, projectId, apiKey)).run(uid);
      log(`[account-deletion] deleted ${uid}: ${JSON.stringify(removed)}`);
      return res.json({ ok: true, removed });
    } catch (err) {
      // What is gone stays gone; the account is still there, so a second request finishes the job.
      error(
        `[account-deletion] stopped for ${uid}: ${err instanceof Error ? err.message : String(err)}`,
      );
      return res.json({ ok: false, reason: 'the deletion stopped part-way; ask again' }, 500);
    }
  };
}

export default createHandler();
