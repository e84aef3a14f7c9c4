/*
 * Registers HTTP routes for push targets, account preferences and push messages, all backed by the
 * store in core.pushes. Routes under /account act for the signed-in user and take the user id from
 * the session, never from the URL. Routes that name a user or a message need the API key with a
 * matching scope instead. Either check comes first in its handler, before the body is parsed or
 * the store is touched. Store results that signal a missing or duplicate record are turned into
 * 404 or 409 errors here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from '../core.ts';
import { AppwriteError, Errors } from '../errors.ts';
import { decodeSessionValue } from '../accounts/sessions.ts';
import { sessionValueOf } from '../http/caller.ts';
import { requireKey } from '../http/guards.ts';
import { bodyObject, optionalString, plainObject, requiredString } from '../http/params.ts';
import { resolveId } from '../ids.ts';
import { accountModel } from '../accounts/users.ts';
import { webPushSubscription } from '../messaging/delivery.ts';
import { pushRequestOf } from '../messaging/pushes.ts';
import { messageModel, targetModel } from '../messaging/store.ts';

/** A subscription's JSON or an FCM registration token; both are far below this. */
const IDENTIFIER_MAX = 4096;
/**
 * 65536, compared with the length of the preferences' JSON text.
 */
const PREFS_MAX = 64 * 1024;

/**
 * These are functions rather than shared constants so that each throw gets a new error with its
 * own stack trace.
 */
const targetNotFound = () =>
  new AppwriteError(404, 'user_target_not_found', 'The requested user target could not be found.');
const targetExists = () =>
  new AppwriteError(409, 'user_target_already_exists', 'A target with the same ID already exists.');
const messageNotFound = () =>
  new AppwriteError(404, 'message_not_found', 'Message with the requested ID could not be found.');
const messageExists = () =>
  new AppwriteError(409, 'message_already_exists', 'Message with the requested ID already exists.');

/**
 * Refuses every caller that is not a user, the API key included, because these routes need one
 * account to act on. The returned id is what later scopes the store calls.
 */
function requireUser(core: Core, request: FastifyRequest): string {
  const caller = core.callerOf(request.headers);
  if (caller.kind !== 'user') throw Errors.missingScope('User', 'guests', 'account');
  return caller.userId!;
}

/**
 * The part of Appwrite Messaging that pushes need: push targets that a signed-in client registers
 * for itself, pushes to users sent with the API key, and a message's delivery status. Browser
 * subscriptions are delivered by Web Push; this backend has no FCM or APNs credentials, so other
 * targets are kept but reported as undeliverable in the message's errors.
 */
export async function messagingRoutes(app: FastifyInstance, core: Core): Promise<void> {
  const { store, keys } = core.pushes;
  const guard = core.pushEndpointGuard;
  // Fastify runs preClose hooks before it closes the server and waits for a promise the hook
  // returns.
  app.addHook('preClose', () => core.pushes.idle());

  // Accepts two forms of identifier, a browser push subscription or a plain device token, and
  // returns the text unchanged. Creating and updating a target both go through it, so an update
  // cannot store what a create would refuse.
  const identifierOf = (body: Record<string, unknown>): string => {
    const identifier = requiredString(body, 'identifier', IDENTIFIER_MAX);
    const subscription = webPushSubscription(identifier);
    // The server will post to what a subscription names: only push services are taken.
    if (subscription && !guard.allows(subscription.endpoint))
      throw Errors.argument(
        'identifier',
        'The subscription’s endpoint is not a known push service',
      );
    // A token may hold word characters, colons, dots and hyphens, so abc:D-1 passes. JSON that was
    // not recognized as a subscription fails here on its braces.
    if (!subscription && !/^[\w:.-]+$/.test(identifier))
      throw Errors.argument('identifier', 'Value must be a push subscription or a device token');
    return identifier;
  };

  // Throws instead of returning nothing, so a route that gets a target back may change or delete
  // it without a further ownership check.
  const ownTarget = (userId: string, targetId: string) => {
    const target = store.target(targetId);
    // Another user's target is answered as missing: its existence is nobody else's to learn.
    if (!target || target.user_id !== userId) throw targetNotFound();
    return target;
  };

  app.post('/account/targets/push', async (request, reply) => {
    const userId = requireUser(core, request);
    const body = bodyObject(request.body);
    const targetId = resolveId('targetId', body.targetId);
    const identifier = identifierOf(body);
    const providerId = optionalString(body, 'providerId', 36) ?? null;
    // Ties the target to the session that registered it. When no session is found the target is
    // still created, with a null sessionId.
    const session = core.sessionStore.find(
      decodeSessionValue(sessionValueOf(request.headers, core.projectId)),
    );
    // A falsy result is answered as a taken id, with 409. Past this point the row exists, which is
    // what the non-null assertion on the read below rests on.
    if (
      !store.createTarget({
        id: targetId,
        userId,
        sessionId: session?.id ?? null,
        providerId,
        identifier,
      })
    )
      throw targetExists();
    reply.code(201);
    return targetModel(store.target(targetId)!);
  });

  app.put<{ Params: { targetId: string } }>('/account/targets/:targetId/push', async (request) => {
    const userId = requireUser(core, request);
    const target = ownTarget(userId, request.params.targetId);
    // Only the identifier is changed. Ownership was settled on the line before, so the body of a
    // request for someone else's target is never examined. The target is then read again so the
    // answer shows what was stored.
    store.updateTarget(target.id, identifierOf(bodyObject(request.body)));
    return targetModel(store.target(target.id)!);
  });

  app.delete<{ Params: { targetId: string } }>(
    '/account/targets/:targetId/push',
    async (request, reply) => {
      const userId = requireUser(core, request);
      store.deleteTarget(ownTarget(userId, request.params.targetId).id);
      reply.code(204).send();
    },
  );

  app.get<{ Params: { userId: string } }>('/users/:userId/targets', async (request) => {
    requireKey(core, request, 'targets.read');
    const user = core.users.byId(request.params.userId);
    if (!user) throw Errors.userNotFound();
    // Joins the targets listed in the account model with the push targets from the store, in that
    // order. The total is the joined length: one of the first and two of the second give 3.
    const targets = [
      ...(accountModel(user).targets as Record<string, unknown>[]),
      ...store.targetsOf(user.id).map(targetModel),
    ];
    return { total: targets.length, targets };
  });

  app.get('/account/prefs', async (request) => store.prefsOf(requireUser(core, request)));

  app.patch('/account/prefs', async (request) => {
    const userId = requireUser(core, request);
    const prefs = plainObject(bodyObject(request.body), 'prefs');
    // Measured on the re-serialized object, so whitespace in the client's own JSON does not count
    // toward the limit.
    if (JSON.stringify(prefs).length > PREFS_MAX)
      throw Errors.argument('prefs', 'Prefs must be at most 64 KB of JSON');
    store.setPrefs(userId, prefs);
    // The prefs just sent come after the spread, so they replace any prefs key the account model
    // carries.
    return { ...accountModel(core.users.byId(userId)!), prefs };
  });

  app.get<{ Params: { userId: string } }>('/users/:userId/prefs', async (request) => {
    requireKey(core, request, 'users.read');
    // Checked first so that an unknown user gets a 404 instead of whatever the store returns for
    // an id without an account.
    if (!core.users.byId(request.params.userId)) throw Errors.userNotFound();
    return store.prefsOf(request.params.userId);
  });

  // Not Appwrite's: the key a browser subscribes with, for pushes from this backend.
  app.get('/messaging/web-push/public-key', async () => ({ publicKey: keys.publicKey }));

  app.post('/messaging/messages/push', async (request, reply) => {
    requireKey(core, request, 'messages.write');
    const created = await core.pushes.create(pushRequestOf(bodyObject(request.body)));
    // A falsy result from create is reported as a message id already in use, and the 201 is set
    // only once that is ruled out.
    if (!created) throw messageExists();
    reply.code(201);
    return messageModel(created);
  });

  app.get<{ Params: { messageId: string } }>('/messaging/messages/:messageId', async (request) => {
    requireKey(core, request, 'messages.read');
    const message = store.message(request.params.messageId);
    if (!message) throw messageNotFound();
    return messageModel(message);
  });
}
