/**
 * Attempt limits that hold under concurrency: an attempt is counted before the slow work it
 * guards (the password hash), so simultaneous attempts cannot all pass a check made before any
 * of them is counted. Counters live in storage, so every instance sees the same counts.
 *
 * Hard limits are keyed by the client's network address, which a client cannot choose, never by
 * its device id alone, which it can. An e-mail's failures from clients it has never seen only
 * slow those clients down: a storm from elsewhere never locks the owner out.
 */
import { addressActor, emailActor } from '../audit/emailDigest.ts';
import type { Storage } from '../storage/types.ts';

export interface Limit {
  key: string;
  /** Attempts in the window beyond this are refused; Infinity for a limit that only slows. */
  max: number;
  windowMs: number;
  /** Shown when this limit refuses; the client is asked to wait the window out. */
  message: string;
  /** Past `free` attempts, each further one waits `stepMs` longer, up to `maxMs`. */
  slow?: { free: number; stepMs: number; maxMs: number };
}

export interface Reservation {
  /** Takes the attempt back, for an attempt that should not count (a successful sign-in). */
  release(): Promise<void>;
  /** How long the attempt should wait before its password is checked. */
  delayMs: number;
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
    // A refused attempt is no attempt: it must not keep anyone out longer.
    await release();
    return { ok: false, refusedBy: over };
  }
  const delays = limits.map(({ slow }, i) =>
    slow && counts[i] > slow.free ? Math.min(slow.maxMs, (counts[i] - slow.free) * slow.stepMs) : 0,
  );
  return { ok: true, reservation: { release, delayMs: Math.max(0, ...delays) } };
}

const MINUTE = 60 * 1000;
const TOO_MANY = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
const TOO_MANY_FROM_NETWORK =
  'Too many failed sign-ins from your network. Please wait an hour and try again.';

/**
 * Counter keys name an e-mail address and a client address only by the audit trail's keyed hash,
 * so the counters table holds neither.
 */
const pairOf = (a: string, b: string) => JSON.stringify([a, b]);

export const SIGN_IN_LIMITS = {
  /** Failed sign-ins of one e-mail from one client address. */
  pair: { max: 5, windowMs: 15 * MINUTE },
  /** Failed sign-ins from one client address over all e-mails: what one address can learn. */
  address: { max: 30, windowMs: 60 * MINUTE },
  /**
   * Failed sign-ins of one e-mail from clients that never signed in to it, from anywhere: past
   * five, each further attempt waits a quarter second longer, up to 3 s. Never refused.
   */
  strangers: { windowMs: 15 * MINUTE, free: 5, stepMs: 250, maxMs: 3000 },
  /** Password checks for clients an account has never seen, on this server, which bound the hashing work. */
  global: { max: 300, windowMs: MINUTE },
  /** A device or an address that signed in successfully is known to the account this long. */
  knownMs: 30 * 24 * 60 * MINUTE,
  /** New accounts, and answers about existing ones, per device and per client address. */
  registrations: { device: 5, address: 10, windowMs: 60 * MINUTE },
} as const;

/** Where a sign-in comes from: its e-mail, device id and client address (or IPv6 /64). */
export interface Attempt {
  email: string;
  deviceId: string;
  address: string;
}

/** The counters that make a device or an address known to an e-mail once it signed in. */
export const knownKeys = ({ email, deviceId, address }: Attempt, key: Buffer) => [
  `login:known:${pairOf(emailActor(email, key), deviceId)}`,
  `login:known-address:${pairOf(emailActor(email, key), addressActor(address, key))}`,
];

const globalLimit: Limit = {
  key: 'login:global',
  ...SIGN_IN_LIMITS.global,
  message: 'The server is handling too many sign-ins right now. Please try again in a minute.',
};

/**
 * The limits one sign-in attempt counts against. `known`: the device or the address has signed in
 * to this e-mail before, so a storm from elsewhere neither slows nor refuses it.
 */
export function signInLimits(attempt: Attempt, known: boolean, key: Buffer): Limit[] {
  const email = emailActor(attempt.email, key);
  const address = addressActor(attempt.address, key);
  const limits: Limit[] = [
    {
      key: `login:pair:${pairOf(email, address)}`,
      ...SIGN_IN_LIMITS.pair,
      message: TOO_MANY,
    },
    {
      key: `login:address:${address}`,
      ...SIGN_IN_LIMITS.address,
      message: TOO_MANY_FROM_NETWORK,
    },
  ];
  if (!known) {
    const { free, stepMs, maxMs, windowMs } = SIGN_IN_LIMITS.strangers;
    limits.push(globalLimit, {
      key: `login:strangers:${email}`,
      max: Infinity,
      windowMs,
      message: TOO_MANY,
      slow: { free, stepMs, maxMs },
    });
  }
  return limits;
}

/** Every registration counts, also one that finds the e-mail taken: that answer is what is learnt. */
export function registrationLimits(deviceId: string, address: string, key: Buffer): Limit[] {
  const { device, address: perAddress, windowMs } = SIGN_IN_LIMITS.registrations;
  return [
    {
      key: `register:device:${deviceId}`,
      max: device,
      windowMs,
      message: 'Too many new accounts from this device. Please try again in an hour.',
    },
    {
      key: `register:address:${addressActor(address, key)}`,
      max: perAddress,
      windowMs,
      message: 'Too many new accounts from your network. Please try again in an hour.',
    },
    globalLimit,
  ];
}

/** Password checks before deleting an account, per account (the caller holds its token). */
export const accountPasswordLimits = (userId: string): Limit[] => [
  { key: `account:user:${userId}`, ...SIGN_IN_LIMITS.pair, message: TOO_MANY },
];
