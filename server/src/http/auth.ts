/*
 * Builds the routes that register, sign in, sign out and delete an account. Wherever a password is
 * checked or hashed, an attempt is first reserved in the stored counters, then the slow hash runs,
 * and the outcome decides whether the attempt is given back. Registering an e-mail that is already
 * taken goes through the same password check as signing in. Successful registrations and sign-ins
 * end with a new session token, of which storage receives just the hash.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Hono, type Context } from 'hono';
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
  knownKeys,
  registrationLimits,
  reserve,
  signInLimits,
  SIGN_IN_LIMITS,
  type Attempt,
  type Limit,
  type Reservation,
} from '../auth/limits.ts';
import { newToken, slidingExpiry, TOKEN_IDLE_MS } from '../auth/tokens.ts';
import { DuplicateEmailError, type UserRow } from '../storage/types.ts';
import { readJson } from './body.ts';
import type { AccessRules } from './caller.ts';
import { actorOf, type AppDeps, type AppEnv } from './context.ts';
import { HttpError, MESSAGES, ok } from './envelope.ts';
import { headerOf, peerAddress } from './nodeIo.ts';
import { addressGroup, clientAddress, trustedSet } from './proxy.ts';

const INVALID = 'Invalid email or password';
/** Told only within the registration limits, which bound how many addresses one client can try. */
const TAKEN =
  'An account with this email already exists. Sign in with its password, or register with another email.';
const SIGNED_IN_INSTEAD =
  'You already had an account with this email and password, and you are now signed in to it.';
/**
 * Used where the caller is already signed in, so naming the password as the reason does not reveal
 * whether an account exists.
 */
const WRONG_PASSWORD = 'The password is incorrect';

/**
 * The maximum is inclusive, and an empty string passes. The registration handler applies the
 * stricter form rules afterwards.
 */
const text = (name: string, max: number) =>
  z.string({ error: `${name} must be text` }).max(max, { error: `${name} is too long` });

/**
 * Checks types and sizes. The NPI has to be text: '12345' passes although it is short, while the
 * number 12345 is refused. Whether its check digit is right does not decide here; that is stored
 * with the user.
 */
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
  // Without a configured key each call makes a random one, so e-mail digests written to the audit
  // trail after a restart no longer match the earlier ones.
  const auditKey = deps.settings.auditKey ?? randomBytes(32);
  // Made once, at the same cost as real password hashes; with another cost, the time of an answer
  // would tell unknown e-mails from known ones.
  const dummyHash = makeDummyHash(cost);
  // Nothing may be awaiting the hash yet when it fails, and Node would treat that as an unhandled
  // rejection. The original promise stays rejected, so a later await still sees the error.
  dummyHash.catch(() => undefined);
  const proxies = trustedSet(deps.settings.trustedProxies);
  const addressOf = (c: Context<AppEnv>) =>
    addressGroup(clientAddress(peerAddress(c), headerOf(c, 'X-Forwarded-For'), proxies));

  async function issueToken(userId: string) {
    const { token, hash } = newToken();
    // One reading of the clock serves both times, so the expiry is counted from exactly the stored
    // creation time.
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
    // Retry-After gives the length of the whole window in seconds, rounded up: 900,000 ms becomes
    // 900.
    throw new HttpError(429, reserved.refusedBy.message, {
      'Retry-After': String(Math.ceil(reserved.refusedBy.windowMs / 1000)),
    });
  }

  /** Hashing that never ran (a full queue) takes its attempt back. */
  async function hashed<T>(reservation: Reservation, work: () => Promise<T>): Promise<T> {
    // Only a thrown error gives the attempt back. A wrong password is a normal `false` result and
    // stays counted. The `await` is needed: returning the bare promise would let its rejection
    // bypass the catch.
    try {
      return await work();
    } catch (err) {
      await reservation.release();
      throw err;
    }
  }

  /** The device and the address of a successful sign-in or registration are known to the account. */
  const markKnown = (attempt: Attempt) =>
    Promise.all(
      knownKeys(attempt, auditKey).map((key) =>
        storage.hitCounter(key, now(), SIGN_IN_LIMITS.knownMs),
      ),
    );

  /**
   * Checks an e-mail and password within the sign-in limits: the user, or 401 with the same
   * answer and the same hashing work whether or not the e-mail has an account.
   */
  async function checkPassword(c: Context<AppEnv>, typedEmail: string, password: string) {
    // One spelling for the limits and the audit digest, so that changing case or adding spaces
    // does not open a fresh counter.
    const email = trimText(typedEmail).toLowerCase();
    // The cast relies on `access.signIn` having run first, which refuses requests without a device
    // id.
    const attempt: Attempt = {
      email,
      deviceId: c.get('caller').deviceId as string,
      address: addressOf(c),
    };
    // Without a user id the actor is a digest of the e-mail. Wrong passwords are logged that way
    // too, even though the account is known by then.
    const audit = (outcome: string, userId?: string) =>
      storage.audit({
        at: now(),
        actor: userId ? `user:${userId}` : emailActor(email, auditKey),
        action: 'login',
        target: `device:${attempt.deviceId}`,
        outcome,
      });

    // The lookup comes before the reservation because the limits depend on whether the account
    // knows this client. Peeking reads the counters without adding to them.
    const user = await storage.findUserByEmail(email);
    const known = knownKeys(attempt, auditKey);
    const peeks = user
      ? await Promise.all(
          known.map((key) => storage.peekCounter(key, now(), SIGN_IN_LIMITS.knownMs)),
        )
      : [];
    // The registration device is enough, and so is one earlier success: counts of [0, 1] make the
    // client familiar. For an unknown e-mail this is always false.
    const familiar =
      user !== undefined &&
      (user.registeredDeviceId === attempt.deviceId || peeks.some((count) => count > 0));
    const reservation = await reserveOrRefuse(signInLimits(attempt, familiar, auditKey), audit);
    const valid = await hashed(reservation, async () => {
      // Guesses from clients the account has never seen wait longer the more there were.
      if (reservation.delayMs > 0) await sleep(reservation.delayMs);
      // Unknown e-mails cost the same hash as known ones, so timing does not reveal accounts.
      return verifyPassword(password, user?.passwordHash ?? (await dummyHash));
    });
    // The missing user is tested apart from the hash result, so no password can sign in through
    // the dummy hash. The reservation is not released here, which is how failures add up.
    if (!user || !valid) {
      await audit(user ? 'refused: wrong password' : 'refused: unknown email');
      throw new HttpError(401, INVALID);
    }
    // Only this attempt is taken back: failures counted beside it stay.
    await reservation.release();
    // Done only after the password was right; otherwise failed guesses would make a client
    // familiar.
    await markKnown(attempt);
    await audit('ok', user.id);
    return user;
  }

  app.post('/register', access.signIn, async (c) => {
    const body = await readJson(c, registerBody);
    // The first message that is not empty wins, in the order name, e-mail, password. This runs
    // before the reservation, so a typing mistake costs no attempt.
    const message =
      fullNameMessage(body.fullName) || emailMessage(body.email) || passwordMessage(body.password);
    if (message) throw new HttpError(400, message);
    // The case is kept as typed, because this is the form that is stored and shown to the user.
    const email = trimText(body.email);
    const deviceId = c.get('caller').deviceId as string;
    // Counted before the e-mail is looked up: an address learns about a bounded number of e-mails.
    const reservation = await reserveOrRefuse(
      registrationLimits(deviceId, addressOf(c), auditKey),
      (outcome) =>
        storage.audit({ at: now(), actor: `device:${deviceId}`, action: 'register', outcome }),
    );
    // Tries the given password on the existing account, within the sign-in limits. A match signs
    // in with 200 and changes nothing in the stored profile.
    const taken = async () => {
      try {
        const user = await checkPassword(c, email, body.password);
        const token = await issueToken(user.id);
        return ok(c, { token, user: publicUser(user), verificationMessage: SIGNED_IN_INSTEAD });
      } catch (err) {
        // Only the wrong-password answer turns into 409; a 429 from the sign-in limits passes
        // through unchanged.
        if (err instanceof HttpError && err.status === 401) throw new HttpError(409, TAKEN);
        throw err;
      }
    };
    // Finding the account early saves the hashing. It cannot settle a race: two requests may both
    // find nothing, and then the duplicate error from `createUser` sends the later one down the
    // same path.
    if (await storage.findUserByEmail(email)) return taken();
    const passwordHash = await hashed(reservation, () => hashPassword(body.password, cost));
    const npi = body.npi === undefined || body.npi === '' ? undefined : body.npi;
    let user: UserRow;
    try {
      // A missing NPI and a wrong check digit both store `npiCheckPassed: false`; they differ in
      // whether `npi` is present. The device id from the body takes precedence over the one from
      // the caller.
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
      if (err instanceof DuplicateEmailError) return taken();
      throw err;
    }
    await markKnown({ email, deviceId, address: addressOf(c) });
    await storage.audit({ at: now(), actor: `user:${user.id}`, action: 'register', outcome: 'ok' });
    // If a step after `createUser` fails, the account already exists, and sending the same form
    // again signs in to it through `taken`.
    const token = await issueToken(user.id);
    return ok(
      c,
      { token, user: publicUser(user), verificationMessage: verificationMessage(npi) },
      201,
    );
  });

  app.post('/login', access.signIn, async (c) => {
    // The form rules are not applied here: a malformed e-mail simply has no account and gets the
    // usual 401.
    const body = await readJson(c, loginBody);
    const user = await checkPassword(c, body.email, body.password);
    const token = await issueToken(user.id);
    return ok(c, { token, user: publicUser(user) });
  });

  app.post('/logout', access.user, async (c) => {
    const caller = c.get('caller');
    // Removes the token this request came with; the user's other sessions go on.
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
      // 403 and not 401, because the token is still good and 401 in this route means that it is
      // not.
      throw new HttpError(403, WRONG_PASSWORD);
    }
    const deleted = await storage.deleteUser(userId);
    // Another request may have deleted the account while the password was being hashed.
    if (!deleted) throw new HttpError(401, MESSAGES.tokenInvalid);
    // Counts files that were really removed, so it can be lower than the number of keys: of three
    // keys, one without a file and one that fails leave 1.
    let imagesDeleted = 0;
    for (const key of deleted.imageKeys) {
      try {
        // A failed interpretation's record has kept no image.
        if (await images.delete(key)) imagesDeleted++;
      } catch (err) {
        // The record is gone, so the file can no longer be reached; the hourly sweep removes it.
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
