import { randomBytes, randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import { emailActor } from '../audit/emailDigest.ts';
import { verificationMessage, npiCheckDigitValid } from '../auth/npi.ts';
import { hashPassword, makeDummyHash, verifyPassword, PRODUCTION_COST } from '../auth/password.ts';
import {
  emailMessage,
  fullNameMessage,
  passwordMessage,
  SPECIALTIES,
  trimText,
} from '../auth/rules.ts';
import {
  accountPasswordLimits,
  knownDeviceKey,
  registrationLimits,
  reserve,
  signInLimits,
  SIGN_IN_LIMITS,
  type Limit,
  type Reservation,
} from '../auth/limits.ts';
import { newToken, slidingExpiry, TOKEN_IDLE_MS } from '../auth/tokens.ts';
import { DuplicateEmailError, type UserRow } from '../storage/types.ts';
import { readJson } from './body.ts';
import type { AccessRules } from './caller.ts';
import { actorOf, type AppDeps, type AppEnv } from './context.ts';
import { HttpError, MESSAGES, ok } from './envelope.ts';

const INVALID = 'Invalid email or password';
const WRONG_PASSWORD = 'The password is incorrect';

const text = (name: string, max: number) =>
  z.string({ error: `${name} must be text` }).max(max, { error: `${name} is too long` });

const registerBody = z.object({
  email: text('Email', 254),
  password: text('Password', 256),
  fullName: text('Full name', 200),
  specialty: z.enum(SPECIALTIES, { error: 'Choose a specialty from the list' }),
  country: text('Country', 8),
  npi: z
    .string({ error: 'NPI number must be text' })
    .regex(/^\d{1,10}$/, { error: 'NPI number must be up to 10 digits' })
    .optional(),
  deviceId: text('Device id', 128).optional(),
});

const loginBody = z.object({
  email: text('Email', 254),
  password: text('Password', 256),
});

const deleteAccountBody = z.object({ password: text('Password', 256) });

/** The StoredUser the app keeps: everything but secrets. */
const publicUser = (user: UserRow) => ({
  id: user.id,
  email: user.email,
  fullName: user.fullName,
  specialty: user.specialty,
  country: user.country,
  ...(user.npi !== undefined ? { npi: user.npi } : {}),
  npiCheckPassed: user.npiCheckPassed,
  createdAt: new Date(user.createdAt).toISOString(),
});

export function authRoutes(deps: AppDeps, now: () => number, access: AccessRules) {
  const { storage, images } = deps;
  const idleMs = deps.settings.sessionIdleMs ?? TOKEN_IDLE_MS;
  const cost = deps.settings.scryptCost ?? PRODUCTION_COST;
  const auditKey = deps.settings.auditKey ?? randomBytes(32);
  const dummyHash = makeDummyHash(cost);
  dummyHash.catch(() => undefined);

  async function issueToken(userId: string) {
    const { token, hash } = newToken();
    const at = now();
    await storage.saveToken({
      tokenHash: hash,
      userId,
      createdAt: at,
      expiresAt: slidingExpiry(at, at, idleMs),
    });
    return token;
  }

  const app = new Hono<AppEnv>();

  /** Counts the attempt before any hashing; refuses with 429 when a limit is reached. */
  async function reserveOrRefuse(limits: Limit[], audit: (outcome: string) => Promise<void>) {
    const reserved = await reserve(storage, limits, now());
    if (reserved.ok) return reserved.reservation;
    await audit('refused: rate limited');
    throw new HttpError(429, reserved.refusedBy.message, {
      'Retry-After': String(reserved.refusedBy.retryAfterS),
    });
  }

  /** Hashing that never ran (a full queue) takes its attempt back. */
  async function hashed<T>(reservation: Reservation, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      await reservation.release();
      throw err;
    }
  }

  app.post('/register', access.signIn, async (c) => {
    const body = await readJson(c, registerBody);
    const message =
      fullNameMessage(body.fullName) || emailMessage(body.email) || passwordMessage(body.password);
    if (message) throw new HttpError(400, message);
    const email = trimText(body.email);
    if (await storage.findUserByEmail(email))
      throw new HttpError(409, 'An account with this email already exists');
    const deviceId = c.get('caller').deviceId as string;
    const reservation = await reserveOrRefuse(registrationLimits(deviceId), (outcome) =>
      storage.audit({ at: now(), actor: `device:${deviceId}`, action: 'register', outcome }),
    );
    const passwordHash = await hashed(reservation, () => hashPassword(body.password, cost));
    const npi = body.npi === undefined || body.npi === '' ? undefined : body.npi;
    let user: UserRow;
    try {
      user = await storage.createUser(
        {
          id: randomUUID(),
          email,
          fullName: trimText(body.fullName),
          specialty: body.specialty,
          country: body.country,
          npi,
          npiCheckPassed: npi !== undefined && npiCheckDigitValid(npi),
          passwordHash,
          registeredDeviceId: body.deviceId ?? deviceId,
        },
        now(),
      );
    } catch (err) {
      if (err instanceof DuplicateEmailError)
        throw new HttpError(409, 'An account with this email already exists');
      throw err;
    }
    await storage.audit({ at: now(), actor: `user:${user.id}`, action: 'register', outcome: 'ok' });
    const token = await issueToken(user.id);
    return ok(
      c,
      { token, user: publicUser(user), verificationMessage: verificationMessage(npi) },
      201,
    );
  });

  app.post('/login', access.signIn, async (c) => {
    const body = await readJson(c, loginBody);
    const email = trimText(body.email).toLowerCase();
    const deviceId = c.get('caller').deviceId as string;
    const audit = (outcome: string, userId?: string) =>
      storage.audit({
        at: now(),
        actor: userId ? `user:${userId}` : emailActor(email, auditKey),
        action: 'login',
        target: `device:${deviceId}`,
        outcome,
      });

    const user = await storage.findUserByEmail(email);
    const knownKey = knownDeviceKey(email, deviceId, auditKey);
    const knownDevice =
      user !== undefined &&
      (user.registeredDeviceId === deviceId ||
        (await storage.peekCounter(knownKey, now(), SIGN_IN_LIMITS.knownDeviceMs)) > 0);
    const reservation = await reserveOrRefuse(
      signInLimits(email, deviceId, knownDevice, auditKey),
      audit,
    );
    // Unknown e-mails cost the same hash as known ones, so timing does not reveal accounts.
    const valid = await hashed(reservation, async () =>
      verifyPassword(body.password, user?.passwordHash ?? (await dummyHash)),
    );
    if (!user || !valid) {
      await audit(user ? 'refused: wrong password' : 'refused: unknown email');
      throw new HttpError(401, INVALID);
    }
    // Only this attempt is taken back: failures counted beside it stay.
    await reservation.release();
    await storage.hitCounter(knownKey, now(), SIGN_IN_LIMITS.knownDeviceMs);
    await audit('ok', user.id);
    const token = await issueToken(user.id);
    return ok(c, { token, user: publicUser(user) });
  });

  app.post('/logout', access.user, async (c) => {
    const caller = c.get('caller');
    await storage.deleteToken(caller.tokenHash!);
    await storage.audit({ at: now(), actor: actorOf(caller), action: 'logout', outcome: 'ok' });
    return ok(c, { signedOut: true });
  });

  app.delete('/account', access.user, async (c) => {
    const caller = c.get('caller');
    const userId = caller.userId!;
    const { password } = await readJson(c, deleteAccountBody);
    const audit = (outcome: string) =>
      storage.audit({ at: now(), actor: actorOf(caller), action: 'account.delete', outcome });
    const user = await storage.findUserById(userId);
    if (!user) throw new HttpError(401, MESSAGES.tokenInvalid);
    // A stolen token must not be a way to guess the password at full speed.
    const reservation = await reserveOrRefuse(accountPasswordLimits(userId), audit);
    if (!(await hashed(reservation, () => verifyPassword(password, user.passwordHash)))) {
      await audit('refused: wrong password');
      throw new HttpError(403, WRONG_PASSWORD);
    }
    const deleted = await storage.deleteUser(userId);
    if (!deleted) throw new HttpError(401, MESSAGES.tokenInvalid);
    let imagesDeleted = 0;
    for (const key of deleted.imageKeys) {
      try {
        await images.delete(key);
        imagesDeleted++;
      } catch (err) {
        // The record is gone, so the file can no longer be reached; it is only left on disk.
        console.error(`[account] image not deleted: ${(err as Error).message}`);
      }
    }
    await audit('ok');
    return ok(c, {
      deleted: {
        account: true,
        records: deleted.records,
        images: imagesDeleted,
        chatSessions: deleted.chatSessions,
        chatMessages: deleted.chatMessages,
        tokens: deleted.tokens,
      },
    });
  });

  return app;
}
