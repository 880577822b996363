/**
 * Attempt limits that hold under concurrency: an attempt is counted before the slow work it
 * guards (the password hash), so simultaneous attempts cannot all pass a check made before any
 * of them is counted. Counters live in storage, so every instance sees the same counts.
 */
import { emailActor } from '../audit/emailDigest.ts';
import type { Storage } from '../storage/types.ts';

export interface Limit {
  key: string;
  max: number;
  windowMs: number;
  /** Shown when this limit refuses. */
  message: string;
  retryAfterS: number;
}

export interface Reservation {
  /** Takes the attempt back, for an attempt that should not count (a successful sign-in). */
  release(): Promise<void>;
}

export type Reserved = { ok: true; reservation: Reservation } | { ok: false; refusedBy: Limit };

/** Counts one attempt under every limit; when any is over, takes them all back and names it. */
export async function reserve(storage: Storage, limits: Limit[], now: number): Promise<Reserved> {
  const counts = await Promise.all(
    limits.map((limit) => storage.hitCounter(limit.key, now, limit.windowMs)),
  );
  const release = () =>
    Promise.all(limits.map((limit) => storage.releaseCounter(limit.key, now, limit.windowMs))).then(
      () => undefined,
    );
  const over = limits.find((limit, i) => counts[i] > limit.max);
  if (over) {
    // A refused attempt is no attempt: it must not keep the owner out longer.
    await release();
    return { ok: false, refusedBy: over };
  }
  return { ok: true, reservation: { release } };
}

const MINUTE = 60 * 1000;
const TOO_MANY = 'Too many sign-in attempts. Please wait 15 minutes and try again.';

/**
 * Counter keys name an e-mail address only by the audit trail's keyed hash, so the counters
 * table never holds an address.
 */
const emailKey = (email: string, key: Buffer) => emailActor(email, key);

/** The pair of the e-mail and the device, as one key. */
const pair = (email: string, deviceId: string, key: Buffer) =>
  JSON.stringify([emailKey(email, key), deviceId]);

export const SIGN_IN_LIMITS = {
  /** Failed sign-ins of one e-mail from one device. */
  pair: { max: 5, windowMs: 15 * MINUTE },
  /**
   * Failed sign-ins of one e-mail from devices that have never signed in to it, together: a
   * stranger's guesses never lock the owner's own devices out.
   */
  email: { max: 5, windowMs: 15 * MINUTE },
  /** Failed sign-ins from one device, over all e-mails. */
  device: { max: 20, windowMs: 15 * MINUTE },
  /** All password checks of this server, which bound the hashing work. */
  global: { max: 300, windowMs: MINUTE },
  /** A device that signed in successfully is known to the account this long. */
  knownDeviceMs: 30 * 24 * 60 * MINUTE,
  /** New accounts per device. */
  registrations: { max: 5, windowMs: 60 * MINUTE },
} as const;

export const knownDeviceKey = (email: string, deviceId: string, key: Buffer) =>
  `login:known:${pair(email, deviceId, key)}`;

const globalLimit: Limit = {
  key: 'login:global',
  ...SIGN_IN_LIMITS.global,
  message: 'The server is handling too many sign-ins right now. Please try again in a minute.',
  retryAfterS: 60,
};

/** The limits one sign-in attempt counts against; `key` is the audit trail's e-mail key. */
export function signInLimits(
  email: string,
  deviceId: string,
  knownDevice: boolean,
  key: Buffer,
): Limit[] {
  const limits: Limit[] = [
    {
      key: `login:pair:${pair(email, deviceId, key)}`,
      ...SIGN_IN_LIMITS.pair,
      message: TOO_MANY,
      retryAfterS: 900,
    },
    {
      key: `login:device:${deviceId}`,
      ...SIGN_IN_LIMITS.device,
      message: TOO_MANY,
      retryAfterS: 900,
    },
    globalLimit,
  ];
  if (!knownDevice)
    limits.push({
      key: `login:email:${emailKey(email, key)}`,
      ...SIGN_IN_LIMITS.email,
      message: TOO_MANY,
      retryAfterS: 900,
    });
  return limits;
}

export const registrationLimits = (deviceId: string): Limit[] => [
  {
    key: `register:device:${deviceId}`,
    ...SIGN_IN_LIMITS.registrations,
    message: 'Too many new accounts from this device. Please try again in an hour.',
    retryAfterS: 3600,
  },
  globalLimit,
];

/** Password checks before deleting an account, per account. */
export const accountPasswordLimits = (userId: string): Limit[] => [
  { key: `account:user:${userId}`, ...SIGN_IN_LIMITS.pair, message: TOO_MANY, retryAfterS: 900 },
  globalLimit,
];
