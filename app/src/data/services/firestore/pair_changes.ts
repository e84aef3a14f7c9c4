// A fighter's changes to a match or chat room she shares. The pair may only read those (a client that
// may update a document may also make it readable by anyone), so a change is asked of the backend's
// pair-access function, which checks it and writes what stands with its key; it answers with the
// document as it now stands.
import { AppwriteException, type Models } from 'appwrite';
import { AppwriteService } from '../appwrite_service.ts';
import { CHATS, MATCHES, databaseId, type ChatData, type MatchData } from './documents.ts';

export const PAIR_ACCESS_FUNCTION = 'pair-access';

interface Answer {
  outcome?: unknown;
  reason?: unknown;
  document?: Models.DefaultDocument;
}

async function change(
  collectionId: typeof MATCHES | typeof CHATS,
  documentId: string,
  data: MatchData | ChatData,
): Promise<Models.DefaultDocument> {
  const execution = await AppwriteService.instance.functions.createExecution({
    functionId: PAIR_ACCESS_FUNCTION,
    body: JSON.stringify({ databaseId: databaseId(), collectionId, documentId, data }),
  });
  let answer: Answer;
  try {
    answer = JSON.parse(execution.responseBody || '{}') as Answer;
  } catch {
    answer = {};
  }
  if (execution.responseStatusCode !== 200 || answer.outcome !== 'changed' || !answer.document) {
    const reason = typeof answer.reason === 'string' ? answer.reason : 'change failed';
    throw new AppwriteException(reason, execution.responseStatusCode || 500);
  }
  return answer.document;
}

export const changeMatch = (matchId: string, data: MatchData) => change(MATCHES, matchId, data);

export const changeChat = (chatId: string, data: ChatData) => change(CHATS, chatId, data);
