import type { MiddlewareHandler } from 'hono';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import type { Storage } from '../storage/types.ts';
import { HttpError, MESSAGES } from './envelope.ts';
import type { AppEnv } from './context.ts';
import { headerOf } from './nodeIo.ts';

const MAX_DEVICE_ID = 128;

export interface CallerRules {
  /** X-Device-ID must be present (JSON and streaming endpoints). */
  device: boolean;
  /** "required": image download; "ignored": sign-in and registration, where a stale token must not block. */
  token: 'optional' | 'required' | 'ignored';
}

/**
 * Works out who is calling. A token that is present but unknown, expired or malformed is refused
 * with 401: it never silently falls back to the device.
 */
export function identifyCaller(
  storage: Storage,
  now: () => number,
  rules: CallerRules,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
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
    const row = token === undefined ? undefined : await storage.findToken(hashToken(token));
    if (!row || row.expiresAt <= now()) {
      await audit(row ? 'refused: expired token' : 'refused: invalid token');
      throw new HttpError(401, MESSAGES.tokenInvalid);
    }
    c.set('caller', {
      owner: { kind: 'user', userId: row.userId },
      userId: row.userId,
      deviceId: deviceOk ? deviceId : undefined,
    });
    return next();
  };
}
