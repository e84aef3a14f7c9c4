import { CHECKED_COLLECTIONS, type CheckedCollection } from './rules.ts';

/** The parts of an Appwrite Functions request this function reads. */
export interface FunctionRequest {
  headers?: Record<string, string | undefined>;
  /** The document as the event announced it. */
  bodyJson?: unknown;
}

export interface CreatedDocument {
  databaseId: string;
  collectionId: CheckedCollection;
  documentId: string;
  /** The user whose session created the document, when the runtime names one. */
  creatorId: string | null;
  /** When the announced document was created, if the event says: tells it from a later one of the same id. */
  createdAt: string | null;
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
  if (!(CHECKED_COLLECTIONS as readonly string[]).includes(collectionId)) {
    return { ignored: `collection ${collectionId} is not checked on create` };
  }
  const creatorId = header(req, 'x-appwrite-user-id') || null;
  const body = req.bodyJson;
  const announced =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).$createdAt : null;
  return {
    databaseId,
    collectionId: collectionId as CheckedCollection,
    documentId,
    creatorId,
    createdAt: typeof announced === 'string' && announced !== '' ? announced : null,
  };
}
