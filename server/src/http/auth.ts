import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import { verificationMessage, npiCheckDigitValid } from '../auth/npi.ts';
import { hashPassword, makeDummyHash, verifyPassword, PRODUCTION_COST } from '../auth/password.ts';
import {
  emailMessage,
  fullNameMessage,
  passwordMessage,
  SPECIALTIES,
  trimText,
} from '../auth/rules.ts';
import { newToken, TOKEN_LIFETIME_MS } from '../auth/tokens.ts';
import { DuplicateEmailError, type UserRow } from '../storage/types.ts';
import { readJson } from './body.ts';
import type { AppDeps, AppEnv } from './context.ts';
import { HttpError, ok } from './envelope.ts';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;
const TOO_MANY = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
const INVALID = 'Invalid email or password';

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

export function authRoutes(deps: AppDeps, now: () => number) {
  const { storage } = deps;
  const cost = deps.settings.scryptCost ?? PRODUCTION_COST;
  const dummyHash = makeDummyHash(cost);
  dummyHash.catch(() => undefined);

  async function issueToken(userId: string) {
    const { token, hash } = newToken();
    const at = now();
    await storage.saveToken({
      tokenHash: hash,
      userId,
      createdAt: at,
      expiresAt: at + TOKEN_LIFETIME_MS,
    });
    return token;
  }

  const app = new Hono<AppEnv>();

  app.post('/register', async (c) => {
    const body = await readJson(c, registerBody);
    const message =
      fullNameMessage(body.fullName) || emailMessage(body.email) || passwordMessage(body.password);
    if (message) throw new HttpError(400, message);
    const email = trimText(body.email);
    if (await storage.findUserByEmail(email))
      throw new HttpError(409, 'An account with this email already exists');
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
          passwordHash: await hashPassword(body.password, cost),
          registeredDeviceId: body.deviceId ?? c.get('caller').deviceId,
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

  app.post('/login', async (c) => {
    const body = await readJson(c, loginBody);
    const email = trimText(body.email).toLowerCase();
    const deviceId = c.get('caller').deviceId ?? 'unknown';
    const keys = [`login:email:${email}`, `login:device:${deviceId}`];
    const audit = (outcome: string, userId?: string) =>
      storage.audit({
        at: now(),
        actor: userId ? `user:${userId}` : `email:${email}`,
        action: 'login',
        target: `device:${deviceId}`,
        outcome,
      });

    const counts = await Promise.all(
      keys.map((key) => storage.peekCounter(key, now(), LOGIN_WINDOW_MS)),
    );
    if (counts.some((count) => count >= LOGIN_MAX_FAILURES)) {
      await audit('refused: rate limited');
      throw new HttpError(429, TOO_MANY);
    }
    const user = await storage.findUserByEmail(email);
    // Unknown e-mails cost the same hash as known ones, so timing does not reveal accounts.
    const valid = await verifyPassword(body.password, user?.passwordHash ?? (await dummyHash));
    if (!user || !valid) {
      await Promise.all(keys.map((key) => storage.hitCounter(key, now(), LOGIN_WINDOW_MS)));
      await audit(user ? 'refused: wrong password' : 'refused: unknown email');
      throw new HttpError(401, INVALID);
    }
    await storage.resetCounter(keys[0]);
    await audit('ok', user.id);
    const token = await issueToken(user.id);
    return ok(c, { token, user: publicUser(user) });
  });

  return app;
}
