import { Account, AppwriteException, Client, Functions, type Models } from 'node-appwrite';
import type { Connection } from '../connection.ts';
import { isConflict } from '../provision/errors.ts';

/**
 * The value a client sends as its session: base64 of {"id", "secret"}. Appwrite hands exactly this to
 * API-key callers as the session's `secret`; a backend that hands out the bare secret gets it wrapped.
 */
export function sessionValue(userId: string, secret: string): string {
  try {
    const decoded: unknown = JSON.parse(Buffer.from(secret, 'base64').toString('utf8'));
    if (decoded && typeof decoded === 'object' && 'id' in decoded && 'secret' in decoded)
      return secret;
  } catch {
    /* a bare secret */
  }
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

/**
 * A client that acts as the fighter herself, so that everything it creates carries her own
 * permissions, exactly as if she had used the app. The account is made if it does not exist yet.
 */
export async function actAsFighter(
  connection: Connection,
  fighter: { id: string; email: string; displayName: string },
  password: string,
): Promise<Client> {
  // With the API key, sign-ups are not rate limited and the session's secret comes back in the answer.
  const keyed = () =>
    new Client()
      .setEndpoint(connection.endpoint)
      .setProject(connection.projectId)
      .setKey(connection.apiKey);
  try {
    await new Account(keyed()).create({
      userId: fighter.id,
      email: fighter.email,
      password,
      name: fighter.displayName,
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
  const session = await new Account(keyed()).createEmailPasswordSession({
    email: fighter.email,
    password,
  });
  if (!session.secret)
    throw new Error(`the backend returned no session secret for ${fighter.email}`);
  return new Client()
    .setEndpoint(connection.endpoint)
    .setProject(connection.projectId)
    .setSession(sessionValue(session.userId, session.secret));
}

/** The function a fighter asks to change a match or chat room she shares. */
export const PAIR_ACCESS_FUNCTION = 'pair-access';

/**
 * A fighter's change to a match or chat room she shares, as the app makes it: the pair may only read
 * those, so she asks pair-access, which checks the change and writes what stands. Resolves with the
 * document as it then stands; a refusal rejects with the function's reason and status.
 */
export async function changeAsFighter(
  client: Client,
  databaseId: string,
  collectionId: 'matches' | 'chats',
  documentId: string,
  data: Record<string, unknown>,
): Promise<Models.DefaultDocument> {
  const execution = await new Functions(client).createExecution({
    functionId: PAIR_ACCESS_FUNCTION,
    body: JSON.stringify({ databaseId, collectionId, documentId, data }),
  });
  let answer: { outcome?: unknown; reason?: unknown; document?: Models.DefaultDocument } = {};
  try {
    answer = JSON.parse(execution.responseBody || '{}') as typeof answer;
  } catch {
    /* an answer that is no JSON is a failure, below */
  }
  if (execution.responseStatusCode !== 200 || answer.outcome !== 'changed' || !answer.document) {
    const reason = typeof answer.reason === 'string' ? answer.reason : 'change failed';
    throw new AppwriteException(reason, execution.responseStatusCode || 500);
  }
  return answer.document;
}
