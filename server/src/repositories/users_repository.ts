import { type CompiledQuery, sql } from "kysely";
import { emailKey, storedEmail } from "../accounts/email_key";
import type { Db } from "../db/database";
import { isUniqueViolation } from "../db/engine";
import { type FirstRowReader, firstRowReader } from "../db/first_row";

export interface AccountFields {
  username: string;
  email: string;
  user_type: string;
  iba: number;
}

export interface Account extends AccountFields {
  id: number;
  password_hash: string;
  token_generation: number;
}

/** Raised when an e-mail address, in its compared form, already belongs to another account. */
export class EmailTakenError extends Error {
  constructor() {
    super("E-mail address already in use");
  }
}

export class UsersRepository {
  // Every signed-in request reads its account and whether its token was ended, in one query built and
  // prepared once; only its parameters, the token id and the account id, change between runs.
  private readonly signedInAccount: FirstRowReader<Account & { token_ended: number }>;

  constructor(private readonly db: Db) {
    const signedInAccount: CompiledQuery<Account & { token_ended: number }> = this.selectAccount()
      .select((eb) =>
        eb
          .exists(eb.selectFrom("ended_tokens").select("token_id").where("token_id", "=", ""))
          .$castTo<number>()
          .as("token_ended"),
      )
      .where("id", "=", 0)
      .compile();
    if (JSON.stringify(signedInAccount.parameters) !== '["",0]') {
      throw new Error("the signed-in account query takes its parameters in another order");
    }
    this.signedInAccount = firstRowReader(db, signedInAccount);
  }

  async create(fields: AccountFields, passwordHash: string, now: number): Promise<Account> {
    const row = { ...columns(fields), password_hash: passwordHash, created_at: now };
    const { id } = await uniqueEmail(() =>
      this.db.insertInto("users").values(row).returning("id").executeTakeFirstOrThrow(),
    );
    return { id, ...profileOf(row), password_hash: passwordHash, token_generation: 0 };
  }

  findByEmail(email: string): Promise<Account | undefined> {
    const key = emailKey(email);
    const legacyKey = storedEmail(email).toLowerCase();
    return (
      this.selectAccount()
        .where((eb) =>
          eb.or([
            eb("email_normalised", "=", key),
            eb.and([eb("email_normalised", "is", null), eb("email_key", "=", legacyKey)]),
          ]),
        )
        // An older row reached by its own spelling comes before the one holding the compared form.
        .orderBy(sql`email_normalised IS NULL`, "desc")
        .executeTakeFirst()
    );
  }

  /** Gives the updated account, or undefined when it no longer exists. */
  async updateProfile(id: number, fields: AccountFields): Promise<Account | undefined> {
    return uniqueEmail(() =>
      this.db
        .updateTable("users")
        .set(columns(fields))
        .where("id", "=", id)
        .returning(["id", "username", "email", "user_type", "iba", "password_hash", "token_generation"])
        .executeTakeFirst(),
    );
  }

  /** Replaces the hash and ends every token issued before; gives the new generation, undefined if gone. */
  async updatePasswordHash(id: number, passwordHash: string): Promise<number | undefined> {
    const row = await this.db
      .updateTable("users")
      .set({ password_hash: passwordHash, token_generation: sql`token_generation + 1` })
      .where("id", "=", id)
      .returning("token_generation")
      .executeTakeFirst();
    return row?.token_generation;
  }

  /** Ends every token of the account issued so far. */
  async endAllTokens(id: number): Promise<void> {
    await this.db
      .updateTable("users")
      .set({ token_generation: sql`token_generation + 1` })
      .where("id", "=", id)
      .execute();
  }

  /** Ends one token; rows of tokens that have expired anyway are cleared on the way. */
  async endToken(tokenId: string, expiresAtMs: number, now: number): Promise<void> {
    await this.db.deleteFrom("ended_tokens").where("expires_at", "<=", now).execute();
    await this.db
      .insertInto("ended_tokens")
      .values({ token_id: tokenId, expires_at: expiresAtMs })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** The account a token names, unless the account is gone or that token was ended. */
  async findSignedIn(id: number, tokenId: string): Promise<Account | undefined> {
    const row = await this.signedInAccount([tokenId, id]);
    if (row === undefined || row.token_ended) return undefined;
    const { token_ended: _ended, ...account } = row;
    return account;
  }

  private selectAccount() {
    return this.db
      .selectFrom("users")
      .select(["id", "username", "email", "user_type", "iba", "password_hash", "token_generation"]);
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
  const email = storedEmail(fields.email);
  const key = emailKey(email);
  return { ...profileOf(fields), email, email_key: key, email_normalised: key };
}

// The unique index decides, so two sign-ups racing for one address cannot both win.
async function uniqueEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new EmailTakenError();
    }
    throw error;
  }
}
