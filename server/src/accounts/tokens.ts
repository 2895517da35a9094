import { hash, randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import { BoundedCache } from "../bounded_cache";
import type { Account } from "../repositories/users_repository";

const ALGORITHM = "HS256";
const ISSUER = "kivo-backend";
const AUDIENCE = "kivo-app";
// The header says what the token is for, so a JWT made for something else under the same key is refused.
const TYPE = "kivo-session+jwt";
/**
 * What one remembered verdict holds beyond its key and token id: the claims object, the map's entry and
 * the account the token last let in (its texts at their usual lengths, with the password hash).
 */
const VERDICT_OVERHEAD_BYTES = 500;

export interface TokenClaims {
  accountId: number;
  /** The account's token generation when the token was issued; raising it ends every older token. */
  generation: number;
  /** Names this one token, so that signing out can end it alone. */
  tokenId: string;
  expiresAtMs: number;
  /**
   * The account this token last let in and the commit stamp it was read under (see CommitWatch), kept
   * with the verdict by the Authenticator; read again once anything may have been committed since.
   * Never changed, only replaced: a request holding one keeps the account it was let in with.
   */
  admission?: Admission;
}

export interface Admission {
  readonly account: Readonly<Account>;
  readonly claims: TokenClaims;
  readonly stamp: number;
}

/** Issues and checks sign-in tokens: HS256, issuer, audience, type, subject = account id, expiry. */
export class TokenService {
  private readonly key: Uint8Array;
  // Checking a signature costs several times a whole profile read, and the app sends the same token on every
  // request. A signature seen valid stays valid until the token expires, so that verdict is kept until then;
  // whether the token was ended is asked of the account on every request. Keyed by the token's hash, so
  // the memory held per signed-in user does not grow with the token's length.
  private readonly verified: BoundedCache<TokenClaims>;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
    verdictCacheBytes = 192 * 1024 * 1024,
  ) {
    this.key = new TextEncoder().encode(secret);
    this.verified = new BoundedCache(verdictCacheBytes);
  }

  issue(accountId: number, generation: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: ALGORITHM, typ: TYPE })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(String(accountId))
      .setJti(randomBytes(16).toString("base64url"))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** What the token says, or undefined for any token whose signature or times are not valid now. */
  async claimsOf(token: string): Promise<TokenClaims | undefined> {
    const key = verdictKey(token);
    const known = this.keptClaims(key);
    if (known !== undefined) return known;
    this.verified.delete(key);
    const claims = await this.verify(token);
    if (claims === undefined) return undefined;
    this.verified.set(key, claims, VERDICT_OVERHEAD_BYTES + 2 * (key.length + claims.tokenId.length));
    return claims;
  }

  /** The kept verdict of a token seen valid before and not expired yet; no promise on this path. */
  knownClaimsOf(token: string): TokenClaims | undefined {
    return this.keptClaims(verdictKey(token));
  }

  private keptClaims(key: string): TokenClaims | undefined {
    const known = this.verified.get(key);
    return known !== undefined && this.now() < known.expiresAtMs ? known : undefined;
  }

  private async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        typ: TYPE,
        requiredClaims: ["sub", "iat", "exp", "jti", "gen"],
        currentDate: new Date(this.now()),
      });
      const { sub, gen, jti, exp } = payload;
      if (typeof sub !== "string" || !/^[1-9]\d{0,15}$/.test(sub)) return undefined;
      const accountId = Number(sub);
      if (!Number.isSafeInteger(accountId) || !Number.isSafeInteger(gen) || typeof jti !== "string") {
        return undefined;
      }
      return { accountId, generation: gen as number, tokenId: jti, expiresAtMs: (exp ?? 0) * 1000 };
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}

// The one-shot form: no hash object made per request.
function verdictKey(token: string): string {
  return hash("sha256", token, "base64url");
}
