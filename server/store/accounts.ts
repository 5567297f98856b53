// Accounts, deleted ids, tokens, client records, confirmations and the outbox.

import type { Db } from './database';

/**
 * Keeps accounts and what hangs on them in SQLite, through statements prepared once when the store
 * is built. Account rows are translated on the way in and out, with `info` and `times` held as
 * JSON text, while tokens, confirmations and messages are renamed by aliases in the SQL. Methods
 * do not judge expiry or state unless their query says so, so callers check what they get back.
 * Times are passed in by the caller, which lets one operation stamp all its changes with the same
 * `now`.
 */
export type AccountState = 'anonymous' | 'pending' | 'active';

export interface AccountInfo {
  ageVerify: number | null;
  marketingEmail: number | null;
  agreeLegal: number | null;
}

/**
 * Stored as one JSON text, so an optional time that has not happened is simply absent rather than
 * null.
 */
export interface AccountTimes {
  created: number;
  registered?: number;
  verified?: number;
}

export interface Account {
  userId: string;
  state: AccountState;
  /**
   * Set to null when a registration is confirmed.
   */
  anonHash: string | null;
  pwHash: string | null;
  email: string | null;
  /**
   * The form used for lookups and comparisons; `email` keeps the address as it was given to the
   * confirmation.
   */
  emailNorm: string | null;
  info: AccountInfo | null;
  times: AccountTimes;
  /**
   * Null once the registration is confirmed.
   */
  confirmExpiresAt: number | null;
  createdAt: number;
}

export interface Token {
  tokenHash: string;
  userId: string;
  clientId: string;
  clientVersion: number;
  expiresAt: number;
  /**
   * Null while the token is not revoked. The revoking statements skip rows already set, so the
   * first revocation time stands.
   */
  revokedAt: number | null;
}

export type ConfirmationKind = 'register' | 'email' | 'reset';

export interface Confirmation {
  tokenHash: string;
  userId: string;
  kind: ConfirmationKind;
  email: string;
  /**
   * The hash a reset will put in place, stored with the link and copied to the account only when
   * the link is opened. A reset without it is refused.
   */
  newPwHash: string | null;
  expiresAt: number;
  /**
   * Set when the link is opened, but also when it is voided unopened, so a value here does not
   * prove that the change was made.
   */
  usedAt: number | null;
}

export interface OutboxMessage {
  id: number;
  toEmail: string;
  kind: ConfirmationKind;
  link: string;
  createdAt: number;
}

interface AccountRow {
  user_id: string;
  state: AccountState;
  anon_hash: string | null;
  pw_hash: string | null;
  email: string | null;
  email_norm: string | null;
  info_json: string | null;
  times_json: string;
  confirm_expires_at: number | null;
  created_at: number;
}

/**
 * Passes a missing row on as undefined, so the lookups need no check of their own. A null
 * `info_json` stays null instead of being parsed.
 */
function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    userId: row.user_id,
    state: row.state,
    anonHash: row.anon_hash,
    pwHash: row.pw_hash,
    email: row.email,
    emailNorm: row.email_norm,
    info: row.info_json === null ? null : JSON.parse(row.info_json),
    times: JSON.parse(row.times_json),
    confirmExpiresAt: row.confirm_expires_at,
    createdAt: row.created_at,
  };
}

/**
 * The inverse of `toAccount`. The keys must match the `@` names in both the insert and the update
 * statement.
 */
function accountParams(a: Account) {
  return {
    user_id: a.userId,
    state: a.state,
    anon_hash: a.anonHash,
    pw_hash: a.pwHash,
    email: a.email,
    email_norm: a.emailNorm,
    info_json: a.info === null ? null : JSON.stringify(a.info),
    times_json: JSON.stringify(a.times),
    confirm_expires_at: a.confirmExpiresAt,
    created_at: a.createdAt,
  };
}

export class AccountStore {
  private readonly q;

  /**
   * Preparing compiles the SQL, so the tables must exist before the store is built. The account
   * insert names no columns: its values must stay in the order of the table's columns, and a
   * column added there needs one here.
   */
  constructor(private readonly db: Db) {
    this.q = {
      get: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE user_id = ?'),
      activeByEmail: db.prepare<[string], AccountRow>(
        "SELECT * FROM accounts WHERE email_norm = ? AND state = 'active'",
      ),
      insert: db.prepare(
        `INSERT INTO accounts VALUES (@user_id, @state, @anon_hash, @pw_hash, @email, @email_norm, @info_json,
         @times_json, @confirm_expires_at, @created_at)`,
      ),
      update: db.prepare(
        `UPDATE accounts SET state = @state, anon_hash = @anon_hash, pw_hash = @pw_hash, email = @email,
         email_norm = @email_norm, info_json = @info_json, times_json = @times_json,
         confirm_expires_at = @confirm_expires_at WHERE user_id = @user_id`,
      ),
      isDeleted: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM deleted_users WHERE user_id = ?'),
      deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE user_id = ?'),
      deleteObjects: db.prepare<[string]>('DELETE FROM objects WHERE user_id = ?'),
      deleteTokens: db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?'),
      deleteClients: db.prepare<[string]>('DELETE FROM clients WHERE user_id = ?'),
      deleteConfirmations: db.prepare<[string]>('DELETE FROM confirmations WHERE user_id = ?'),
      recordDeleted: db.prepare<[string, number]>(
        'INSERT OR REPLACE INTO deleted_users (user_id, deleted_at) VALUES (?, ?)',
      ),
      insertToken: db.prepare(
        `INSERT INTO tokens (token_hash, user_id, client_id, client_version, expires_at)
         VALUES (@tokenHash, @userId, @clientId, @clientVersion, @expiresAt)`,
      ),
      getToken: db.prepare<[string], Token>(
        `SELECT token_hash AS tokenHash, user_id AS userId, client_id AS clientId, client_version AS clientVersion,
         expires_at AS expiresAt, revoked_at AS revokedAt FROM tokens WHERE token_hash = ?`,
      ),
      revokeToken: db.prepare<[number, string]>(
        'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      ),
      revokeTokens: db.prepare<[number, string, string]>(
        'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND token_hash != ? AND revoked_at IS NULL',
      ),
      upsertClient: db.prepare<[string, string, string, number]>(
        `INSERT INTO clients (client_id, user_id, record_json, last_login_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (client_id, user_id) DO UPDATE SET record_json = excluded.record_json,
         last_login_at = excluded.last_login_at`,
      ),
      insertConfirmation: db.prepare(
        `INSERT INTO confirmations (token_hash, user_id, kind, email, new_pw_hash, expires_at)
         VALUES (@tokenHash, @userId, @kind, @email, @newPwHash, @expiresAt)`,
      ),
      getConfirmation: db.prepare<[string], Confirmation>(
        `SELECT token_hash AS tokenHash, user_id AS userId, kind, email, new_pw_hash AS newPwHash,
         expires_at AS expiresAt, used_at AS usedAt FROM confirmations WHERE token_hash = ?`,
      ),
      useConfirmation: db.prepare<[number, string]>('UPDATE confirmations SET used_at = ? WHERE token_hash = ?'),
      voidConfirmations: db.prepare<[number, string, string]>(
        'UPDATE confirmations SET used_at = ? WHERE user_id = ? AND kind = ? AND used_at IS NULL',
      ),
      insertOutbox: db.prepare<[string, string, string, number]>(
        'INSERT INTO outbox (to_email, kind, link, created_at) VALUES (?, ?, ?, ?)',
      ),
      outbox: db.prepare<[], OutboxMessage>(
        'SELECT id, to_email AS toEmail, kind, link, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT 200',
      ),
      outboxTo: db.prepare<[string], OutboxMessage>(
        `SELECT id, to_email AS toEmail, kind, link, created_at AS createdAt FROM outbox
         WHERE lower(to_email) = ? ORDER BY id DESC LIMIT 200`,
      ),
    };
  }

  get(userId: string): Account | undefined {
    return toAccount(this.q.get.get(userId));
  }

  /**
   * Pending accounts with the same address are not found, so an unconfirmed registration does not
   * hold an address against others.
   */
  findActiveByEmail(emailNorm: string): Account | undefined {
    return toAccount(this.q.activeByEmail.get(emailNorm));
  }

  isDeleted(userId: string): boolean {
    return this.q.isDeleted.get(userId) !== undefined;
  }

  create(account: Account): void {
    this.q.insert.run(accountParams(account));
  }

  /**
   * Writes the whole row, so pass a freshly read account with the changes spread over it; an old
   * copy would undo what was saved since. `createdAt` is not updated, and an unknown id changes
   * nothing without an error.
   */
  save(account: Account): void {
    this.q.update.run(accountParams(account));
  }

  /** Removes the account with everything it owns and remembers its id as deleted. */
  delete(userId: string, now: number): void {
    // `transaction` only wraps the function, the call at the end runs it. If one statement throws,
    // none of the deletions remain.
    this.db.transaction(() => {
      for (const q of [
        this.q.deleteObjects,
        this.q.deleteTokens,
        this.q.deleteClients,
        this.q.deleteConfirmations,
        this.q.deleteAccount,
      ]) {
        q.run(userId);
      }
      // Deleting an id again replaces its entry, so the latest time is kept.
      this.q.recordDeleted.run(userId, now);
    })();
  }

  /**
   * The type leaves out `revokedAt`, since the insert does not write that column.
   */
  addToken(token: Omit<Token, 'revokedAt'>): void {
    this.q.insertToken.run(token);
  }

  /**
   * Revoked and expired tokens are returned too; the caller has to check both fields.
   */
  getToken(tokenHash: string): Token | undefined {
    return this.q.getToken.get(tokenHash);
  }

  revokeToken(tokenHash: string, now: number): void {
    this.q.revokeToken.run(now, tokenHash);
  }

  /** Revokes every token of the account except `keepHash`. */
  revokeTokens(userId: string, now: number, keepHash = ''): void {
    // The values follow the order of the placeholders, time first. A string must be bound for the
    // hash: in SQL `token_hash != NULL` is never true, and nothing would be revoked.
    this.q.revokeTokens.run(now, userId, keepHash);
  }

  /**
   * Keyed by client and user together: one client used with two accounts has two rows, and a
   * repeated login overwrites its own.
   */
  saveClient(clientId: string, userId: string, recordJson: string, now: number): void {
    this.q.upsertClient.run(clientId, userId, recordJson, now);
  }

  addConfirmation(confirmation: Omit<Confirmation, 'usedAt'>): void {
    this.q.insertConfirmation.run(confirmation);
  }

  /**
   * Used and expired confirmations are returned as well, and the confirm route turns them away.
   */
  getConfirmation(tokenHash: string): Confirmation | undefined {
    return this.q.getConfirmation.get(tokenHash);
  }

  /**
   * Unlike `voidConfirmations` this does not skip rows already used, so a second call would
   * overwrite the time. Check `usedAt` first.
   */
  useConfirmation(tokenHash: string, now: number): void {
    this.q.useConfirmation.run(now, tokenHash);
  }

  /** Marks every open confirmation of that kind used, so that its link no longer works. */
  voidConfirmations(userId: string, kind: ConfirmationKind, now: number): void {
    // Other kinds stay open: voiding 'reset' leaves an 'email' link working.
    this.q.voidConfirmations.run(now, userId, kind);
  }

  addOutbox(toEmail: string, kind: ConfirmationKind, link: string, now: number): void {
    this.q.insertOutbox.run(toEmail, kind, link, now);
  }

  /** The newest messages, to one address (compared lower-cased) when given. */
  outbox(emailNorm?: string): OutboxMessage[] {
    return emailNorm ? this.q.outboxTo.all(emailNorm) : this.q.outbox.all();
  }
}
