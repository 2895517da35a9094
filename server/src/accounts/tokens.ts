import { errors, jwtVerify, SignJWT } from "jose";

const ALGORITHM = "HS256";

/** Issues and checks sign-in tokens: HS256, subject = account id, issued-at and expiry always set. */
export class TokenService {
  private readonly key: Uint8Array;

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
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        requiredClaims: ["sub", "iat", "exp"],
        currentDate: new Date(this.now()),
      });
      const id = Number(payload.sub);
      return /^[1-9]\d*$/.test(payload.sub ?? "") && Number.isSafeInteger(id) ? id : undefined;
    } catch (error) {
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
  }
}
