import { CHECKED_COLLECTIONS, type CheckedCollection } from './rules.ts';

/** The parts of an Appwrite Functions request this function reads. */
export interface FunctionRequest {
  headers?: Record<string, string | undefined>;
  /** The document as the event announced it. */
  bodyJson?: unknown;
}

export interface CreatedDocument {
  action: 'create';
  databaseId: string;
  collectionId: CheckedCollection;
  documentId: string;
  /** The user whose session created the document, when the runtime names one. */
  creatorId: string | null;
  /** When the announced document was created, if the event says: tells it from a later one of the same id. */
  createdAt: string | null;
}

export interface UpdatedDocument {
  action: 'update';
  databaseId: string;
  collectionId: CheckedCollection;
  documentId: string;
  /** The user whose session made the change; null for a change made with an API key. */
  updaterId: string | null;
}

export type DocumentEvent = CreatedDocument | UpdatedDocument;

// Both spellings of a document event: the documents API and its rows mirror.
const DOCUMENT_EVENT =
  /^databases\.([^.]+)\.(?:collections|tables)\.([^.]+)\.(?:documents|rows)\.([^.]+)\.(create|update)$/;

export type EventAction = 'create' | 'update' | 'delete';

// Any document event, in either spelling.
const ANY_DOCUMENT_EVENT =
  /^databases\.[^.]+\.(?:collections|tables)\.([^.]+)\.(?:documents|rows)\.[^.]+\.(create|update|delete)$/;

function header(req: FunctionRequest, name: string): string {
  const headers = req.headers ?? {};
  const value = headers[name] ?? headers[name.toLowerCase()];
  return typeof value === 'string' ? value.trim() : '';
}

function announcedCreatedAt(body: unknown): string | null {
  const announced =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).$createdAt : null;
  return typeof announced === 'string' && announced !== '' ? announced : null;
}

/** The collection and action of a document event's execution, or why the request is none. */
export function eventOf(
  req: FunctionRequest,
): { collection: string; action: EventAction } | { ignored: string } {
  if (header(req, 'x-appwrite-trigger') !== 'event') return { ignored: 'not an event execution' };
  const match = ANY_DOCUMENT_EVENT.exec(header(req, 'x-appwrite-event'));
  if (!match) return { ignored: 'not a document event' };
  return { collection: match[1]!, action: match[2] as EventAction };
}

/** A document a fighter (or, with no creator named, an API key) created in one given collection. */
export interface CreatedIn {
  databaseId: string;
  documentId: string;
  creatorId: string | null;
}

/** The create in `collectionId` an event execution announces, or null when it is about anything else. */
export function readCreateIn(req: FunctionRequest, collectionId: string): CreatedIn | null {
  if (header(req, 'x-appwrite-trigger') !== 'event') return null;
  const match = DOCUMENT_EVENT.exec(header(req, 'x-appwrite-event'));
  if (!match || match[2] !== collectionId || match[4] !== 'create') return null;
  return {
    databaseId: match[1] as string,
    documentId: match[3] as string,
    creatorId: header(req, 'x-appwrite-user-id') || null,
  };
}

/**
 * The created or changed document an event execution is about, or a reason why this request is none
 * of the function's business (another trigger, another event, another collection).
 */
export function readTrigger(req: FunctionRequest): DocumentEvent | { ignored: string } {
  if (header(req, 'x-appwrite-trigger') !== 'event') return { ignored: 'not an event execution' };
  const match = DOCUMENT_EVENT.exec(header(req, 'x-appwrite-event'));
  if (!match) return { ignored: 'not a document create or update event' };
  const [, databaseId, collectionId, documentId, action] = match as unknown as [
    string,
    string,
    string,
    string,
    'create' | 'update',
  ];
  const userId = header(req, 'x-appwrite-user-id') || null;
  if (action === 'update') {
    if (!(CHECKED_COLLECTIONS as readonly string[]).includes(collectionId)) {
      return { ignored: `collection ${collectionId} is not checked on update` };
    }
    return {
      action,
      databaseId,
      collectionId: collectionId as CheckedCollection,
      documentId,
      updaterId: userId,
    };
  }
  if (!(CHECKED_COLLECTIONS as readonly string[]).includes(collectionId)) {
    return { ignored: `collection ${collectionId} is not checked on create` };
  }
  return {
    action,
    databaseId,
    collectionId: collectionId as CheckedCollection,
    documentId,
    creatorId: userId,
    createdAt: announcedCreatedAt(req.bodyJson),
  };
}
