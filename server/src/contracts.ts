// The seams between the server's modules: the accounts/documents side implements these, storage and
// realtime consume them, so each side can be built and tested on its own.
import type Database from 'better-sqlite3';

export type Action = 'read' | 'create' | 'update' | 'delete';

/** Who is calling: a guest, a signed-in user, or the holder of the API key (admin). */
export interface Caller {
  kind: 'guest' | 'user' | 'key';
  /** Set when kind is 'user'. */
  userId?: string;
  /** Appwrite roles the caller holds, e.g. ["any", "users", "user:abc"] or ["any", "guests"]. */
  roles: string[];
}

/** A document (or file) change as realtime publishes it. */
export interface ChangeEvent {
  /** Every event name of the change, most specific first, e.g. "databases.D.collections.C.documents.X.create". */
  events: string[];
  /** Every channel it is published on, e.g. "documents", "databases.D.collections.C.documents". */
  channels: string[];
  /** The resource exactly as the REST API returns it. */
  payload: Record<string, unknown>;
  /** Roles that may read the resource after the change (collection/bucket read plus item read when item security is on). */
  readRoles: string[];
  /** ISO time of the change. */
  timestamp: string;
}

export interface EventSink {
  publish(event: ChangeEvent): void;
}

export interface Sessions {
  /** The caller a raw session value (the base64 cookie / fallback value, or a session secret) stands for; guest when stale or malformed. */
  callerFromSessionValue(value: string | undefined): Caller;
  /** The live session a raw value stands for, with its id; none when stale or malformed. */
  sessionFromValue(value: string | undefined): { id: string; caller: Caller } | undefined;
  /** Tells `listener` the ids of sessions as they end (sign-out, deletion, pruning); returns the undo. */
  onSessionsEnded(listener: (ids: readonly string[]) => void): () => void;
}

export interface ServerContext {
  db: Database.Database;
  projectId: string;
  dataDir: string;
  apiKey: string;
  events: EventSink;
  sessions: Sessions;
  /** Origins configured beyond the defaults (ServerOptions.allowedOrigins); browsers from these may call in. */
  allowedOrigins: readonly string[];
  /** Whether a browser of this origin may call in: the configured origins and the server's own address. */
  originAllowed(origin: string | undefined): boolean;
  /** Resolves the caller of an HTTP request (cookie, legacy cookie, X-Appwrite-Session, X-Fallback-Cookies, X-Appwrite-Key). */
  callerOf(headers: Record<string, string | string[] | undefined>): Caller;
}
