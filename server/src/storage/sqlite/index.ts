/*
 * Runs the storage contract on one synchronous better-sqlite3 connection, turning snake_case rows
 * with JSON text, 0/1 flags and nulls into the shared types. Many statements run at once in the
 * caller's turn. Others go through a queue that is committed as one transaction from
 * `setImmediate`, so a read made before their promise settles does not see them yet. Lookups by
 * owner share one match condition, and multi-step deletes run in a transaction so their counts fit
 * what was removed. `migrate` has to come before the queries, which expect its tables, and `close`
 * writes out what is still queued.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import type { FileKind } from '../../upload/kinds.ts';
import { DuplicateEmailError } from '../types.ts';
import type {
  AuditEntry,
  ChatMessageRow,
  ChatSessionRow,
  DeletedUser,
  EcgRecordRow,
  ExpiredRecords,
  HistoryRow,
  NewEcgRecord,
  NewUser,
  Owner,
  RecordStatus,
  StaleLimits,
  Storage,
  TokenRow,
  UserRow,
} from '../types.ts';
import { emailKey, ownerOf } from '../rows.ts';
import { runMigrations } from './migrate.ts';

/**
 * A `users` row as SQLite returns it: `npi_check_passed` is 0 or 1, and `created_at` is the `now`
 * passed to `createUser`.
 */
interface UserDbRow {
  id: string;
  email: string;
  full_name: string;
  specialty: string;
  country: string;
  npi: string | null;
  npi_check_passed: number;
  password_hash: string;
  registered_device_id: string | null;
  created_at: number;
}

/**
 * A `records` row. `ownerColumns` fills one of `user_id` and `device_id` and leaves the other
 * null, which is what `ownerOf` relies on to read the owner back.
 */
interface RecordDbRow {
  id: string;
  user_id: string | null;
  device_id: string | null;
  file_kind: string;
  image_key: string;
  context_json: string | null;
  status: string;
  interpretation_json: string | null;
  client_copy_json: string | null;
  uploaded_at: number;
}

/**
 * `context_json` is the session's own copy of the context, separate from the record's column of
 * that name.
 */
interface SessionDbRow {
  id: string;
  record_id: string;
  user_id: string | null;
  device_id: string | null;
  context_json: string | null;
  created_at: number;
}

/**
 * Both keys are present for either kind of owner, because `OWNER_MATCH` names both parameters and
 * better-sqlite3 throws when a named one is missing.
 */
const ownerColumns = (owner: Owner) =>
  owner.kind === 'user'
    ? { user_id: owner.userId, device_id: null }
    : { user_id: null, device_id: owner.deviceId };

/** Matches rows of exactly this owner: a device never reaches a signed-in user's rows, nor the reverse. */
const OWNER_MATCH =
  '((@user_id IS NOT NULL AND user_id = @user_id) OR (@user_id IS NULL AND user_id IS NULL AND device_id = @device_id))';

/**
 * Null becomes undefined, while text that is not valid JSON throws and fails the whole read.
 */
const parseJson = (text: string | null): Record<string, unknown> | undefined =>
  text === null ? undefined : (JSON.parse(text) as Record<string, unknown>);

/**
 * Optional columns come back as undefined rather than null, to fit the optional fields of
 * `UserRow`.
 */
function toUser(row: UserDbRow): UserRow {
  return {
    id: row.id,
    email: row.email,
    fullName: row.full_name,
    specialty: row.specialty,
    country: row.country,
    npi: row.npi ?? undefined,
    npiCheckPassed: row.npi_check_passed === 1,
    passwordHash: row.password_hash,
    registeredDeviceId: row.registered_device_id ?? undefined,
    createdAt: row.created_at,
  };
}

/**
 * `file_kind` and `status` are only cast, not checked: a value outside those types would pass
 * through unnoticed.
 */
function toRecord(row: RecordDbRow): EcgRecordRow {
  return {
    id: row.id,
    owner: ownerOf(row),
    fileKind: row.file_kind as FileKind,
    imageKey: row.image_key,
    context: parseJson(row.context_json),
    status: row.status as RecordStatus,
    interpretation: parseJson(row.interpretation_json),
    clientCopy: parseJson(row.client_copy_json),
    uploadedAt: row.uploaded_at,
  };
}

/** The embedded default: one SQLite file in WAL mode with foreign keys enforced. */
export class SqliteStorage implements Storage {
  /**
   * Public, so code outside the class can run its own statements; those bypass the queue and do
   * not see writes still waiting in it.
   */
  readonly db: Database;

  constructor(file: string) {
    // An in-memory database has no directory; for a file, SQLite creates the file itself but not
    // the folders above it.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    // With a write-ahead log, readers on other connections go on while one writes.
    this.db.pragma('journal_mode = WAL');
    // Set per connection, not stored in the file: without it `deleteUser` and
    // `deleteRecordsBefore` would leave the dependent rows behind.
    this.db.pragma('foreign_keys = ON');
    // In WAL mode this skips the sync on each commit: a power cut may lose the latest commits but
    // does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // Waits up to 5 seconds for another connection's lock before failing. The wait blocks the
    // event loop, as the calls are synchronous.
    this.db.pragma('busy_timeout = 5000');
  }

  /**
   * Keyed by the exact SQL text, so values belong in parameters: text built from values would add
   * an entry for each new value.
   */
  private readonly statements = new Map<string, Statement>();
  /**
   * Writes waiting for the next flush, in the order issued. A non-empty list means a flush is
   * already scheduled.
   */
  private pending: { write: () => void; done: (err?: unknown) => void }[] = [];

  /**
   * Group commit: writes issued in the same turn of the event loop share one transaction, so a
   * burst of uploads costs one WAL append instead of one each. Each caller still learns its own
   * outcome: when the batch fails, its writes are retried one by one.
   */
  private write(write: () => void): Promise<void> {
    // Only the write that finds the queue empty schedules a flush: three writes in one turn make
    // one `setImmediate` and one transaction.
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ write, done: (err) => (err === undefined ? resolve() : reject(err)) });
    });
  }

  /**
   * Runs the whole queue in one transaction and settles each caller only after the commit, so no
   * write is reported stored and then rolled back.
   */
  private flush(): void {
    const batch = this.pending;
    // Emptied before anything runs, so that a write issued later starts a new batch and schedules
    // its own flush.
    this.pending = [];
    try {
      // One throwing write rolls back the others too, which is why the retry below starts from the
      // first item.
      this.db.transaction(() => batch.forEach((item) => item.write()))();
      batch.forEach((item) => item.done());
    } catch {
      // Each write now commits by itself. If the second of three breaks a constraint, the first
      // and third are stored and only the second caller is rejected. A write can therefore run
      // twice, so its closure must give the same result when repeated.
      for (const item of batch) {
        try {
          item.write();
          item.done();
        } catch (err) {
          item.done(err);
        }
      }
    }
  }

  /** Prepared once per SQL text. */
  private sql(text: string): Statement {
    // Preparing compiles the SQL, so that is done on first use and the statement is then run again
    // with new parameters.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Being async, it turns a failing migration into a rejection instead of a synchronous throw.
   */
  async migrate(): Promise<void> {
    runMigrations(this.db);
  }

  /** Takes and gives back the write lock: a read-only or locked file fails here, not on a save. */
  checkWritable(): void {
    // `IMMEDIATE` asks for the write lock now; a plain `BEGIN` would wait until the first write
    // and prove nothing. It cannot run inside an open transaction.
    this.db.exec('BEGIN IMMEDIATE; ROLLBACK');
  }

  /**
   * The query finishes before the promise is returned, so a timeout raced against it cannot cut it
   * short.
   */
  async ping(): Promise<void> {
    this.sql('SELECT 1').get();
  }

  async close(): Promise<void> {
    // Queued writes would be lost once the connection closes. The flush already scheduled then
    // finds an empty batch and has nothing left to settle.
    if (this.pending.length > 0) this.flush();
    this.db.close();
  }

  /**
   * Stores the address as typed, for display, next to its lower-cased key, on which
   * `findUserByEmail` searches.
   */
  async createUser(user: NewUser, now: number): Promise<UserRow> {
    try {
      this.sql(
        `INSERT INTO users (id, email, email_key, full_name, specialty, country, npi, npi_check_passed,
             password_hash, registered_device_id, created_at)
           VALUES (@id, @email, @email_key, @full_name, @specialty, @country, @npi, @npi_check_passed,
             @password_hash, @registered_device_id, @created_at)`,
      ).run({
        id: user.id,
        email: user.email,
        email_key: emailKey(user.email),
        full_name: user.fullName,
        specialty: user.specialty,
        country: user.country,
        npi: user.npi ?? null,
        npi_check_passed: user.npiCheckPassed ? 1 : 0,
        password_hash: user.passwordHash,
        registered_device_id: user.registeredDeviceId ?? null,
        created_at: now,
      });
    } catch (err) {
      // SQLite reports a clash on a primary key under a different code, so that one is rethrown
      // below and not mistaken for a taken address.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new DuplicateEmailError();
      throw err;
    }
    // Built from the input without reading the row back, as the insert changes none of these
    // values.
    return { ...user, createdAt: now };
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = this.sql('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
      UserDbRow | undefined;
    return row && toUser(row);
  }

  async findUserById(id: string): Promise<UserRow | undefined> {
    const row = this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserDbRow | undefined;
    return row && toUser(row);
  }

  async saveToken(token: TokenRow): Promise<void> {
    this.sql(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(token.tokenHash, token.userId, token.createdAt, token.expiresAt);
  }

  /**
   * Expiry is not looked at here: an expired token is returned until `deleteExpiredTokens` removes
   * it, so the caller has to compare `expiresAt`.
   */
  async findToken(tokenHash: string): Promise<TokenRow | undefined> {
    const row = this.sql('SELECT * FROM tokens WHERE token_hash = ?').get(tokenHash) as
      { token_hash: string; user_id: string; created_at: number; expires_at: number } | undefined;
    return (
      row && {
        tokenHash: row.token_hash,
        userId: row.user_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      }
    );
  }

  /**
   * Queued, so extensions made in one turn share a commit. An unknown hash changes no row and is
   * not an error.
   */
  async extendToken(tokenHash: string, expiresAt: number): Promise<void> {
    return this.write(() => {
      this.sql('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
    });
  }

  /**
   * True when there was a row to delete, so a second call with the same hash gives false.
   */
  async deleteToken(tokenHash: string): Promise<boolean> {
    return this.sql('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  /**
   * A token that expires exactly at `now` is already deleted.
   */
  async deleteExpiredTokens(now: number): Promise<void> {
    this.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }

  /**
   * Returns what was removed, or undefined when there is no such user. The image files are not
   * touched; their keys are returned for the caller.
   */
  async deleteUser(userId: string): Promise<DeletedUser | undefined> {
    return this.db.transaction((): DeletedUser | undefined => {
      // Each query passed in has a single placeholder, bound to the user id.
      const count = (sql: string) => (this.sql(sql).get(userId) as { n: number }).n;
      // Gathered before the delete, since the cascade removes the very rows being counted.
      const deleted = {
        records: count('SELECT count(*) AS n FROM records WHERE user_id = ?'),
        chatSessions: count('SELECT count(*) AS n FROM chat_sessions WHERE user_id = ?'),
        chatMessages: count(
          'SELECT count(*) AS n FROM chat_messages WHERE session_id IN (SELECT id FROM chat_sessions WHERE user_id = ?)',
        ),
        tokens: count('SELECT count(*) AS n FROM tokens WHERE user_id = ?'),
        imageKeys: (
          this.sql('SELECT image_key FROM records WHERE user_id = ?').all(userId) as {
            image_key: string;
          }[]
        ).map((row) => row.image_key),
      };
      // Tokens, records, chat sessions and their messages go with the user (ON DELETE CASCADE).
      if (this.sql('DELETE FROM users WHERE id = ?').run(userId).changes === 0) return undefined;
      return deleted;
    })();
  }

  /**
   * The heartbeat starts at the upload time, so `failStaleRecords` measures a new record from its
   * upload until `touchRecords` first marks it.
   */
  async createRecord(record: NewEcgRecord): Promise<void> {
    return this.write(() => {
      this.sql(
        `INSERT INTO records (id, user_id, device_id, file_kind, image_key, context_json, status, uploaded_at, heartbeat_at)
           VALUES (@id, @user_id, @device_id, @file_kind, @image_key, @context_json, 'processing', @uploaded_at, @uploaded_at)`,
      ).run({
        id: record.id,
        ...ownerColumns(record.owner),
        file_kind: record.fileKind,
        image_key: record.imageKey,
        context_json: record.context ? JSON.stringify(record.context) : null,
        uploaded_at: record.uploadedAt,
      });
    });
  }

  /**
   * Another owner's record gives undefined, the same as an id that does not exist.
   */
  async getRecord(id: string, owner: Owner): Promise<EcgRecordRow | undefined> {
    const row = this.sql(`SELECT * FROM records WHERE id = @id AND ${OWNER_MATCH}`).get({
      id,
      ...ownerColumns(owner),
    }) as RecordDbRow | undefined;
    return row && toRecord(row);
  }

  /**
   * Only a record still in `processing` is completed. One already failed keeps that status, and
   * the result is false.
   */
  async completeRecord(id: string, interpretation: Record<string, unknown>): Promise<boolean> {
    let stored = false;
    await this.write(() => {
      // The fields the history shows are copied into columns of their own, so `listHistory` need
      // not parse each interpretation. Values of another type are stored as null, or as 0 for the
      // findings flag.
      const findings = interpretation.criticalFindings;
      const { changes } = this.sql(
        `UPDATE records SET status = 'complete', interpretation_json = @json, primary_diagnosis = @diagnosis,
             overall_confidence = @confidence, has_critical = @critical
           WHERE id = @id AND status = 'processing'`,
      ).run({
        id,
        json: JSON.stringify(interpretation),
        diagnosis:
          typeof interpretation.primaryDiagnosis === 'string'
            ? interpretation.primaryDiagnosis
            : null,
        confidence:
          typeof interpretation.overallConfidence === 'string'
            ? interpretation.overallConfidence
            : null,
        critical: Array.isArray(findings) && findings.length > 0 ? 1 : 0,
      });
      // Assigned on each run, so a retry after a rolled-back batch replaces the earlier answer.
      stored = changes > 0;
    });
    return stored;
  }

  /**
   * The ids travel as one JSON array, so a single cached statement serves lists of any length.
   * Keys come back only for records this call changed, not for those already complete or failed.
   */
  async failRecords(ids: string[]): Promise<string[]> {
    const rows = this.sql(
      `UPDATE records SET status = 'failed'
         WHERE status = 'processing' AND id IN (SELECT value FROM json_each(?))
         RETURNING image_key`,
    ).all(JSON.stringify(ids)) as { image_key: string }[];
    return rows.map((row) => row.image_key);
  }

  /**
   * Late marks for finished records are ignored, because only rows in `processing` match.
   */
  async touchRecords(ids: string[], at: number): Promise<void> {
    return this.write(() => {
      this.sql(
        `UPDATE records SET heartbeat_at = ? WHERE status = 'processing' AND id IN (SELECT value FROM json_each(?))`,
      ).run(at, JSON.stringify(ids));
    });
  }

  /**
   * With `now` 100000 and `heartbeatMs` 30000, a heartbeat of 69999 fails the record and one of
   * 70000 does not. Records without a heartbeat are judged by upload time against
   * `unmarkedBefore`.
   */
  async failStaleRecords(limits: StaleLimits, now: number): Promise<string[]> {
    const rows = this.sql(
      `UPDATE records SET status = 'failed'
         WHERE status = 'processing' AND CASE WHEN heartbeat_at IS NULL THEN uploaded_at < @unmarked
           ELSE heartbeat_at < @marked END
         RETURNING image_key`,
    ).all({ unmarked: limits.unmarkedBefore, marked: now - limits.heartbeatMs }) as {
      image_key: string;
    }[];
    return rows.map((row) => row.image_key);
  }

  /**
   * Deletes records uploaded strictly before `before` and reports them with their chats, in one
   * transaction so that the numbers agree.
   */
  async deleteRecordsBefore(before: number): Promise<ExpiredRecords> {
    return this.db.transaction((): ExpiredRecords => {
      const count = (sql: string) => (this.sql(sql).get(before) as { n: number }).n;
      // Used inside both counts below; each finished query still has just one placeholder, as
      // `count` binds a single value.
      const sessions =
        'SELECT id FROM chat_sessions WHERE record_id IN (SELECT id FROM records WHERE uploaded_at < ?)';
      // Counted first: after the delete the cascade has left nothing to count.
      const expired = {
        chatSessions: count(`SELECT count(*) AS n FROM (${sessions})`),
        chatMessages: count(
          `SELECT count(*) AS n FROM chat_messages WHERE session_id IN (${sessions})`,
        ),
      };
      // Chat sessions and their messages go with the record (ON DELETE CASCADE).
      const keys = this.sql('DELETE FROM records WHERE uploaded_at < ? RETURNING image_key').all(
        before,
      ) as { image_key: string }[];
      return { records: keys.length, ...expired, imageKeys: keys.map((row) => row.image_key) };
    })();
  }

  /**
   * Gives back the keys that no record uses, whatever the record's status. An empty list gives an
   * empty list.
   */
  async unreferencedImageKeys(keys: string[]): Promise<string[]> {
    const rows = this.sql(
      `SELECT value FROM json_each(?)
         WHERE NOT EXISTS (SELECT 1 FROM records WHERE image_key = json_each.value)`,
    ).all(JSON.stringify(keys)) as { value: string }[];
    return rows.map((row) => row.value);
  }

  /**
   * Replaces an earlier copy. False means no record with this id belongs to this owner; saving an
   * identical copy still counts as a change.
   */
  async saveClientCopy(id: string, owner: Owner, copy: Record<string, unknown>): Promise<boolean> {
    const result = this.sql(
      `UPDATE records SET client_copy_json = @json WHERE id = @id AND ${OWNER_MATCH}`,
    ).run({ id, json: JSON.stringify(copy), ...ownerColumns(owner) });
    return result.changes > 0;
  }

  /**
   * Completed records only, newest first. Equal upload times fall back to `rowid`, so the later
   * insert comes first and the order stays stable.
   */
  async listHistory(owner: Owner, limit: number): Promise<HistoryRow[]> {
    const rows = this.sql(
      `SELECT id, uploaded_at, primary_diagnosis, overall_confidence, has_critical, context_json
         FROM records
         WHERE status = 'complete' AND ${OWNER_MATCH} ORDER BY uploaded_at DESC, rowid DESC LIMIT @limit`,
    ).all({ ...ownerColumns(owner), limit }) as {
      id: string;
      uploaded_at: number;
      primary_diagnosis: string | null;
      overall_confidence: string | null;
      has_critical: number;
      context_json: string | null;
    }[];
    // The `context` key is left out altogether when there is none, rather than set to undefined.
    return rows.map((row) => ({
      id: row.id,
      uploadedAt: row.uploaded_at,
      primaryDiagnosis: row.primary_diagnosis ?? undefined,
      overallConfidence: row.overall_confidence ?? undefined,
      hasCriticalFindings: row.has_critical === 1,
      ...(row.context_json ? { context: parseJson(row.context_json) } : {}),
    }));
  }

  /**
   * The session carries its own owner, so `getChatSession` can match it without joining the
   * record.
   */
  async createChatSession(session: ChatSessionRow): Promise<void> {
    this.sql(
      `INSERT INTO chat_sessions (id, record_id, user_id, device_id, context_json, created_at)
         VALUES (@id, @record_id, @user_id, @device_id, @context_json, @created_at)`,
    ).run({
      id: session.id,
      record_id: session.recordId,
      ...ownerColumns(session.owner),
      context_json: session.context ? JSON.stringify(session.context) : null,
      created_at: session.createdAt,
    });
  }

  async getChatSession(id: string, owner: Owner): Promise<ChatSessionRow | undefined> {
    const row = this.sql(`SELECT * FROM chat_sessions WHERE id = @id AND ${OWNER_MATCH}`).get({
      id,
      ...ownerColumns(owner),
    }) as SessionDbRow | undefined;
    return (
      row && {
        id: row.id,
        recordId: row.record_id,
        owner: ownerOf(row),
        context: parseJson(row.context_json),
        createdAt: row.created_at,
      }
    );
  }

  /**
   * Counting and inserting are one statement, so two senders cannot both take the last place. With
   * `maxMessages` 20, a session of 19 accepts one more and then returns false. No owner is checked
   * here; `getChatSession` does that.
   */
  async addChatMessage(
    sessionId: string,
    message: ChatMessageRow,
    maxMessages: number,
  ): Promise<boolean> {
    const result = this.sql(
      `INSERT INTO chat_messages (session_id, role, content, created_at)
         SELECT @session, @role, @content, @at
         WHERE (SELECT count(*) FROM chat_messages WHERE session_id = @session) < @max`,
    ).run({
      session: sessionId,
      role: message.role,
      content: message.content,
      at: message.createdAt,
      max: maxMessages,
    });
    return result.changes > 0;
  }

  /**
   * The inner query takes the newest `limit` messages and the outer one puts them back in order:
   * of ids 1 to 5 with limit 2, the result is 4, then 5. SQLite reads -1 as no limit.
   */
  async listChatMessages(sessionId: string, limit = -1): Promise<ChatMessageRow[]> {
    const rows = this.sql(
      `SELECT role, content, created_at FROM (
         SELECT id, role, content, created_at FROM chat_messages WHERE session_id = ?
         ORDER BY id DESC LIMIT ?) ORDER BY id`,
    ).all(sessionId, limit) as {
      role: 'user' | 'assistant';
      content: string;
      created_at: number;
    }[];
    return rows.map((row) => ({ role: row.role, content: row.content, createdAt: row.created_at }));
  }

  /**
   * Counts a hit and returns the new total in one statement. With a start of 1000 and a window of
   * 60000, a hit at 60999 adds one, while a hit at 61000 starts again at 1. Both `CASE`
   * expressions see the old row, so their order does not matter.
   */
  async hitCounter(key: string, now: number, windowMs: number): Promise<number> {
    const row = this.sql(
      `INSERT INTO counters (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN window_start <= @now - @window THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END
         RETURNING count`,
    ).get({ key, now, window: windowMs }) as { count: number };
    return row.count;
  }

  /**
   * Returns how many rows were deleted; an entry exactly at `before` stays.
   */
  async pruneAudit(before: number): Promise<number> {
    return this.sql('DELETE FROM audit WHERE at < ?').run(before).changes;
  }

  /**
   * Reads without counting. The window ends at the same instant as in `hitCounter`, so a count it
   * would reset shows as 0 here.
   */
  async peekCounter(key: string, now: number, windowMs: number): Promise<number> {
    const row = this.sql('SELECT window_start, count FROM counters WHERE key = ?').get(key) as
      { window_start: number; count: number } | undefined;
    if (!row || row.window_start <= now - windowMs) return 0;
    return row.count;
  }

  /**
   * Takes back one hit of the current window. The count does not drop below zero, and a window
   * that has ended is left alone.
   */
  async releaseCounter(key: string, now: number, windowMs: number): Promise<void> {
    this.sql(
      'UPDATE counters SET count = count - 1 WHERE key = ? AND count > 0 AND window_start > ?',
    ).run(key, now - windowMs);
  }

  /**
   * Queued like the other grouped writes, yet the promise still rejects if this row cannot be
   * stored, which lets `resilientStorage` count it as dropped.
   */
  async audit(entry: AuditEntry): Promise<void> {
    return this.write(() => {
      this.sql('INSERT INTO audit (at, actor, action, target, outcome) VALUES (?, ?, ?, ?, ?)').run(
        entry.at,
        entry.actor,
        entry.action,
        entry.target ?? null,
        entry.outcome,
      );
    });
  }

  /**
   * Newest first by insertion, not by `at`. The column names match the fields, so only a null
   * `target` needs converting.
   */
  async listAudit(limit: number): Promise<AuditEntry[]> {
    const rows = this.sql(
      'SELECT at, actor, action, target, outcome FROM audit ORDER BY id DESC LIMIT ?',
    ).all(limit) as {
      at: number;
      actor: string;
      action: string;
      target: string | null;
      outcome: string;
    }[];
    return rows.map((row) => ({ ...row, target: row.target ?? undefined }));
  }
}
