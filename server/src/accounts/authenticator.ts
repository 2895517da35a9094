import type { FastifyRequest } from "fastify";
import { unauthorized } from "../http_errors";
import type { Account, UsersRepository } from "../repositories/users_repository";
import type { TokenService } from "./tokens";

/** Bearer-token sign-in check for the routes that need an account. */
export class Authenticator {
  private readonly accounts = new WeakMap<FastifyRequest, Account>();

  constructor(
    private readonly tokens: TokenService,
    private readonly users: UsersRepository,
  ) {}

  /** Route hook: refuses with 401 unless the request carries a valid token of an existing account. */
  readonly requireAccount = async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const accountId = token === undefined ? undefined : await this.tokens.accountIdOf(token);
    const account = accountId === undefined ? undefined : await this.users.findById(accountId);
    if (account === undefined) throw unauthorized();
    this.accounts.set(request, account);
  };

  /** The account `requireAccount` found for this request. */
  accountOf(request: FastifyRequest): Account {
    const account = this.accounts.get(request);
    if (account === undefined) throw new Error("route lacks the requireAccount hook");
    return account;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? "");
  return match?.[1];
}
