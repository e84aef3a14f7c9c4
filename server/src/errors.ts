// Every failure leaves the server in Appwrite's one error shape; anything unexpected becomes a generic 500.
export class AppwriteError extends Error {
  /**
   * `code` and `type` are read-only properties set as the error is built. `name` is not overridden
   * and stays 'Error', so tell this class apart by `instanceof` and its instances by `type`.
   */
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Leaves the stack out of what a client can see. Call it with the version and serialise the
   * result: `JSON.stringify` on the error itself would pass the property key as the argument, and
   * that key would land in `version`.
   */
  toJSON(version: string): { message: string; code: number; type: string; version: string } {
    return { message: this.message, code: this.code, type: this.type, version };
  }
}

const UNAUTHORIZED = 'The current user is not authorized to perform the requested action.';
/**
 * Shared by the database, collection and document conflicts, whose ids can be generated. Attribute
 * and index conflicts carry their own advice, since their keys are names to choose.
 */
const ID_HINT = 'Try again with a different ID or use ID.unique() to generate a unique ID.';

// The catalogue of the errors this server raises, worded as Appwrite words them so that clients
// matching on type or message behave the same against either backend.
export const Errors = {
  // Like every entry here, this returns a new error and does not throw it, so the caller must
  // write `throw Errors.argument(...)`. With 'limit' and 'too large' the message reads: Invalid
  // `limit` param: too large.
  argument: (param: string, detail: string) =>
    new AppwriteError(400, 'general_argument_invalid', `Invalid \`${param}\` param: ${detail}`),
  // Same code and type as `argument`; only the message tells a missing parameter from a malformed
  // one.
  missingParam: (param: string) =>
    new AppwriteError(400, 'general_argument_invalid', `Param "${param}" is not optional.`),
  badRequest: () =>
    new AppwriteError(
      400,
      'general_bad_request',
      'There was an error processing your request. Please check the inputs and try again.',
    ),
  // Shares its type with `badRequest`, so a client has to look at the 413 to know that size was
  // the problem.
  payloadTooLarge: () =>
    new AppwriteError(413, 'general_bad_request', 'The request body is too large.'),
  query: (detail: string) =>
    new AppwriteError(400, 'general_query_invalid', `Invalid query: ${detail}`),
  routeNotFound: () =>
    new AppwriteError(
      404,
      'general_route_not_found',
      'Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.',
    ),
  unknownOrigin: () =>
    new AppwriteError(
      403,
      'general_unknown_origin',
      'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.',
    ),
  projectNotFound: () =>
    new AppwriteError(
      404,
      'project_not_found',
      'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
    ),
  rateLimit: () =>
    new AppwriteError(
      429,
      'general_rate_limit_exceeded',
      'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    ),
  // Takes no detail, so the cause of an unexpected failure cannot travel to the client through
  // this message; whoever needs the cause must record it elsewhere.
  server: () =>
    new AppwriteError(500, 'general_server_error', 'An internal server error occurred.'),
  // The scope is printed as a JSON array: 'User', 'guests' and 'account' give User (role: guests)
  // missing scopes (["account"]).
  missingScope: (who: string, role: 'guests' | 'users', scope: string) =>
    new AppwriteError(
      401,
      'general_unauthorized_scope',
      `${who} (role: ${role}) missing scopes (${JSON.stringify([scope])})`,
    ),
  unauthorized: () => new AppwriteError(401, 'user_unauthorized', UNAUTHORIZED),
  // Carries the same type as `unauthorized`, but the message lists the roles that would have been
  // accepted: ['any', 'users'] ends in (any, users).
  grantRefused: (roles: string[]) =>
    new AppwriteError(
      401,
      'user_unauthorized',
      `Permissions must be one of: (${roles.join(', ')})`,
    ),
  // Names id, email and phone together, so the answer does not say which of them collided.
  userExists: () =>
    new AppwriteError(
      409,
      'user_already_exists',
      'A user with the same id, email, or phone already exists in this project.',
    ),
  sessionNotFound: () =>
    new AppwriteError(
      404,
      'user_session_not_found',
      'The current user session could not be found.',
    ),
  userNotFound: () =>
    new AppwriteError(404, 'user_not_found', 'User with the requested ID could not be found.'),
  // One wording for both halves of the login, so it does not reveal whether the email or the
  // password was wrong.
  invalidCredentials: () =>
    new AppwriteError(
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ),
  // A 401, unlike the other "already exists" errors here, which are 409; code that treats
  // conflicts by status will not catch this one.
  sessionExists: () =>
    new AppwriteError(
      401,
      'user_session_already_exists',
      'Creation of a session is prohibited when a session is active.',
    ),
  userBlocked: () => new AppwriteError(403, 'user_blocked', 'The current user has been blocked.'),
  databaseNotFound: (id: string) =>
    new AppwriteError(
      404,
      'database_not_found',
      `Database with the requested ID '${id}' could not be found.`,
    ),
  databaseExists: (id: string) =>
    new AppwriteError(
      409,
      'database_already_exists',
      `Database with the requested ID '${id}' already exists. ${ID_HINT}`,
    ),
  // `localAdmin` looks up the database first, so there this error means that the database exists
  // and only the collection is missing.
  collectionNotFound: (id: string) =>
    new AppwriteError(
      404,
      'collection_not_found',
      `Collection with the requested ID '${id}' could not be found.`,
    ),
  collectionExists: (id: string) =>
    new AppwriteError(
      409,
      'collection_already_exists',
      `A collection with the requested ID '${id}' already exists. ${ID_HINT}`,
    ),
  documentNotFound: (id: string) =>
    new AppwriteError(
      404,
      'document_not_found',
      `Document with the requested ID '${id}' could not be found.`,
    ),
  documentExists: (id: string) =>
    new AppwriteError(
      409,
      'document_already_exists',
      `Document with the requested ID '${id}' already exists. ${ID_HINT}`,
    ),
  documentStructure: (detail: string) =>
    new AppwriteError(400, 'document_invalid_structure', `Invalid document structure: ${detail}`),
  // Concerns data alone, whereas `documentMissingPayload` is for an update that brings neither
  // data nor permissions.
  documentMissingData: () =>
    new AppwriteError(
      400,
      'document_missing_data',
      'The document data is missing. Try again with document data populated',
    ),
  documentMissingPayload: () =>
    new AppwriteError(
      400,
      'document_missing_payload',
      'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
    ),
  attributeNotFound: (key: string) =>
    new AppwriteError(
      404,
      'attribute_not_found',
      `Attribute with the requested key '${key}' could not be found.`,
    ),
  attributeExists: (key: string) =>
    new AppwriteError(
      409,
      'attribute_already_exists',
      `Attribute with the requested key '${key}' already exists. Attribute keys must be unique, try again with a different key.`,
    ),
  attributeDefaultUnsupported: () =>
    new AppwriteError(
      400,
      'attribute_default_unsupported',
      'Default values cannot be set for array or required attributes.',
    ),
  // The detail is the whole message, with no prefix added as in `documentStructure`, so pass a
  // complete sentence. `indexInvalid` works the same way.
  attributeValueInvalid: (detail: string) =>
    new AppwriteError(400, 'attribute_value_invalid', detail),
  attributeTypeInvalid: () =>
    new AppwriteError(400, 'attribute_type_invalid', 'The attribute type is invalid.'),
  // A 400 where `attributeNotFound` is a 404: here the attribute is only mentioned by an index
  // definition, so the input is at fault and not the address.
  attributeUnknown: (key: string) =>
    new AppwriteError(
      400,
      'attribute_unknown',
      `The attribute '${key}' required for the index could not be found. Please confirm all your attributes are in the available state.`,
    ),
  indexNotFound: (key: string) =>
    new AppwriteError(
      404,
      'index_not_found',
      `Index with the requested key '${key}' could not be found.`,
    ),
  indexExists: (key: string) =>
    new AppwriteError(
      409,
      'index_already_exists',
      `Index with the requested key '${key}' already exists. Try again with a different key.`,
    ),
  indexInvalid: (detail: string) => new AppwriteError(400, 'index_invalid', detail),
  cursorNotFound: (id: string) =>
    new AppwriteError(
      400,
      'general_cursor_not_found',
      `Document '${id}' for the 'cursor' value not found.`,
    ),
  // In SQL a comparison with NULL is never true, so a null order value gives a cursor no position
  // to continue from by comparison.
  orderNull: (attribute: string) =>
    new AppwriteError(
      400,
      'database_query_order_null',
      `The order attribute '${attribute}' had a null value. Cursor pagination requires all documents order attribute values are non-null.`,
    ),
} as const;
