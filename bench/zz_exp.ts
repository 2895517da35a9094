/*
 * Starts the server found in the checkout named by the first argument, on a free loopback port
 * with a new temporary data directory, signs in and puts load on it with autocannon. A third
 * argument of "warm" or "signin" adds one load run before the three profile runs, which share a
 * single token. Each run prints its average request rate and its count of answers outside 2xx, and
 * the server is killed at the end.
 */
import autocannon from "autocannon";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, runTs, signedInToken, waitUntilUp } from "./bench_server";
const checkout = process.argv[2];
const root = await mkdtemp(path.join(tmpdir(), "kivo-exp-"));
const port = await freePort();
const child = runTs([path.join(checkout, "server/src/server.ts")], {
  KIVO_PORT: String(port), KIVO_HOST: "127.0.0.1", KIVO_DATA_DIR: path.join(root, "data"),
  KIVO_STATIC_DIR: root, KIVO_LOG_LEVEL: process.argv[3] ?? "info", KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000000", KIVO_JWT_SECRET: "bench-secret-bench-secret-bench-secret-0123", KIVO_LOGIN_RATE_MAX_PER_EMAIL: "100000000",
});
const api = `http://127.0.0.1:${port}`;
await waitUntilUp(`${api}/api/health`);
const token = await signedInToken(api);
if (process.argv[4] === "warm") {
  const { SignJWT } = await import("jose");
  const { randomBytes } = await import("node:crypto");
  // Must be the same text as the KIVO_JWT_SECRET handed to the server above, or the HS256
  // signatures made here would not match its key.
  const key = new TextEncoder().encode("bench-secret-bench-secret-bench-secret-0123");
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  // The random id makes the 100000 tokens differ, although they share subject, issue time and
  // expiry an hour later.
  for (let i = 0; i < 100000; i++) tokens.push(await new SignJWT({ gen: 0 }).setProtectedHeader({ alg: "HS256", typ: "kivo-session+jwt" }).setIssuer("kivo-backend").setAudience("kivo-app").setSubject("1").setJti(randomBytes(16).toString("base64url")).setIssuedAt(now).setExpirationTime(now + 3600).sign(key));
  let n = 0;
  // Each request set up takes the next token; the modulo starts over at the first should more
  // requests be set up than there are tokens.
  const r0 = await autocannon({ url: `${api}/api/users/profile`, connections: 50, amount: 100000, requests: [{ setupRequest: (r) => ({ ...r, headers: { authorization: `Bearer ${tokens[n++ % tokens.length]}` } }) }] });
  console.log("warm", r0.requests.average, r0.non2xx);
}
if (process.argv[4] === "signin") {
  const r0 = await autocannon({ url: `${api}/api/users/login`, method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "bench@example.org", password: "bench-password-1" }), connections: 50, duration: 4 });
  console.log("signin", r0.requests.average, r0.non2xx);
}
for (let i = 0; i < 3; i++) {
  const r = await autocannon({ url: `${api}/api/users/profile`, headers: { authorization: `Bearer ${token}` }, connections: 50, duration: 4 });
  console.log(checkout, process.argv[3], r.requests.average, r.latency.p99, r.non2xx);
}
child.kill();
