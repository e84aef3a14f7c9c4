/*
 * Registers the routes for signing up, signing in with e-mail and password, reading the account
 * and signing out. Handlers work out the caller from the request headers, and the two that take a
 * body parse it before they touch users or sessions. Rate limiting has two halves that share
 * core.limiter: limited only checks the windows, and record counts a try. Sign-up records before
 * it does any work, while sign-in records failures alone. Signing in writes a pair of session
 * cookies, and signing out overwrites the same pair with expired ones.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../core.ts';
import { Errors } from '../errors.ts';
import { resolveId } from '../ids.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords.ts';
import { accountModel } from '../accounts/users.ts';
import { decodeSessionValue, type SessionRow } from '../accounts/sessions.ts';
import { serializeCookie } from '../http/cookies.ts';
import { sessionCookieName, sessionValueOf } from '../http/caller.ts';
import { bodyObject, optionalString } from '../http/params.ts';
import type { Limit } from '../accounts/rate-limit.ts';
import { isCommonPassword } from '../accounts/common-passwords.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function parseEmail(body: Record<string, unknown>): string {
  const value = body.email;
  if (value === undefined || value === null) throw Errors.missingParam('email');
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value)) {
    throw Errors.argument('email', 'Value must be a valid email address');
  }
  // Lower case gives one spelling to the stored address, the lookup and the rate-limit keys, so
  // changing the case of letters does not open a fresh window.
  return value.toLowerCase();
}

export function parsePassword(body: Record<string, unknown>): string {
  const value = body.password;
  if (value === undefined || value === null) throw Errors.missingParam('password');
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as one character.
  if (typeof value !== 'string' || [...value].length < 8 || [...value].length > 256) {
    throw Errors.argument('password', 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

/** A password being chosen: besides the length, none of the most common ones (Appwrite's dictionary rule). */
export function parseNewPassword(body: Record<string, unknown>): string {
  const password = parsePassword(body);
  if (isCommonPassword(password)) {
    throw Errors.argument(
      'password',
      'Password must be between 8 and 256 characters long, and should not be one of the commonly used password.',
    );
  }
  return password;
}

/**
 * Shapes a session just created by the sign-in route, which is why current is fixed to true and
 * $updatedAt repeats the creation time. The caller decides whether secret holds the real value or
 * an empty string.
 */
function sessionModel(session: SessionRow, email: string, secret: string): Record<string, unknown> {
  return {
    $id: session.id,
    $createdAt: session.created_at,
    $updatedAt: session.created_at,
    userId: session.user_id,
    expire: session.expire,
    provider: 'email',
    providerUid: email,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: true,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}

/**
 * Sets both cookies with the same value and expiry. Signing out depends on the names matching
 * those set at sign-in, because a browser replaces a cookie only under the same name.
 */
function setSessionCookies(
  core: Core,
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  expires: Date,
): void {
  const name = sessionCookieName(core.projectId);
  const secure = request.protocol === 'https';
  reply.header('set-cookie', [
    serializeCookie(name, value, { expires, secure, sameSiteNone: true }),
    serializeCookie(`${name}_legacy`, value, { expires, secure, sameSiteNone: false }),
  ]);
}

/**
 * Demands a signed-in user. An API key caller is refused like a guest, since the account routes
 * need a user id to work on.
 */
function requireUser(core: Core, request: FastifyRequest): string {
  const caller = core.callerOf(request.headers);
  if (caller.kind !== 'user') throw Errors.missingScope('User', 'guests', 'account');
  return caller.userId!;
}

export async function accountRoutes(app: FastifyInstance, core: Core): Promise<void> {
  /** Checks the keys' windows, answers with the tightest one's headers, and refuses when one is spent. */
  const limited = (reply: FastifyReply, keys: Array<[string, Limit]>): void => {
    const state = core.limiter.check(keys);
    // The headers are set before the throw, so they are already on the reply when the request is
    // refused. resetAt is in milliseconds and is rounded up to whole seconds: 1500 becomes 2.
    reply.header('x-ratelimit-limit', state.limit);
    reply.header('x-ratelimit-remaining', state.remaining);
    reply.header('x-ratelimit-reset', Math.ceil(state.resetAt / 1000));
    if (!state.allowed) throw Errors.rateLimit();
  };

  app.post('/account', async (request, reply) => {
    // Every try counts, as on Appwrite, so that one address cannot mint accounts in bulk; tools
    // holding the API key (the seed) are not held to it, as Appwrite exempts keys from its limits.
    if (core.callerOf(request.headers).kind !== 'key') {
      const signUpKeys: Array<[string, Limit]> = [[`signup:ip:${request.ip}`, core.signUpLimit]];
      limited(reply, signUpKeys);
      // Recorded before the body is read, so a sign-up with an invalid body uses up a try too.
      core.limiter.record(signUpKeys);
    }
    const body = bodyObject(request.body);
    const id = resolveId('userId', body.userId);
    const email = parseEmail(body);
    const password = parseNewPassword(body);
    const name = optionalString(body, 'name', 128) ?? '';
    if (core.users.byId(id) || core.users.byEmail(email)) throw Errors.userExists();
    const user = core.users.create({
      id,
      email,
      name,
      passwordHash: await hashPassword(password, core.passwordCost),
    });
    reply.code(201);
    return accountModel(user);
  });

  app.post('/account/sessions/email', async (request, reply) => {
    const caller = core.callerOf(request.headers);
    if (caller.kind === 'user') throw Errors.sessionExists();
    const body = bodyObject(request.body);
    const email = parseEmail(body);
    // A string is taken as it is, without the length rule, so "abc" goes on to fail as wrong
    // credentials and is counted. parsePassword is reached only for a value that is not a string,
    // and then it throws.
    const password = typeof body.password === 'string' ? body.password : parsePassword(body);
    // Failures are counted per e-mail from this address, so that guesses from elsewhere do not
    // lock the owner out of her own; the higher ceilings per e-mail and per address still hold
    // guessing spread over many addresses or many e-mails.
    const keys: Array<[string, Limit]> = [
      [`login:email-ip:${email}|${request.ip}`, core.loginLimits.perEmailAndAddress],
      [`login:email:${email}`, core.loginLimits.perEmail],
      [`login:ip:${request.ip}`, core.loginLimits.perAddress],
    ];
    // Must come before the password check, so that a spent window stops the request before any
    // hashing work.
    limited(reply, keys);
    const user = core.users.byEmail(email);
    // An unknown e-mail, or a user without a hash, still waits for a check at core.passwordCost.
    // Returning early instead would let the response time tell which addresses have an account.
    const ok = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstDecoy(password, core.passwordCost);
    // An unknown address and a wrong password share one error and one count. A success records
    // nothing.
    if (!user || !ok) {
      core.limiter.record(keys);
      throw Errors.invalidCredentials();
    }
    // Tested after the password, so only someone who knows it learns that the account is blocked.
    if (user.status !== 1) throw Errors.userBlocked();
    const { row, value, secret } = core.sessionStore.create(user.id, request.ip);
    core.users.touch(user.id);
    setSessionCookies(core, request, reply, value, new Date(row.expire));
    reply.header(
      'x-fallback-cookies',
      JSON.stringify({ [sessionCookieName(core.projectId)]: value }),
    );
    reply.code(201);
    // Only a server (API key) caller ever sees the secret in the body; browsers keep it in the cookie.
    return sessionModel(row, email, caller.kind === 'key' ? secret : '');
  });

  app.get('/account', async (request) => {
    const user = core.users.byId(requireUser(core, request));
    if (!user) throw Errors.missingScope('User', 'guests', 'account');
    return accountModel(user);
  });

  const signOut = async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = requireUser(core, request);
    // Ends every session of the user, not just the one that made this request.
    core.sessionStore.deleteAllOf(userId);
    setSessionCookies(core, request, reply, '', new Date(0));
    reply.header('x-fallback-cookies', '[]');
    reply.code(204).send();
  };
  app.delete('/account/sessions', signOut);
  app.delete<{ Params: { sessionId: string } }>(
    '/account/sessions/:sessionId',
    async (request, reply) => {
      const userId = requireUser(core, request);
      let id = request.params.sessionId;
      // "current" is an alias: the session value sent with this request is decoded and looked up
      // to get the stored id.
      if (id === 'current') {
        id = core.sessionStore.find(
          decodeSessionValue(sessionValueOf(request.headers, core.projectId)),
        )!.id;
      }
      if (!core.sessionStore.deleteOne(id, userId)) throw Errors.sessionNotFound();
      setSessionCookies(core, request, reply, '', new Date(0));
      reply.header('x-fallback-cookies', '[]');
      reply.code(204).send();
    },
  );
}
