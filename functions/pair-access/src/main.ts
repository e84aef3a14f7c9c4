// Appwrite Functions entry: runs after each event of the rule table (rule-table.ts, one row an event
// appwrite.json lists), and when a signed-in fighter executes it to change a match or chat room she
// shares (pair-change.ts).
import { appwriteAdmin, type AdminClient } from './admin.ts';
import { syncMatchCounts, type CountEvent } from './match-count.ts';
import { applyPairChange, readChangeRequest } from './pair-change.ts';
import { applyRule, ruleFor } from './rule-table.ts';
import { eventOf, type FunctionRequest } from './trigger.ts';

export interface FunctionContext {
  req: FunctionRequest;
  res: { json(body: unknown, statusCode?: number): unknown };
  log(message: unknown): void;
  error(message: unknown): void;
  /**
   * Given only by the local backend, which runs this function in process: the same document
   * operations without calling it back over HTTP. A real Appwrite gives none, and the function
   * uses its HTTP client with the execution's API key.
   */
  localAdmin?: AdminClient;
}

/** Tells the local backend that this function works through `localAdmin` when handed one. */
export const inProcessAdmin = true;

type AdminFactory = (endpoint: string, projectId: string, apiKey: string) => AdminClient;

export function createHandler(makeAdmin: AdminFactory = appwriteAdmin) {
  return async ({ req, res, log, error, localAdmin }: FunctionContext): Promise<unknown> => {
    // Read before the first await: the local backend sets these for this one call.
    const endpoint = process.env.APPWRITE_FUNCTION_API_ENDPOINT ?? '';
    const projectId = process.env.APPWRITE_FUNCTION_PROJECT_ID ?? '';
    try {
      if (req?.headers?.['x-appwrite-trigger'] === 'http') {
        // The runtime sets the user of an execution; a fighter cannot name another.
        const userId = req.headers['x-appwrite-user-id'] ?? '';
        if (!userId) return res.json({ outcome: 'refused', reason: 'sign in first' }, 401);
        const request = readChangeRequest(req.bodyJson);
        if ('invalid' in request)
          return res.json({ outcome: 'refused', reason: request.invalid }, 400);
        const apiKey = req.headers['x-appwrite-key'] ?? '';
        if (!localAdmin && (!endpoint || !projectId || !apiKey))
          return res.json(
            { outcome: 'failed', reason: 'missing endpoint, project or API key' },
            500,
          );
        const admin = localAdmin ?? makeAdmin(endpoint, projectId, apiKey);
        const answer = await applyPairChange(request, userId, admin, { log, error });
        // A changed match may move the public counts. Appwrite counts again on the update event of
        // the key's write, which the embedded backend's own timing does not set off; twice is harmless.
        if (answer.status === 200 && request.collectionId === 'matches') {
          const { databaseId, documentId: matchId } = request;
          const event: CountEvent = { kind: 'match', databaseId, matchId, announcedUserIds: [] };
          await syncMatchCounts(event, admin, { log, error });
        }
        return res.json(answer.body, answer.status);
      }
      const event = eventOf(req ?? {});
      const rule = 'ignored' in event ? undefined : ruleFor(event.collection, event.action);
      if (!rule) {
        const reason =
          'ignored' in event ? event.ignored : `no rule for ${event.action} in ${event.collection}`;
        log(`[pair-access] ignored: ${reason}`);
        return res.json({ outcome: 'ignored', reason });
      }
      const apiKey = req.headers?.['x-appwrite-key'] ?? '';
      if (!localAdmin && (!endpoint || !projectId || !apiKey)) {
        error('[pair-access] missing endpoint, project or API key; nothing done');
        return res.json({ outcome: 'failed', reason: 'missing endpoint, project or API key' }, 500);
      }
      const admin = localAdmin ?? makeAdmin(endpoint, projectId, apiKey);
      const outcome = await applyRule(rule, req, admin, { log, error });
      return res.json(outcome, outcome.outcome === 'failed' ? 500 : 200);
    } catch (err) {
      error(
        `[pair-access] unexpected failure: ${err instanceof Error ? err.message : String(err)}`,
      );
      return res.json({ outcome: 'failed', reason: 'unexpected failure' }, 500);
    }
  };
}

export default createHandler();
