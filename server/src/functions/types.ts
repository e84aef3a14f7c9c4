export interface FunctionBinding {
  id: string;
  /** Appwrite event patterns with * wildcards, e.g. "databases.*.collections.matches.documents.*.create". */
  events: string[];
  /** The default export of an Appwrite Functions Node module. */
  handler: (context: unknown) => Promise<unknown>;
  /**
   * The handler works through `context.localAdmin` (a LocalAdmin) when it is given one, instead of
   * calling this server back over HTTP with the API key. Handlers that do not say so are run as
   * Appwrite runs them: after the write, with the endpoint and the key.
   */
  inProcessAdmin?: boolean;
  /**
   * The handler sends its pushes and reads what they need through `context.localPush` (a
   * LocalPush) when it is given one, instead of calling this server back over HTTP.
   */
  inProcessPush?: boolean;
  /**
   * Run as Appwrite runs every event function: from a queue, after the change is stored and
   * answered, for every change whatever made it (the API key's writes included). Such a function
   * never holds up or alters the write that triggered it.
   */
  afterWrite?: boolean;
  /** Roles that may execute it over HTTP (Appwrite's `execute`); none when left out. */
  execute?: string[];
  /** How long an HTTP execution may run (Appwrite's `timeout`); 15 s when left out. */
  timeoutSeconds?: number;
}

/**
 * The document operations a function performs with the API key, in process. Each behaves as the
 * HTTP call with the key would (the same checks, the same realtime events), without the round trip.
 * They are declared once, where the function that uses them lives: a function is deployed as its
 * folder alone and can reach nothing outside it, while this server can reach the function.
 */
export type { AdminClient as LocalAdmin } from '@sparvane/pair-access/admin';

/** What a function that sends pushes needs of the backend, in process; declared where it lives. */
export type { PushBackend as LocalPush } from '@sparvane/push-notify';
