/*
 * Keeps users, tokens, records, chats, counters and the audit trail in PostgreSQL and maps the
 * snake_case rows to the types the server uses. SQL goes through `query`, or through `one` when a
 * single row is wanted, and both pass the parameters through `textParam`. Where a change depends
 * on a condition, the condition sits in the same statement, so it does not rest on an earlier read
 * that another instance has outdated. A record starts as 'processing' and leaves that state
 * through `completeRecord`, `failRecords` or `failStaleRecords`. `migrate` comes before the other
 * calls, `close` after them.
 */
import type { Pool, QueryConfig, QueryResult, QueryResultRow } from 'pg';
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
import { PING_TIMEOUT_MS } from '../reachability.ts';
import { runMigrations } from './migrate.ts';

interface UserDbRow {
  id: string;
  email: string;
  full_name: string;
  specialty: string;
  country: string;
  npi: string | null;
  npi_check_passed: boolean;
  password_hash: string;
  registered_device_id: string | null;
  created_at: number;
}

interface RecordDbRow {
  id: string;
  user_id: string | null;
  device_id: string | null;
  file_kind: string;
  image_key: string;
  context_json: Record<string, unknown> | null;
  status: string;
  interpretation_json: Record<string, unknown> | null;
  client_copy_json: Record<string, unknown> | null;
  uploaded_at: number;
}

interface SessionDbRow {
  id: string;
  record_id: string;
  user_id: string | null;
  device_id: string | null;
  context_json: Record<string, unknown> | null;
  created_at: number;
}

const UNIQUE_VIOLATION = '23505';

/**
 * The database's clock in milliseconds: heartbeats are written and judged by it, so instances
 * whose clocks differ cannot fail each other's live records.
 */
const DB_NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint';

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores; it becomes U+FFFD so that such input
 * (a pasted chat message, a garbled sign-in e-mail) is kept rather than failing the request.
 */
const textParam = (value: unknown) =>
  typeof value === 'string' && value.includes('\u0000')
    ? value.replaceAll('\u0000', '\uFFFD')
    : value;

/**
 * The owner condition for a query whose owner parameter is `$n`: a device never reaches a signed-in
 * user's rows, nor the reverse.
 */
const ownerMatch = (owner: Owner, n: number) =>
  owner.kind === 'user' ? `user_id = $${n}` : `user_id IS NULL AND device_id = $${n}`;
/**
 * The value for the `$n` in `ownerMatch`; both must be given the same owner, since the kind
 * decides which column is compared.
 */
const ownerValue = (owner: Owner) => (owner.kind === 'user' ? owner.userId : owner.deviceId);
/**
 * The values for `user_id, device_id`, in that order, with the other one null. `ownerMatch` relies
 * on that null: it finds a device's rows only where `user_id IS NULL`.
 */
const ownerColumns = (owner: Owner) =>
  owner.kind === 'user' ? [owner.userId, null] : [null, owner.deviceId];

/**
 * A missing value is stored as SQL NULL and read back as `undefined`, while an empty object is
 * stored as `{}` and stays distinct from it.
 */
const jsonParam = (value: Record<string, unknown> | undefined) =>
  value === undefined ? null : JSON.stringify(value);

function toUser(row: UserDbRow): UserRow {
  return {
    id: row.id,
    email: row.email,
    fullName: row.full_name,
    specialty: row.specialty,
    country: row.country,
    npi: row.npi ?? undefined,
    npiCheckPassed: row.npi_check_passed,
    passwordHash: row.password_hash,
    registeredDeviceId: row.registered_device_id ?? undefined,
    createdAt: row.created_at,
  };
}

/**
 * The casts of `file_kind` and `status` check nothing at run time: a value outside the union would
 * pass through unnoticed.
 */
function toRecord(row: RecordDbRow): EcgRecordRow {
  return {
    id: row.id,
    owner: ownerOf(row),
    fileKind: row.file_kind as FileKind,
    imageKey: row.image_key,
    context: row.context_json ?? undefined,
    status: row.status as RecordStatus,
    interpretation: row.interpretation_json ?? undefined,
    clientCopy: row.client_copy_json ?? undefined,
    uploadedAt: row.uploaded_at,
  };
}

/**
 * Storage on a shared PostgreSQL database, for several instances behind one address. Everything
 * an instance needs to answer a request lives here, none of it in the process.
 */
export class PostgresStorage implements Storage {
  /**
   * `pool` serves requests, with short timeouts; `maintenance` (longer ones) the migrations, the
   * sweeps and the readiness check, which then never waits behind a burst of requests.
   */
  constructor(
    readonly pool: Pool,
    readonly maintenance: Pool = pool,
  ) {}

  async migrate(): Promise<void> {
    await runMigrations(this.maintenance);
  }

  /**
   * When both names hold the same pool it is ended once, because a second `end()` on a `pg` pool
   * rejects.
   */
  async close(): Promise<void> {
    await Promise.all([
      this.pool.end(),
      this.maintenance !== this.pool ? this.maintenance.end() : undefined,
    ]);
  }

  /**
   * Gives no value: it resolves when the database answers and rejects when it does not, or not in
   * time.
   */
  async ping(): Promise<void> {
    // The driver honours a query's own read timeout; its types do not declare it.
    await this.maintenance.query({
      text: 'SELECT 1',
      query_timeout: PING_TIMEOUT_MS,
    } as QueryConfig);
  }

  /**
   * Runs on the request pool unless a caller names another. An array parameter goes through
   * unchanged, as `textParam` looks only at strings.
   */
  private query<R extends QueryResultRow>(
    sql: string,
    params: unknown[],
    pool = this.pool,
  ): Promise<QueryResult<R>> {
    return pool.query<R>(sql, params.map(textParam));
  }

  private async one<T extends QueryResultRow>(
    sql: string,
    params: unknown[],
    pool = this.pool,
  ): Promise<T | undefined> {
    const { rows } = await this.query<T>(sql, params, pool);
    return rows[0];
  }

  /**
   * The returned user is built from the input and `now`, without reading the row back. Uniqueness
   * is left to the database: a lookup beforehand would let two instances register the same address
   * at once.
   */
  async createUser(user: NewUser, now: number): Promise<UserRow> {
    try {
      await this.query(
        `INSERT INTO users (id, email, email_key, full_name, specialty, country, npi, npi_check_passed,
           password_hash, registered_device_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          user.id,
          user.email,
          emailKey(user.email),
          user.fullName,
          user.specialty,
          user.country,
          user.npi ?? null,
          user.npiCheckPassed,
          user.passwordHash,
          user.registeredDeviceId ?? null,
          now,
        ],
      );
    } catch (err) {
      const { code, constraint } = err as { code?: string; constraint?: string };
      // A unique violation can come from another constraint too, such as a repeated id. Only the
      // one on the e-mail key means a taken address; the rest is thrown on as it came.
      if (code === UNIQUE_VIOLATION && constraint === 'users_email_key_unique')
        throw new DuplicateEmailError();
      throw err;
    }
    return { ...user, createdAt: now };
  }

  /**
   * Looks up by `emailKey`, the same function `createUser` stores the key with. A change to that
   * function would leave existing rows unreachable under their old keys.
   */
  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    const row = await this.one<UserDbRow>('SELECT * FROM users WHERE email_key = $1', [
      emailKey(email),
    ]);
    return row && toUser(row);
  }

  async findUserById(id: string): Promise<UserRow | undefined> {
    const row = await this.one<UserDbRow>('SELECT * FROM users WHERE id = $1', [id]);
    return row && toUser(row);
  }

  async saveToken(token: TokenRow): Promise<void> {
    await this.query(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
      [token.tokenHash, token.userId, token.createdAt, token.expiresAt],
    );
  }

  /**
   * Expiry is not tested here: a token past its time is still returned until `deleteExpiredTokens`
   * removes it, so the caller has to compare `expiresAt`.
   */
  async findToken(tokenHash: string): Promise<TokenRow | undefined> {
    const row = await this.one<{
      token_hash: string;
      user_id: string;
      created_at: number;
      expires_at: number;
    }>('SELECT * FROM tokens WHERE token_hash = $1', [tokenHash]);
    return (
      row && {
        tokenHash: row.token_hash,
        userId: row.user_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      }
    );
  }

  async extendToken(tokenHash: string, expiresAt: number): Promise<void> {
    await this.query('UPDATE tokens SET expires_at = $2 WHERE token_hash = $1', [
      tokenHash,
      expiresAt,
    ]);
  }

  /**
   * False when no such token existed, for instance on the second of two calls with the same hash.
   */
  async deleteToken(tokenHash: string): Promise<boolean> {
    const result = await this.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * The bound is inclusive: a token with `expires_at` 5000 is removed when `now` is 5000.
   */
  async deleteExpiredTokens(now: number): Promise<void> {
    await this.query('DELETE FROM tokens WHERE expires_at <= $1', [now], this.maintenance);
  }

  /**
   * The parts of one WITH statement read the same snapshot in PostgreSQL, so `counts` still sees
   * the user's rows although `gone` deletes the user beside it. The image keys are handed back
   * because the images themselves are not touched here.
   */
  async deleteUser(userId: string): Promise<DeletedUser | undefined> {
    // One statement: the counts and keys are those of exactly the rows deleted.
    const row = await this.one<{
      found: boolean;
      records: number;
      chat_sessions: number;
      chat_messages: number;
      tokens: number;
      /**
       * `array_agg` over no rows gives NULL rather than an empty array, hence the `?? []` below.
       */
      image_keys: string[] | null;
    }>(
      `WITH sessions AS (SELECT id FROM chat_sessions WHERE user_id = $1),
            counts AS (
              SELECT
                (SELECT count(*) FROM records WHERE user_id = $1)::int AS records,
                (SELECT count(*) FROM sessions)::int AS chat_sessions,
                (SELECT count(*) FROM chat_messages WHERE session_id IN (SELECT id FROM sessions))::int AS chat_messages,
                (SELECT count(*) FROM tokens WHERE user_id = $1)::int AS tokens,
                (SELECT array_agg(image_key) FROM records WHERE user_id = $1) AS image_keys
            ),
            gone AS (DELETE FROM users WHERE id = $1 RETURNING id)
       SELECT EXISTS (SELECT 1 FROM gone) AS found, counts.* FROM counts`,
      [userId],
    );
    // `counts` yields a row of zeros even for an unknown id, so the presence of a row proves
    // nothing; `found` tells whether a user was deleted.
    if (!row?.found) return undefined;
    return {
      records: row.records,
      chatSessions: row.chat_sessions,
      chatMessages: row.chat_messages,
      tokens: row.tokens,
      imageKeys: row.image_keys ?? [],
    };
  }

  /**
   * The first heartbeat is written with the insert, so `failStaleRecords` can judge the record by
   * it even if its instance stops before the first `touchRecords`.
   */
  async createRecord(record: NewEcgRecord): Promise<void> {
    await this.query(
      `INSERT INTO records (id, user_id, device_id, file_kind, image_key, context_json, status, uploaded_at, heartbeat_at)
       VALUES ($1, $2, $3, $4, $5, $6, 'processing', $7, ${DB_NOW_MS})`,
      [
        record.id,
        ...ownerColumns(record.owner),
        record.fileKind,
        record.imageKey,
        jsonParam(record.context),
        record.uploadedAt,
      ],
    );
  }

  /**
   * An unknown id and another owner's record both give `undefined`, so the caller cannot tell them
   * apart.
   */
  async getRecord(id: string, owner: Owner): Promise<EcgRecordRow | undefined> {
    const row = await this.one<RecordDbRow>(
      `SELECT * FROM records WHERE id = $1 AND ${ownerMatch(owner, 2)}`,
      [id, ownerValue(owner)],
    );
    return row && toRecord(row);
  }

  /**
   * The result is taken only while the record is still 'processing'. If it was marked failed in
   * the meantime, nothing is written and the answer is false, so a late result cannot revive it.
   */
  async completeRecord(id: string, interpretation: Record<string, unknown>): Promise<boolean> {
    // The interpretation is untyped JSON, so each history column is checked on its own: a value
    // that is not a string is stored as NULL, and findings that are missing, empty or no array
    // count as not critical.
    const findings = interpretation.criticalFindings;
    // One statement: the result and the history columns derived from it change together.
    const { rowCount } = await this.query(
      `UPDATE records SET status = 'complete', interpretation_json = $2, primary_diagnosis = $3,
         overall_confidence = $4, has_critical = $5 WHERE id = $1 AND status = 'processing'`,
      [
        id,
        JSON.stringify(interpretation),
        typeof interpretation.primaryDiagnosis === 'string'
          ? interpretation.primaryDiagnosis
          : null,
        typeof interpretation.overallConfidence === 'string'
          ? interpretation.overallConfidence
          : null,
        Array.isArray(findings) && findings.length > 0,
      ],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * Returns the image keys of the records it changed, leaving out ids that are unknown or no
   * longer 'processing'. A repeated call therefore returns nothing for the same ids.
   */
  async failRecords(ids: string[]): Promise<string[]> {
    const { rows } = await this.query<{ image_key: string }>(
      `UPDATE records SET status = 'failed' WHERE id = ANY($1::text[]) AND status = 'processing'
       RETURNING image_key`,
      [ids],
    );
    return rows.map((row) => row.image_key);
  }

  /**
   * Renews the heartbeat of records still in work; finished or failed ones are left alone. It has
   * to run more often than the limit given to `failStaleRecords`.
   */
  async touchRecords(ids: string[]): Promise<void> {
    await this.query(
      `UPDATE records SET heartbeat_at = ${DB_NOW_MS} WHERE id = ANY($1::text[]) AND status = 'processing'`,
      [ids],
    );
  }

  /**
   * With `heartbeatMs` 4000, a heartbeat written at 10000 is stale once the database clock is past
   * 14000. A record without a heartbeat is judged by `unmarkedBefore` instead. Several instances
   * may run this at once: the status condition lets only one of them change a given record and get
   * its image key.
   */
  async failStaleRecords(limits: StaleLimits): Promise<string[]> {
    // A record of an instance that predates the heartbeat (a rolling upgrade) has only its age.
    const { rows } = await this.query<{ image_key: string }>(
      `UPDATE records SET status = 'failed'
         WHERE status = 'processing' AND CASE WHEN heartbeat_at IS NULL THEN uploaded_at < $2
           ELSE heartbeat_at < ${DB_NOW_MS} - $1 END
       RETURNING image_key`,
      [limits.heartbeatMs, limits.unmarkedBefore],
    );
    return rows.map((row) => row.image_key);
  }

  /**
   * `sessions` reads the snapshot from before the delete, so it still finds the chats of the
   * records in `gone`. As in `deleteUser`, the keys are returned for the caller to deal with the
   * images.
   */
  async deleteRecordsBefore(before: number): Promise<ExpiredRecords> {
    const row = await this.one<{
      records: number;
      chat_sessions: number;
      chat_messages: number;
      image_keys: string[] | null;
    }>(
      `WITH gone AS (DELETE FROM records WHERE uploaded_at < $1 RETURNING id, image_key),
            sessions AS (SELECT id FROM chat_sessions WHERE record_id IN (SELECT id FROM gone))
       SELECT (SELECT count(*) FROM gone)::int AS records,
              (SELECT count(*) FROM sessions)::int AS chat_sessions,
              (SELECT count(*) FROM chat_messages WHERE session_id IN (SELECT id FROM sessions))::int AS chat_messages,
              (SELECT array_agg(image_key) FROM gone) AS image_keys`,
      [before],
      this.maintenance,
    );
    return {
      records: row?.records ?? 0,
      chatSessions: row?.chat_sessions ?? 0,
      chatMessages: row?.chat_messages ?? 0,
      imageKeys: row?.image_keys ?? [],
    };
  }

  /**
   * Keeps the keys that no record names. Status plays no part, so the image of a failed record
   * still counts as referenced.
   */
  async unreferencedImageKeys(keys: string[]): Promise<string[]> {
    const { rows } = await this.query<{ key: string }>(
      `SELECT key FROM unnest($1::text[]) AS key
         WHERE NOT EXISTS (SELECT 1 FROM records WHERE image_key = key)`,
      [keys],
      this.maintenance,
    );
    return rows.map((row) => row.key);
  }

  /**
   * Replaces an earlier copy, whatever the record's status. False means that this owner has no
   * such record.
   */
  async saveClientCopy(id: string, owner: Owner, copy: Record<string, unknown>): Promise<boolean> {
    const result = await this.query(
      `UPDATE records SET client_copy_json = $3 WHERE id = $1 AND ${ownerMatch(owner, 2)}`,
      [id, ownerValue(owner), JSON.stringify(copy)],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * Lists complete records only, newest first; `seq` settles the order of uploads in the same
   * millisecond. `context` is left out altogether when there is none, rather than set to
   * `undefined`.
   */
  async listHistory(owner: Owner, limit: number): Promise<HistoryRow[]> {
    const { rows } = await this.query<{
      id: string;
      uploaded_at: number;
      primary_diagnosis: string | null;
      overall_confidence: string | null;
      has_critical: boolean;
      context_json: Record<string, unknown> | null;
    }>(
      `SELECT id, uploaded_at, primary_diagnosis, overall_confidence, has_critical, context_json
       FROM records WHERE status = 'complete' AND ${ownerMatch(owner, 1)} ORDER BY uploaded_at DESC, seq DESC LIMIT $2`,
      [ownerValue(owner), limit],
    );
    return rows.map((row) => ({
      id: row.id,
      uploadedAt: row.uploaded_at,
      primaryDiagnosis: row.primary_diagnosis ?? undefined,
      overallConfidence: row.overall_confidence ?? undefined,
      hasCriticalFindings: row.has_critical,
      ...(row.context_json ? { context: row.context_json } : {}),
    }));
  }

  async createChatSession(session: ChatSessionRow): Promise<void> {
    await this.query(
      `INSERT INTO chat_sessions (id, record_id, user_id, device_id, context_json, created_at) VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        session.id,
        session.recordId,
        ...ownerColumns(session.owner),
        jsonParam(session.context),
        session.createdAt,
      ],
    );
  }

  async getChatSession(id: string, owner: Owner): Promise<ChatSessionRow | undefined> {
    const row = await this.one<SessionDbRow>(
      `SELECT * FROM chat_sessions WHERE id = $1 AND ${ownerMatch(owner, 2)}`,
      [id, ownerValue(owner)],
    );
    return (
      row && {
        id: row.id,
        recordId: row.record_id,
        owner: ownerOf(row),
        context: row.context_json ?? undefined,
        createdAt: row.created_at,
      }
    );
  }

  /**
   * The insert selects its own values under a condition, so a full session adds no row and gives
   * false. With `maxMessages` 200, a session holding 199 takes one more, and one holding 200
   * refuses.
   */
  async addChatMessage(
    sessionId: string,
    message: ChatMessageRow,
    maxMessages: number,
  ): Promise<boolean> {
    // Messages saved at the same moment may pass the cap by a few: it bounds a session, not a race.
    const result = await this.query(
      `INSERT INTO chat_messages (session_id, role, content, created_at)
       SELECT $1, $2, $3, $4
       WHERE (SELECT count(*) FROM chat_messages WHERE session_id = $1) < $5`,
      [sessionId, message.role, message.content, message.createdAt, maxMessages],
    );
    return (result.rowCount ?? 0) > 0;
  }

  /**
   * The inner query takes the newest `limit` messages, the outer one puts them back in order: ids
   * 1 to 5 with a limit of 2 give 5, 4 and then 4, 5. Without a limit, `LIMIT NULL` returns them
   * all.
   */
  async listChatMessages(sessionId: string, limit?: number): Promise<ChatMessageRow[]> {
    const { rows } = await this.query<{
      role: 'user' | 'assistant';
      content: string;
      created_at: number;
    }>(
      `SELECT role, content, created_at FROM (
         SELECT id, role, content, created_at FROM chat_messages WHERE session_id = $1
         ORDER BY id DESC LIMIT $2) last ORDER BY id`,
      [sessionId, limit ?? null],
    );
    return rows.map((row) => ({ role: row.role, content: row.content, createdAt: row.created_at }));
  }

  async pruneAudit(before: number): Promise<number> {
    const { rowCount } = await this.query(
      'DELETE FROM audit WHERE at < $1',
      [before],
      this.maintenance,
    );
    return rowCount ?? 0;
  }

  /**
   * Counts in a fixed window that starts with a key's first hit. With `windowMs` 60000 and a start
   * at 1000, a hit at 60999 adds one, while a hit at 61000 starts a new window with count 1. Both
   * CASE expressions read the old row, so they agree on whether the window has ended.
   */
  async hitCounter(key: string, now: number, windowMs: number): Promise<number> {
    // One upsert, so instances counting the same key at once never lose a hit.
    const row = await this.one<{ count: number }>(
      `INSERT INTO counters AS c (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.window_start <= $2 - $3 THEN 1 ELSE c.count + 1 END,
         window_start = CASE WHEN c.window_start <= $2 - $3 THEN $2 ELSE c.window_start END
       RETURNING count`,
      [key, now, windowMs],
    );
    // Insert and update both return the row, so there is one here.
    return row!.count;
  }

  /**
   * Reads without counting. The comparison must match the one in `hitCounter`, or a window could
   * count as over here and as running there.
   */
  async peekCounter(key: string, now: number, windowMs: number): Promise<number> {
    const row = await this.one<{ window_start: number; count: number }>(
      'SELECT window_start, count FROM counters WHERE key = $1',
      [key],
    );
    if (!row || row.window_start <= now - windowMs) return 0;
    return row.count;
  }

  /**
   * Takes back one hit, but only in a window that is still running and never below zero. A window
   * that has ended is left for the next hit to restart.
   */
  async releaseCounter(key: string, now: number, windowMs: number): Promise<void> {
    await this.query(
      'UPDATE counters SET count = count - 1 WHERE key = $1 AND count > 0 AND window_start > $2',
      [key, now - windowMs],
    );
  }

  async audit(entry: AuditEntry): Promise<void> {
    await this.query(
      'INSERT INTO audit (at, actor, action, target, outcome) VALUES ($1, $2, $3, $4, $5)',
      [entry.at, entry.actor, entry.action, entry.target ?? null, entry.outcome],
    );
  }

  /**
   * Newest first by id, so entries with equal times keep the order in which they were numbered.
   */
  async listAudit(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.query<{
      at: number;
      actor: string;
      action: string;
      target: string | null;
      outcome: string;
    }>('SELECT at, actor, action, target, outcome FROM audit ORDER BY id DESC LIMIT $1', [limit]);
    return rows.map((row) => ({ ...row, target: row.target ?? undefined }));
  }
}
