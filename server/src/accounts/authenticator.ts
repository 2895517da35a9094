import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { unauthorized } from "../http_errors";
import type { AccountStamp } from "../repositories/account_changes_repository";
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
    private readonly accountStamp: AccountStamp,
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
   * The account a token let in is reused until a change to accounts may have been committed since it was
   * read (by this server or another on the same database), so a sign-out or change anywhere counts at once.
   * A plain callback: on SQLite a known token whose account is still current is let in without a promise.
   */
  readonly requireAccount = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      done(unauthorized());
      return;
    }
    const claims = this.tokens.knownClaimsOf(token);
    // Taken before any read of the account: a commit landing during the read moves it, and the next
    // request reads again.
    const stamp = this.accountStamp.current();
    if (typeof stamp === "number") {
      if (claims?.admission !== undefined && claims.admission.stamp === stamp) {
        request.signedIn = claims.admission;
        done();
        return;
      }
      this.check(request, token, claims, stamp).then(() => done(), done);
      return;
    }
    stamp.then((current) => this.check(request, token, claims, current)).then(() => done(), done);
  };

  private async check(
    request: FastifyRequest,
    token: string,
    known: TokenClaims | undefined,
    stamp: number,
  ): Promise<void> {
    const claims = known ?? (await this.tokens.claimsOf(token));
    if (claims === undefined) throw unauthorized();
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
