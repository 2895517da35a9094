import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import type { CommitWatch } from "../db/commit_watch";
import { unauthorized } from "../http_errors";
import type { Account, UsersRepository } from "../repositories/users_repository";
import type { Admission, TokenClaims, TokenService } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by `requireAccount`; read through the Authenticator. */
    signedIn: Admission | null;
  }
}

/** Bearer-token sign-in check for the routes that need an account. */
export class Authenticator {
  constructor(
    private readonly tokens: TokenService,
    private readonly users: UsersRepository,
    private readonly commits: CommitWatch,
  ) {}

  /**
   * Gives every request its sign-in slot up front: a member declared once keeps requests of one shape,
   * where a weak map of requests cost the collector an entry per request.
   */
  static prepare(app: FastifyInstance): void {
    app.decorateRequest("signedIn", null);
  }

  /**
   * Route hook, run first (onRequest): refuses with 401 unless the request carries a valid token of an
   * existing account that has not been ended since. Nothing of the body or query is looked at before.
   * The account a token let in is reused until anything may have been committed since it was read (by
   * this server or another on the same database), so a sign-out or change anywhere counts at once.
   * A plain callback: a known token whose account is still current is let in without a promise.
   */
  readonly requireAccount = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    const token = bearerToken(request.headers.authorization);
    const claims = token === undefined ? undefined : this.tokens.knownClaimsOf(token);
    const admitted = claims?.admission;
    if (admitted !== undefined && admitted.stamp === this.commits.stamp()) {
      request.signedIn = admitted;
      done();
      return;
    }
    this.check(request, token, claims).then(() => done(), done);
  };

  private async check(
    request: FastifyRequest,
    token: string | undefined,
    known: TokenClaims | undefined,
  ): Promise<void> {
    const claims = known ?? (token === undefined ? undefined : await this.tokens.claimsOf(token));
    if (claims === undefined) throw unauthorized();
    // Taken before the read: a commit landing during the read changes the stamp, and the next request
    // reads again.
    const stamp = this.commits.stamp();
    const admitted = claims.admission;
    const account =
      admitted !== undefined && admitted.stamp === stamp
        ? admitted.account
        : await this.users.findSignedIn(claims.accountId, claims.tokenId);
    if (account === undefined || account.token_generation !== claims.generation) {
      claims.admission = undefined;
      throw unauthorized();
    }
    // Frozen: requests of one token share it.
    const admission =
      account === admitted?.account ? admitted : { account: Object.freeze(account), claims, stamp };
    claims.admission = admission;
    request.signedIn = admission;
  }

  /** The account `requireAccount` found for this request. */
  accountOf(request: FastifyRequest): Readonly<Account> {
    return this.signedInOf(request).account;
  }

  /** The token `requireAccount` accepted for this request. */
  claimsOf(request: FastifyRequest): TokenClaims {
    return this.signedInOf(request).claims;
  }

  private signedInOf(request: FastifyRequest): Admission {
    const signedIn = request.signedIn;
    if (signedIn === null) throw new Error("route lacks the requireAccount hook");
    return signedIn;
  }
}

function bearerToken(header: string | undefined): string | undefined {
  // Tokens are a few hundred characters; a longer header is not one of ours and is not looked into.
  if (header === undefined || header.length > 4096) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}
