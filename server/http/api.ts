// The REST routes under /api.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import type { SignInGuard } from '../auth/signInGuard.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { Row } from '../filter/compile.ts';
import { parseListQuery } from '../records/query.ts';
import type { RecordStore } from '../records/store.ts';
import type { RealtimeHub } from '../realtime.ts';
import type { ReadPool } from '../reads/pool.ts';
import { collectionByName, findCollection, type CollectionDef } from '../schema.ts';
import type { ClientAddress } from './clientAddress.ts';
import {
  COMPANY_SETTINGS_PATH,
  companySettingsJson,
  type CompanySettings,
} from '../../shared/lib/companySettings.ts';
import { ApiError, filterErrorAnswer } from './errors.ts';
import { readJsonBody, sendJson, sendJsonText, sendNoContent } from './io.ts';

/**
 * What the routes take from the rest of the server. It is handed down through every call, so this
 * module holds no state of its own between requests.
 */
export interface ApiContext {
  store: RecordStore;
  tokens: TokenService;
  realtime: RealtimeHub;
  reads: ReadPool;
  signIns: SignInGuard;
  bodyLimitBytes: number;
  clientAddress: ClientAddress;
  company: CompanySettings;
}

const users = () => collectionByName('users');

/**
 * Null means that no account stands behind the request. The callers decide what follows: a 401, or
 * carrying on with null as the viewer.
 */
async function signedInUser(req: IncomingMessage, ctx: ApiContext): Promise<Row | null> {
  const header = req.headers.authorization ?? '';
  // The scheme is optional and its case is ignored: "Bearer abc", "bearer abc" and a bare "abc"
  // all give "abc".
  const token = header.replace(/^Bearer\s+/i, '').trim();
  if (token === '') return null;
  return ctx.tokens.verify(token, (id) => ctx.store.findRow(users(), id));
}

function requestBody(req: IncomingMessage, ctx: ApiContext): Promise<Record<string, unknown>> {
  return readJsonBody(req, ctx.bodyLimitBytes);
}

function collectionOf(name: string): CollectionDef {
  const def = findCollection(name);
  if (!def) throw new ApiError(404, 'Missing collection context.');
  return def;
}

/**
 * A collection that exists but holds no accounts gets the same 404 as an unknown name.
 */
function authCollection(name: string): CollectionDef {
  const def = collectionOf(name);
  if (def.type !== 'auth') throw new ApiError(404, 'Missing collection context.');
  return def;
}

/** A new token for an account whose password or token checked out, if the auth rule lets it in. */
async function authAnswer(
  ctx: ApiContext,
  def: CollectionDef,
  user: Row,
): Promise<Record<string, unknown>> {
  // The rule is tested against the account's own row with no one signed in, and before the token
  // is issued, so a refused account ends in 403 without one.
  const rule = def.authRule ?? '';
  if (!ctx.store.ruleMatchesRow(def, rule, user, { auth: null })) {
    throw new ApiError(403, AUTH_RULE_REFUSAL);
  }
  return { token: await ctx.tokens.issue(user), record: ctx.store.serialize(def, user, user) };
}

const REQUIRES_SIGN_IN = 'The request requires valid record authorization token.';
const AUTH_RULE_REFUSAL =
  "The request doesn't satisfy the collection requirements to authenticate.";
/** Whom a read counts against: the account, or the address of a caller without a sign-in. */
function readCaller(req: IncomingMessage, ctx: ApiContext, auth: Row | null): string {
  // The read pool counts running and waiting reads under this text. One account shares its
  // allowance across all its devices, and the prefixes keep an id from colliding with an address.
  return auth ? `user ${auth.id}` : `address ${ctx.clientAddress(req)}`;
}

function decodeSegments(path: string): string[] {
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment: "/api/a%2Fb"
    // gives "api" and "a/b". The slice drops the empty piece before the leading slash.
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'Malformed request path.');
  }
}

/** Handles a request whose path starts with /api/. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ApiContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  const parts = decodeSegments(url.pathname);

  try {
    if (parts.length === 2 && parts[1] === 'health' && (method === 'GET' || method === 'HEAD')) {
      sendJson(res, 200, { code: 200, message: 'API is healthy.', data: {} });
      return;
    }
    if (parts.length === 2 && parts[1] === 'realtime') {
      if (method === 'GET') {
        // From here the hub owns the response; nothing more is sent on this path.
        ctx.realtime.connect(req, res);
        return;
      }
      if (method === 'POST') {
        const input = await requestBody(req, ctx);
        ctx.realtime.subscribe(input, await signedInUser(req, ctx));
        sendNoContent(res);
        return;
      }
    }
    if (url.pathname === COMPANY_SETTINGS_PATH && method === 'GET') {
      const user = await signedInUser(req, ctx);
      if (!user) throw new ApiError(401, REQUIRES_SIGN_IN);
      // A deactivated account's earlier tokens read nothing, as they renew nothing.
      const def = users();
      if (!ctx.store.ruleMatchesRow(def, def.authRule ?? '', user, { auth: null })) {
        throw new ApiError(403, AUTH_RULE_REFUSAL);
      }
      sendJson(res, 200, companySettingsJson(ctx.company));
      return;
    }
    // Four parts are the least that name a collection and an action:
    // "/api/collections/users/records" passes, "/api/collections/users" falls through to 404. The
    // slice makes the collection name the first element.
    if (parts[1] === 'collections' && parts.length >= 4) {
      // The await matters: without it a rejection would bypass the catch below.
      await handleCollection(req, res, url, ctx, parts.slice(2));
      return;
    }
    throw new ApiError(404);
  } catch (error) {
    throw filterErrorAnswer(error);
  }
}

async function handleCollection(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ApiContext,
  [name, action, id, ...extra]: string[],
): Promise<void> {
  const method = req.method ?? 'GET';
  const expand = url.searchParams.get('expand') ?? '';

  // The test for undefined is strict, so a trailing slash, which makes the id an empty string,
  // does not match and ends in 404 further down.
  if (action === 'auth-with-password' && id === undefined && method === 'POST') {
    const def = authCollection(name);
    const input = await requestBody(req, ctx);
    // A value that is not a string counts as empty and fails like any wrong sign-in, with 400.
    const identity = typeof input.identity === 'string' ? input.identity : '';
    const password = typeof input.password === 'string' ? input.password : '';
    // Admission comes before the password work, so a refused attempt costs no hashing. It also
    // stays outside the try, since a refusal leaves no attempt to settle.
    const attempt = ctx.signIns.admit(identity, ctx.clientAddress(req));
    if (!attempt) throw new ApiError(429);
    let ok = false;
    try {
      const user = identity === '' ? undefined : ctx.store.findUserByEmail(identity);
      ok = user ? await verifyPassword(password, String(user.password_hash)) : false;
      // With no account there is no hash to verify, yet the password still goes through a check,
      // and both failures give the same 400.
      if (!user) await burnPasswordCheck(password);
      if (!user || !ok) throw new ApiError(400, 'Failed to authenticate.');
      sendJson(res, 200, await authAnswer(ctx, def, user));
    } finally {
      // Runs however the try ends. When the password is right but the auth rule refuses with 403,
      // ok is already true and the attempt is settled as such; if verification throws, it is still
      // false.
      attempt.settle(ok);
    }
    return;
  }
  if (action === 'auth-refresh' && id === undefined && method === 'POST') {
    const def = authCollection(name);
    const user = await signedInUser(req, ctx);
    if (!user) throw new ApiError(401, REQUIRES_SIGN_IN);
    sendJson(res, 200, await authAnswer(ctx, def, user));
    return;
  }
  if (action !== 'records' || extra.length > 0) throw new ApiError(404);
  const def = collectionOf(name);
  const auth = await signedInUser(req, ctx);

  // "/records" and "/records/" both mean the whole collection.
  if (id === undefined || id === '') {
    if (method === 'GET') {
      const query = parseListQuery(url.searchParams);
      // The job is posted to another thread, so it names the collection instead of carrying its
      // definition; the thread looks that up again.
      const job = { kind: 'list', collection: def.name, query, auth } as const;
      // The read thread has already serialized the answer, so its text is sent as it is. The pool
      // may reject instead, for example with 429 when this caller has too many reads open.
      sendJsonText(res, 200, await ctx.reads.run(job, readCaller(req, ctx, auth)));
      return;
    }
    if (method === 'POST') {
      // Writes use the store on this thread, not the pool.
      sendJson(res, 200, await ctx.store.create(def, await requestBody(req, ctx), auth, expand));
      return;
    }
  } else {
    if (method === 'GET') {
      const job = { kind: 'view', collection: def.name, id, expand, auth } as const;
      sendJsonText(res, 200, await ctx.reads.run(job, readCaller(req, ctx, auth)));
      return;
    }
    if (method === 'PATCH') {
      sendJson(
        res,
        200,
        await ctx.store.update(def, id, await requestBody(req, ctx), auth, expand),
      );
      return;
    }
    if (method === 'DELETE') {
      await ctx.store.delete(def, id, auth);
      sendNoContent(res);
      return;
    }
  }
  // The collection exists but the method does not fit, such as PUT, or DELETE without an id.
  throw new ApiError(405, 'Method not allowed.');
}
