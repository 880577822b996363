/**
 * What the routes need from persistent storage. Every method is async so that a networked
 * database can stand behind the same interface as the embedded SQLite default.
 */
import type { FileKind } from '../upload/kinds.ts';

/** Who a record, session or request belongs to: a signed-in user, or an anonymous device. */
export type Owner = { kind: 'user'; userId: string } | { kind: 'device'; deviceId: string };

export interface UserRow {
  id: string;
  email: string;
  fullName: string;
  specialty: string;
  country: string;
  npi?: string;
  npiCheckPassed: boolean;
  passwordHash: string;
  registeredDeviceId?: string;
  createdAt: number;
}

export type NewUser = Omit<UserRow, 'createdAt'>;

export interface TokenRow {
  tokenHash: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

export type RecordStatus = 'processing' | 'complete' | 'failed';

export interface EcgRecordRow {
  id: string;
  owner: Owner;
  fileKind: FileKind;
  imageKey: string;
  /** Validated clinical context, when one came with the upload. */
  context?: Record<string, unknown>;
  status: RecordStatus;
  /** The server's InterpretationResult once the record is complete. */
  interpretation?: Record<string, unknown>;
  /** The copy the app sent back through save-interpretation. */
  clientCopy?: Record<string, unknown>;
  uploadedAt: number;
}

export type NewEcgRecord = Pick<
  EcgRecordRow,
  'id' | 'owner' | 'fileKind' | 'imageKey' | 'context' | 'uploadedAt'
>;

export interface HistoryRow {
  id: string;
  uploadedAt: number;
  primaryDiagnosis?: string;
  overallConfidence?: string;
  hasCriticalFindings: boolean;
  /** The clinical context given with the upload, when one was. */
  context?: Record<string, unknown>;
}

export interface ChatSessionRow {
  id: string;
  recordId: string;
  owner: Owner;
  context?: Record<string, unknown>;
  createdAt: number;
}

export interface ChatMessageRow {
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
}

export interface AuditEntry {
  at: number;
  /** "user:<id>", "device:<id>" or, for a failed sign-in, "email:<keyed hash of the address>". */
  actor: string;
  action: string;
  /** Record id, session id or similar; never clinical text. */
  target?: string;
  outcome: string;
}

export interface DeletedUser {
  records: number;
  chatSessions: number;
  chatMessages: number;
  tokens: number;
  imageKeys: string[];
}

/** Thrown by `createUser` when the e-mail (in any case) is already registered. */
export class DuplicateEmailError extends Error {
  constructor() {
    super('duplicate email');
    this.name = 'DuplicateEmailError';
  }
}

/** What a retention sweep deleted. */
export interface ExpiredRecords {
  records: number;
  chatSessions: number;
  chatMessages: number;
  imageKeys: string[];
}

/** When a record still "processing" has lost its interpretation. */
export interface StaleLimits {
  /** Not marked alive for this long; PostgreSQL measures it by its own clock, so instances' clocks may differ. */
  heartbeatMs: number;
  /** Never marked (written by an instance that does not mark records) and uploaded before this. */
  unmarkedBefore: number;
}

export interface Storage {
  migrate(): Promise<void>;
  close(): Promise<void>;
  /** Resolves once the database answers; rejects when it cannot be reached. */
  ping(): Promise<void>;

  createUser(user: NewUser, now: number): Promise<UserRow>;
  /** Case-insensitive lookup. */
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserById(id: string): Promise<UserRow | undefined>;

  saveToken(token: TokenRow): Promise<void>;
  findToken(tokenHash: string): Promise<TokenRow | undefined>;
  /** Moves a token's expiry; tokens slide forward while they are used. */
  extendToken(tokenHash: string, expiresAt: number): Promise<void>;
  /** False when there was no such token. */
  deleteToken(tokenHash: string): Promise<boolean>;
  deleteExpiredTokens(now: number): Promise<void>;
  /**
   * Deletes the user and everything that belongs to them in one transaction. The image keys of
   * the deleted records are returned for the image store; undefined when there is no such user.
   */
  deleteUser(userId: string): Promise<DeletedUser | undefined>;

  createRecord(record: NewEcgRecord): Promise<void>;
  /** Only when the record belongs to `owner`; another owner's record is indistinguishable from a missing one. */
  getRecord(id: string, owner: Owner): Promise<EcgRecordRow | undefined>;
  /**
   * Stores the result of a record still "processing"; answers false when the record was failed
   * meanwhile (its heartbeat lapsed), which keeps it failed.
   */
  completeRecord(id: string, interpretation: Record<string, unknown>): Promise<boolean>;
  /** Marks those of these records still "processing" failed; answers their image keys. */
  failRecords(ids: string[]): Promise<string[]>;
  /** Marks these records, those still "processing", as alive at `at` (PostgreSQL: by its own clock). */
  touchRecords(ids: string[], at: number): Promise<void>;
  /**
   * Marks records still "processing" past the limits as failed: their interpretation died with
   * its process. Answers their image keys, for the image store.
   */
  failStaleRecords(limits: StaleLimits, now: number): Promise<string[]>;
  /**
   * Deletes the records uploaded before `before`, with their chat sessions and messages, in one
   * transaction; answers the counts and the image keys, for the image store.
   */
  deleteRecordsBefore(before: number): Promise<ExpiredRecords>;
  /** Those of `keys` that no record refers to. */
  unreferencedImageKeys(keys: string[]): Promise<string[]>;
  /** False when no such record belongs to `owner`. */
  saveClientCopy(id: string, owner: Owner, copy: Record<string, unknown>): Promise<boolean>;
  /** Completed records of `owner`, newest first. */
  listHistory(owner: Owner, limit: number): Promise<HistoryRow[]>;

  createChatSession(session: ChatSessionRow): Promise<void>;
  getChatSession(id: string, owner: Owner): Promise<ChatSessionRow | undefined>;
  /** False, and nothing stored, when the session already holds `maxMessages`. */
  addChatMessage(sessionId: string, message: ChatMessageRow, maxMessages: number): Promise<boolean>;
  /** The session's last `limit` messages (all when no limit), oldest first. */
  listChatMessages(sessionId: string, limit?: number): Promise<ChatMessageRow[]>;

  /**
   * Counts one event under `key` in a fixed window of `windowMs` and returns the count in the
   * current window (a new window starts once the old one has passed).
   */
  hitCounter(key: string, now: number, windowMs: number): Promise<number>;
  /** The count in the current window without adding to it. */
  peekCounter(key: string, now: number, windowMs: number): Promise<number>;
  /** Takes back one event counted in the current window (never below zero). */
  releaseCounter(key: string, now: number, windowMs: number): Promise<void>;

  audit(entry: AuditEntry): Promise<void>;
  listAudit(limit: number): Promise<AuditEntry[]>;
  /** Deletes the audit rows written before `before`; answers how many. */
  pruneAudit(before: number): Promise<number>;
}

/** Where uploaded files live, by server-made keys only. */
export interface ImageStore {
  /** Stores the bytes and returns a new random key. */
  put(bytes: Buffer): Promise<string>;
  get(key: string): Promise<Buffer | undefined>;
  /** A derived file kept beside the original (e.g. a PDF's first page as JPEG). */
  putDerived(key: string, variant: string, bytes: Buffer): Promise<void>;
  getDerived(key: string, variant: string): Promise<Buffer | undefined>;
  /** Removes the original and everything derived from it; false when there was no original. */
  delete(key: string): Promise<boolean>;
  /** The keys of the originals stored before `before` (a time in ms). */
  keysBefore(before: number): Promise<string[]>;
}
