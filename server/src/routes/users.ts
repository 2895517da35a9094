import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { emailKey } from "../accounts/email_key";
import { badRequest, conflict, unauthorized } from "../http_errors";
import { byAddress, limitRefusals, limitRequests } from "../plugins/rate_limit";
import { type AccountFields, EmailTakenError, profileOf } from "../repositories/users_repository";
import { emailSchema, lineTextSchema, MAX_PASSWORD_UNITS } from "../schemas/fields";
import type { Services } from "../services";

const DAY_SECONDS = 24 * 3600;

const passwordSchema = { type: "string", maxUnits: MAX_PASSWORD_UNITS } as const;
const profileProperties = {
  username: lineTextSchema(1, 254),
  email: emailSchema,
  user_type: lineTextSchema(0, 64),
  iba: { type: "integer", minimum: 0, maximum: 10 },
} as const;
const profileRequired = ["username", "email", "user_type", "iba"];

// Answers are written from these schemas, which name no password member: none can slip into an answer.
const profileAnswer = {
  type: "object",
  required: profileRequired,
  properties: {
    username: { type: "string" },
    email: { type: "string" },
    user_type: { type: "string" },
    iba: { type: "integer" },
  },
} as const;

const signupSchema = {
  response: { 201: profileAnswer },
  body: {
    type: "object",
    required: [...profileRequired, "password"],
    properties: { ...profileProperties, password: { ...passwordSchema, minUnits: 6 } },
  },
};
// The app sends "password" on a profile update too; it is not read (only change-password changes it).
// A new e-mail needs the current password beside it.
const profileUpdateSchema = {
  response: { 200: profileAnswer },
  body: {
    type: "object",
    required: profileRequired,
    properties: { ...profileProperties, current_password: passwordSchema },
  },
};
const profileReadSchema = { response: { 200: profileAnswer } };
const loginSchema = {
  body: {
    type: "object",
    required: ["email", "password"],
    properties: { email: { type: "string", maxUnits: 1024 }, password: passwordSchema },
  },
};
const changePasswordSchema = {
  body: {
    type: "object",
    required: ["current_password", "new_password"],
    properties: { current_password: passwordSchema, new_password: { ...passwordSchema, minUnits: 8 } },
  },
};

// Removing the account asks for its password again, as the profile screen does.
const deleteSchema = {
  body: { type: "object", required: ["password"], properties: { password: passwordSchema } },
};

interface SignupBody extends AccountFields {
  password: string;
}
interface ProfileUpdateBody extends AccountFields {
  current_password?: string;
}
interface LoginBody {
  email: string;
  password: string;
}
interface ChangePasswordBody {
  current_password: string;
  new_password: string;
}

// Token, profile and password answers are for this client alone and never kept by a cache.
function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header("cache-control", "no-store");
  done();
}

export function userRoutes({
  users,
  accountData,
  tokens,
  auth,
  passwords,
  signInGuard,
  settings,
  now,
}: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook("onRequest", noStore);
    const byAccount = (request: FastifyRequest) => String(auth.accountOf(request).id);

    const loginLimit = limitRequests(app, [
      {
        name: "login-address",
        max: settings.loginRateMaxPerAddress,
        windowSeconds: settings.loginRateWindowSeconds,
        key: byAddress,
      },
    ]);
    const signupLimit = limitRequests(app, [
      {
        name: "signup-address",
        max: settings.signupRateMaxPerAddress,
        windowSeconds: settings.signupRateWindowSeconds,
        key: byAddress,
      },
    ]);
    // Profile updates, password changes and sign-outs: per account, and per address across accounts.
    const accountLimit = limitRequests(app, [
      {
        name: "account-address",
        max: settings.accountRateMaxPerAddress,
        windowSeconds: settings.accountRateWindowSeconds,
        key: byAddress,
      },
      {
        name: "account-id",
        max: settings.accountRateMaxPerAccount,
        windowSeconds: settings.accountRateWindowSeconds,
        key: byAccount,
      },
    ]);
    const signedIn = [auth.requireAccount, accountLimit];
    // "Taken" answers to an e-mail change would tell which addresses have accounts: a few a day.
    const takenRefusals = limitRefusals(app, [
      {
        name: "email-taken-account",
        max: settings.emailTakenMaxPerAccount,
        windowSeconds: DAY_SECONDS,
        key: byAccount,
      },
      {
        name: "email-taken-address",
        max: settings.emailTakenMaxPerAddress,
        windowSeconds: DAY_SECONDS,
        key: byAddress,
      },
    ]);

    /** Checks a password of the signed-in account; a wrong one counts as a failed sign-in. */
    const confirmPassword = async (request: FastifyRequest, password: string, refusal: string) => {
      const account = auth.accountOf(request);
      const key = emailKey(account.email);
      await signInGuard.check(key, byAddress(request));
      if (!(await passwords.matches(account.password_hash, password))) {
        await signInGuard.failed(key, byAddress(request));
        throw unauthorized(refusal);
      }
    };

    app.post<{ Body: SignupBody }>(
      "/signup",
      { schema: signupSchema, onRequest: signupLimit },
      async (request, reply) => {
        const passwordHash = await passwords.hash(request.body.password);
        const account = await users
          .create(profileOf(request.body), passwordHash, now())
          .catch(refuseTakenEmail);
        return reply.code(201).send(profileOf(account));
      },
    );

    app.post<{ Body: LoginBody }>(
      "/login",
      { schema: loginSchema, onRequest: loginLimit },
      async (request) => {
        const key = emailKey(request.body.email);
        await signInGuard.check(key, byAddress(request));
        const account = await users.findByEmail(request.body.email);
        // An unknown address costs one hash check too, so the answer time does not tell it apart.
        const valid =
          account === undefined
            ? await passwords.matchesNoAccount(request.body.password)
            : await passwords.matches(account.password_hash, request.body.password);
        if (account === undefined || !valid) {
          await signInGuard.failed(key, byAddress(request));
          throw unauthorized("Invalid e-mail or password");
        }
        await signInGuard.succeeded(key, byAddress(request));
        return { token: await tokens.issue(account.id, account.token_generation) };
      },
    );

    // A profile is a few hundred bytes (two kilobytes with the longest name and address allowed), too
    // little to be worth compressing: the route skips the compressor's two hooks.
    app.get(
      "/profile",
      { schema: profileReadSchema, onRequest: auth.requireAccount, compress: false },
      // Not async: a plain value is sent at once, with no promise to wait on.
      (request) => profileOf(auth.accountOf(request)),
    );

    app.put<{ Body: ProfileUpdateBody }>(
      "/profile",
      { schema: profileUpdateSchema, onRequest: signedIn },
      async (request) => {
        const account = auth.accountOf(request);
        const given = request.body.current_password;
        const newEmail = emailKey(request.body.email) !== emailKey(account.email);
        if (newEmail && given === undefined) {
          throw badRequest("current_password is required to change the e-mail address");
        }
        if (newEmail) await takenRefusals.check(request);
        if (given !== undefined) await confirmPassword(request, given, "Current password is incorrect");
        const updated = await users
          .updateProfile(account.id, profileOf(request.body))
          .catch(async (error) => {
            if (error instanceof EmailTakenError) await takenRefusals.count(request);
            return refuseTakenEmail(error);
          });
        if (updated === undefined) throw unauthorized();
        return profileOf(updated);
      },
    );

    app.put<{ Body: ChangePasswordBody }>(
      "/change-password",
      { schema: changePasswordSchema, onRequest: signedIn },
      async (request) => {
        const account = auth.accountOf(request);
        await confirmPassword(request, request.body.current_password, "Current password is incorrect");
        const generation = await users.updatePasswordHash(
          account.id,
          await passwords.hash(request.body.new_password),
        );
        if (generation === undefined) throw unauthorized();
        // Every older token ends here; the one answered keeps this client signed in.
        return { message: "Password changed", token: await tokens.issue(account.id, generation) };
      },
    );

    // Every token ends with the account: each request reads whether its account still exists.
    app.delete<{ Body: { password: string } }>(
      "/profile",
      { schema: deleteSchema, onRequest: signedIn },
      async (request, reply) => {
        await confirmPassword(request, request.body.password, "Password is incorrect");
        if (!(await accountData.remove(auth.accountOf(request).id))) throw unauthorized();
        return reply.code(204).send();
      },
    );

    app.get("/export", { onRequest: signedIn }, async (request, reply) => {
      const data = await accountData.export(auth.accountOf(request).id);
      if (data === undefined) throw unauthorized();
      return reply
        .header("content-disposition", 'attachment; filename="kivo-data.json"')
        .send({ exported_at: new Date(now()).toISOString(), ...data });
    });

    app.post("/logout", { onRequest: signedIn }, async (request) => {
      const { tokenId, expiresAtMs } = auth.claimsOf(request);
      await users.endToken(tokenId, expiresAtMs, now());
      return { message: "Signed out" };
    });

    app.post("/logout-all", { onRequest: signedIn }, async (request) => {
      await users.endAllTokens(auth.accountOf(request).id);
      return { message: "Signed out everywhere" };
    });
  };
}

function refuseTakenEmail(error: unknown): never {
  throw error instanceof EmailTakenError ? conflict(error.message) : error;
}
