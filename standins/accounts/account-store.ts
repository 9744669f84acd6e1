import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { emailKey, normalizeEmail } from './validation';

/**
 * Accounts and sign-ins in SQLite. Every statement is prepared once with
 * bound parameters.
 *
 * - `accounts`: own accounts carry a password hash, accounts made through
 *   Facebook carry the Facebook user id instead (or both). E-mail addresses
 *   are kept NFC-normalised as given, and compared by `email_key`
 *   (validation.ts's `emailKey`), which is unique.
 * - `sign_ins`: the sign-in cookies handed out, by the SHA-256 of the token.
 */

export interface Account {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
}

export interface NewAccount {
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
}

export type CreateResult = { account: Account } | { taken: 'email' | 'facebook_id' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL,
  email         TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  facebook_id   TEXT UNIQUE,
  created_at    TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_ins (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_by_expiry ON sign_ins (expires_at);
`;

const ACCOUNT_COLUMNS = 'id, first_name, last_name, email, password_hash, facebook_id';

export class AccountStore {
  private readonly db: Database.Database;
  private readonly statements;

  /** `dataDir` holds accounts.sqlite; without it the store lives in memory. */
  constructor(dataDir?: string) {
    let file = ':memory:';
    if (dataDir) {
      mkdirSync(dataDir, { recursive: true });
      file = join(dataDir, 'accounts.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.addEmailKeys();
    this.statements = {
      byId: this.db.prepare<[number], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`),
      byEmail: this.db.prepare<[string], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = ?`),
      byFacebookId: this.db.prepare<[string], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE facebook_id = ?`),
      insert: this.db.prepare(
        `INSERT INTO accounts (first_name, last_name, email, email_key, password_hash, facebook_id, created_at)
         VALUES (@first_name, @last_name, @email, @email_key, @password_hash, @facebook_id, @created_at)`,
      ),
      addSignIn: this.db.prepare('INSERT INTO sign_ins (token_hash, account_id, expires_at) VALUES (?, ?, ?)'),
      signIn: this.db.prepare<[string, number], { account_id: number }>(
        'SELECT account_id FROM sign_ins WHERE token_hash = ? AND expires_at > ?',
      ),
      extendSignIn: this.db.prepare('UPDATE sign_ins SET expires_at = ? WHERE token_hash = ?'),
      removeSignIn: this.db.prepare('DELETE FROM sign_ins WHERE token_hash = ?'),
      purgeSignIns: this.db.prepare('DELETE FROM sign_ins WHERE expires_at <= ?'),
    };
    this.normalizeStoredEmails();
  }

  /**
   * Gives every account its `email_key`; a store made before the key had
   * compared e-mails by ASCII case only. Where two accounts fold to one key,
   * the older keeps it and e-mail lookups find that one; the other is logged
   * by id for a person to decide, as merging accounts is.
   */
  private addEmailKeys(): void {
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(accounts)').all();
    if (!columns.some((column) => column.name === 'email_key')) this.db.exec('ALTER TABLE accounts ADD COLUMN email_key TEXT');
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_email_key ON accounts (email_key)');
    const rows = this.db.prepare<[], { id: number; email: string }>('SELECT id, email FROM accounts WHERE email_key IS NULL ORDER BY id').all();
    const holder = this.db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email_key = ?');
    const update = this.db.prepare('UPDATE accounts SET email_key = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const { id, email } of rows) {
        const key = emailKey(email);
        const other = holder.get(key);
        if (other) {
          console.error(`accounts: account ${id} has no e-mail key: account ${other.id} holds the same e-mail in another case`);
          continue;
        }
        update.run(key, id);
      }
    })();
  }

  /**
   * Brings addresses stored before they were normalised to NFC, so lookups
   * find them. One whose normal form another account already holds stays as
   * it is, and e-mail lookups find that other account: merging two accounts
   * is for a person to decide, so it is logged by account id.
   */
  private normalizeStoredEmails(): void {
    const rows = this.db.prepare<[], { id: number; email: string }>('SELECT id, email FROM accounts').all();
    const update = this.db.prepare('UPDATE accounts SET email = ? WHERE id = ?');
    for (const { id, email } of rows) {
      const normal = normalizeEmail(email);
      if (normal === email) continue;
      const holder = this.findByEmail(normal);
      if (holder && holder.id !== id) {
        console.error(`accounts: account ${id} keeps its e-mail as stored: account ${holder.id} holds its normal form`);
        continue;
      }
      update.run(normal, id);
    }
  }

  findById(id: number): Account | undefined {
    return this.statements.byId.get(id);
  }

  findByEmail(email: string): Account | undefined {
    return this.statements.byEmail.get(emailKey(email));
  }

  findByFacebookId(facebookId: string): Account | undefined {
    return this.statements.byFacebookId.get(facebookId);
  }

  create(input: NewAccount): CreateResult {
    const account = { ...input, email: normalizeEmail(input.email), email_key: emailKey(input.email) };
    if (this.findByEmail(account.email)) return { taken: 'email' };
    if (account.facebook_id !== null && this.findByFacebookId(account.facebook_id)) return { taken: 'facebook_id' };
    try {
      const { lastInsertRowid } = this.statements.insert.run({ ...account, created_at: new Date().toISOString() });
      return { account: this.findById(Number(lastInsertRowid))! };
    } catch (error) {
      // Another request took the address or the Facebook id in between.
      const message = error instanceof Error ? error.message : '';
      // Either `email` or `email_key`.
      if (message.includes('UNIQUE constraint failed: accounts.email')) return { taken: 'email' };
      if (message.includes('UNIQUE constraint failed: accounts.facebook_id')) return { taken: 'facebook_id' };
      throw error;
    }
  }

  addSignIn(tokenHash: string, accountId: number, expiresAt: number): void {
    this.statements.purgeSignIns.run(Date.now());
    this.statements.addSignIn.run(tokenHash, accountId, expiresAt);
  }

  /** The account a sign-in token belongs to, while it has not expired. */
  signedInAccount(tokenHash: string): number | undefined {
    return this.statements.signIn.get(tokenHash, Date.now())?.account_id;
  }

  extendSignIn(tokenHash: string, expiresAt: number): void {
    this.statements.extendSignIn.run(expiresAt, tokenHash);
  }

  removeSignIn(tokenHash: string): void {
    this.statements.removeSignIn.run(tokenHash);
  }

  close(): void {
    this.db.close();
  }
}
