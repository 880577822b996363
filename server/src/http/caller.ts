import type { Context, MiddlewareHandler } from 'hono';
import { isImageGrant, readImageGrant } from '../auth/imageGrants.ts';
import { bearerToken, hashToken, refreshedExpiry } from '../auth/tokens.ts';
import type { Storage } from '../storage/types.ts';
import { storageFault } from '../storage/faults.ts';
import { HttpError, MESSAGES } from './envelope.ts';
import type { AppEnv } from './context.ts';
import { headerOf } from './nodeIo.ts';

const MAX_DEVICE_ID = 128;

export interface CallerRules {
  /** X-Device-ID must be present (JSON and streaming endpoints). */
  device: boolean;
  /** "required": the signed-in user only; "ignored": sign-in and registration, where a stale token must not block. */
  token: 'optional' | 'required' | 'ignored';
}

const ACCESS = Symbol('access');

/** A route's access rule: a middleware that identifies the caller or refuses the request. */
export type AccessRule = MiddlewareHandler<AppEnv> & { readonly [ACCESS]: true };

/** Whether a route handler is an access rule; createApp checks that every API route declares one. */
export const isAccessRule = (handler: unknown): boolean =>
  typeof handler === 'function' && ACCESS in handler;

export interface AccessRules {
  /** Anyone; nothing is identified (health). */
  open: AccessRule;
  /** Registration and sign-in: the device; a stale token must not stand in the way. */
  signIn: AccessRule;
  /** JSON and streaming endpoints: the device always, the user too when a token comes along. */
  caller: AccessRule;
  /** The signed-in user only (sign-out, the account). */
  user: AccessRule;
  /**
   * A record's image, whose download carries a bearer token alone: the signed-in user's, or an
   * image grant for the record in the path (how a device opens the image of its own record).
   */
  image: AccessRule;
}

/**
 * The access rules that routes name where they are declared, so a route's path never decides who
 * may call it. They run for HEAD as for GET, since HEAD is served by the GET route.
 */
export function accessRules(
  storage: Storage,
  now: () => number,
  idleMs: number,
  grantKey: Buffer,
): AccessRules {
  const tag = (handler: MiddlewareHandler<AppEnv>) =>
    Object.assign(handler, { [ACCESS]: true as const });
  const rule = (rules: CallerRules) => tag(identifyCaller(storage, now, idleMs, rules));
  const user = rule({ device: false, token: 'required' });
  const image = tag(async (c, next) => {
    const token = bearerToken(headerOf(c, 'Authorization'));
    if (!token || !isImageGrant(token)) return user(c, next);
    const grant = readImageGrant(grantKey, token, now());
    if (!grant || grant.recordId !== c.req.param('id')) {
      await storage.audit({
        at: now(),
        actor: 'unknown',
        action: `${c.req.method} ${c.req.path}`,
        outcome: grant ? 'refused: grant for another record' : 'refused: invalid image grant',
      });
      throw new HttpError(401, MESSAGES.imageGrantInvalid);
    }
    const { owner } = grant;
    c.set('caller', {
      owner,
      ...(owner.kind === 'user' ? { userId: owner.userId } : { deviceId: owner.deviceId }),
    });
    return next();
  });
  return {
    open: tag((_c, next) => next()),
    signIn: rule({ device: true, token: 'ignored' }),
    caller: rule({ device: true, token: 'optional' }),
    user,
    image,
  };
}

/**
 * Works out who is calling. A token that is present but unknown, expired or malformed is refused
 * with 401: it never silently falls back to the device. A valid token's idle lifetime starts over.
 */
function identifyCaller(
  storage: Storage,
  now: () => number,
  idleMs: number,
  rules: CallerRules,
): MiddlewareHandler<AppEnv> {
  return async (c: Context<AppEnv>, next) => {
    const deviceId = headerOf(c, 'X-Device-ID');
    const deviceOk =
      deviceId !== undefined && deviceId.trim() !== '' && deviceId.length <= MAX_DEVICE_ID;
    const token = rules.token === 'ignored' ? null : bearerToken(headerOf(c, 'Authorization'));
    const audit = (outcome: string) =>
      storage.audit({
        at: now(),
        actor: deviceOk ? `device:${deviceId}` : 'unknown',
        action: `${c.req.method} ${c.req.path}`,
        outcome,
      });

    if (rules.device && !deviceOk) throw new HttpError(400, MESSAGES.deviceMissing);
    if (token === null) {
      if (rules.token === 'required') {
        await audit('refused: no token');
        throw new HttpError(401, MESSAGES.signInRequired);
      }
      c.set('caller', { owner: { kind: 'device', deviceId: deviceId as string }, deviceId });
      return next();
    }
    const tokenHash = token === undefined ? undefined : hashToken(token);
    const row = tokenHash === undefined ? undefined : await storage.findToken(tokenHash);
    const at = now();
    if (!row || row.expiresAt <= at) {
      await audit(row ? 'refused: expired token' : 'refused: invalid token');
      throw new HttpError(401, MESSAGES.tokenInvalid);
    }
    const expiresAt = refreshedExpiry(row, at, idleMs);
    // On a full disk the token keeps its expiry a while longer rather than the request failing.
    if (expiresAt !== undefined)
      await storage.extendToken(row.tokenHash, expiresAt).catch((err: unknown) => {
        if (storageFault(err) !== 'full') throw err;
      });
    c.set('caller', {
      owner: { kind: 'user', userId: row.userId },
      userId: row.userId,
      tokenHash: row.tokenHash,
      deviceId: deviceOk ? deviceId : undefined,
    });
    return next();
  };
}
