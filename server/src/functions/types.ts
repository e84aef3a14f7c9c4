export interface FunctionBinding {
  id: string;
  /** Appwrite event patterns with * wildcards, e.g. "databases.*.collections.matches.documents.*.create". */
  events: string[];
  /** The default export of an Appwrite Functions Node module. */
  handler: (context: unknown) => Promise<unknown>;
}
