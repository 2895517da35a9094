import { errors, jwtVerify, SignJWT } from "jose";

const ALGORITHM = "HS256";
const MAX_REMEMBERED = 10_000;

interface VerifiedToken {
  accountId: number;
  expiresAtMs: number;
}

/** Issues and checks sign-in tokens: HS256, subject = account id, issued-at and expiry always set. */
export class TokenService {
  private readonly key: Uint8Array;
  // Checking a signature costs several times a whole profile read, and the app sends the same token on every
  // request. A token text seen valid stays valid until it expires, so its verdict is kept until then.
  private readonly verified = new Map<string, VerifiedToken>();

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  issue(accountId: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(String(accountId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The account id the token names, or undefined for any token that is not valid now. */
  async accountIdOf(token: string): Promise<number | undefined> {
    const known = this.verified.get(token);
    if (known !== undefined && this.now() < known.expiresAtMs) return known.accountId;
    this.verified.delete(token);
    const verdict = await this.verify(token);
    if (verdict === undefined) return undefined;
    if (this.verified.size >= MAX_REMEMBERED) this.verified.clear();
    this.verified.set(token, verdict);
    return verdict.accountId;
  }

  private async verify(token: string): Promise<VerifiedToken | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        requiredClaims: ["sub", "iat", "exp"],
        currentDate: new Date(this.now()),
      });
      const accountId = Number(payload.sub);
      if (!/^[1-9]\d*$/.test(payload.sub ?? "") || !Number.isSafeInteger(accountId)) return undefined;
      return { accountId, expiresAtMs: (payload.exp ?? 0) * 1000 };
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}
