import type { CompiledQuery } from "kysely";
import type { Db } from "../db/database";

export interface AccountFields {
  username: string;
  email: string;
  user_type: string;
  iba: number;
}

export interface Account extends AccountFields {
  id: number;
  password_hash: string;
}

/** Raised when an e-mail address, in any letter case, already belongs to another account. */
export class EmailTakenError extends Error {
  constructor() {
    super("E-mail address already in use");
  }
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

export class UsersRepository {
  // Every signed-in request reads its account: that query is built and compiled once, and only its one
  // parameter, the id, changes between runs.
  private readonly accountById: CompiledQuery<Account>;

  constructor(private readonly db: Db) {
    this.accountById = this.selectAccount().where("id", "=", 0).compile();
  }

  async create(fields: AccountFields, passwordHash: string, now: number): Promise<Account> {
    const row = { ...columns(fields), password_hash: passwordHash, created_at: now };
    const { id } = await uniqueEmail(() =>
      this.db.insertInto("users").values(row).returning("id").executeTakeFirstOrThrow(),
    );
    return { id, ...profileOf(fields), password_hash: passwordHash };
  }

  async findById(id: number): Promise<Account | undefined> {
    const { rows } = await this.db.executeQuery<Account>({ ...this.accountById, parameters: [id] });
    return rows[0];
  }

  findByEmail(email: string): Promise<Account | undefined> {
    return this.selectAccount().where("email_key", "=", emailKey(email)).executeTakeFirst();
  }

  /** Gives the updated account, or undefined when it no longer exists. */
  async updateProfile(id: number, fields: AccountFields): Promise<Account | undefined> {
    return uniqueEmail(() =>
      this.db
        .updateTable("users")
        .set(columns(fields))
        .where("id", "=", id)
        .returning(["id", "username", "email", "user_type", "iba", "password_hash"])
        .executeTakeFirst(),
    );
  }

  async updatePasswordHash(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  private selectAccount() {
    return this.db
      .selectFrom("users")
      .select(["id", "username", "email", "user_type", "iba", "password_hash"]);
  }
}

/**
 * The four account members and nothing else: what is stored from a request and what is answered, so
 * that nothing else a caller holds (a password, a hash) reaches a column or an answer.
 */
export function profileOf(fields: AccountFields): AccountFields {
  return { username: fields.username, email: fields.email, user_type: fields.user_type, iba: fields.iba };
}

function columns(fields: AccountFields) {
  return { ...profileOf(fields), email_key: emailKey(fields.email) };
}

// The unique index decides, so two sign-ups racing for one address cannot both win.
async function uniqueEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE") {
      throw new EmailTakenError();
    }
    throw error;
  }
}
