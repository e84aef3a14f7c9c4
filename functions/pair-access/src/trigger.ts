import { PAIR_COLLECTIONS, type PairCollection } from './rules.ts';

/** The parts of an Appwrite Functions request this function reads. */
export interface FunctionRequest {
  headers?: Record<string, string | undefined>;
}

export interface CreatedDocument {
  databaseId: string;
  collectionId: PairCollection;
  documentId: string;
  /** The user whose session created the document, when the runtime names one. */
  creatorId: string | null;
}

// Both spellings of a create event: the documents API and its rows mirror.
const CREATE_EVENT =
  /^databases\.([^.]+)\.(?:collections|tables)\.([^.]+)\.(?:documents|rows)\.([^.]+)\.create$/;

function header(req: FunctionRequest, name: string): string {
  const headers = req.headers ?? {};
  const value = headers[name] ?? headers[name.toLowerCase()];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The created document an event execution is about, or a reason why this request is none of the
 * function's business (another trigger, another event, another collection).
 */
export function readTrigger(req: FunctionRequest): CreatedDocument | { ignored: string } {
  if (header(req, 'x-appwrite-trigger') !== 'event') return { ignored: 'not an event execution' };
  const match = CREATE_EVENT.exec(header(req, 'x-appwrite-event'));
  if (!match) return { ignored: 'not a document create event' };
  const [, databaseId, collectionId, documentId] = match as unknown as [
    string,
    string,
    string,
    string,
  ];
  if (!(PAIR_COLLECTIONS as readonly string[]).includes(collectionId)) {
    return { ignored: `collection ${collectionId} is not shared between fighters` };
  }
  const creatorId = header(req, 'x-appwrite-user-id') || null;
  return { databaseId, collectionId: collectionId as PairCollection, documentId, creatorId };
}
