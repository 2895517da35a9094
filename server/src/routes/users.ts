import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashPassword, passwordMatches } from "../accounts/passwords";
import { conflict, unauthorized } from "../http_errors";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import { type AccountFields, EmailTakenError, emailKey, profileOf } from "../repositories/users_repository";
import { emailSchema } from "../schemas/fields";
import type { Services } from "../services";

const profileProperties = {
  username: { type: "string", minUnits: 1, maxUnits: 254 },
  email: emailSchema,
  user_type: { type: "string", maxUnits: 64 },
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
    properties: { ...profileProperties, password: { type: "string", minUnits: 6 } },
  },
};
// The app sends "password" on a profile update too; it is not read (only change-password changes it).
const profileUpdateSchema = {
  response: { 200: profileAnswer },
  body: { type: "object", required: profileRequired, properties: profileProperties },
};
const profileReadSchema = { response: { 200: profileAnswer } };
const loginSchema = {
  body: {
    type: "object",
    required: ["email", "password"],
    properties: { email: { type: "string" }, password: { type: "string" } },
  },
};
const changePasswordSchema = {
  body: {
    type: "object",
    required: ["current_password", "new_password"],
    properties: { current_password: { type: "string" }, new_password: { type: "string", minUnits: 8 } },
  },
};

interface SignupBody extends AccountFields {
  password: string;
}
interface LoginBody {
  email: string;
  password: string;
}
interface ChangePasswordBody {
  current_password: string;
  new_password: string;
}

export function userRoutes({ users, tokens, auth, settings, now }: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    const loginLimit = limitRequests(app, [
      {
        name: "login-address",
        max: settings.loginRateMaxPerAddress,
        windowSeconds: settings.loginRateWindowSeconds,
        key: byAddress,
      },
      {
        name: "login-email",
        max: settings.loginRateMaxPerEmail,
        windowSeconds: settings.loginRateWindowSeconds,
        key: (request: FastifyRequest) => emailKey((request.body as LoginBody).email),
      },
    ]);

    app.post<{ Body: SignupBody }>("/signup", { schema: signupSchema }, async (request, reply) => {
      const passwordHash = await hashPassword(request.body.password);
      const account = await users
        .create(profileOf(request.body), passwordHash, now())
        .catch(refuseTakenEmail);
      return reply.code(201).send(profileOf(account));
    });

    app.post<{ Body: LoginBody }>(
      "/login",
      { schema: loginSchema, preHandler: loginLimit },
      async (request) => {
        const account = await users.findByEmail(request.body.email);
        const valid =
          account !== undefined && (await passwordMatches(account.password_hash, request.body.password));
        if (!valid) throw unauthorized("Invalid e-mail or password");
        return { token: await tokens.issue(account.id) };
      },
    );

    app.get("/profile", { schema: profileReadSchema, preHandler: auth.requireAccount }, async (request) =>
      profileOf(auth.accountOf(request)),
    );

    app.put<{ Body: AccountFields }>(
      "/profile",
      { schema: profileUpdateSchema, preHandler: auth.requireAccount },
      async (request) => {
        const { id } = auth.accountOf(request);
        const updated = await users.updateProfile(id, profileOf(request.body)).catch(refuseTakenEmail);
        if (updated === undefined) throw unauthorized();
        return profileOf(updated);
      },
    );

    app.put<{ Body: ChangePasswordBody }>(
      "/change-password",
      { schema: changePasswordSchema, preHandler: auth.requireAccount },
      async (request) => {
        const account = auth.accountOf(request);
        if (!(await passwordMatches(account.password_hash, request.body.current_password))) {
          throw unauthorized("Current password is incorrect");
        }
        const changed = await users.updatePasswordHash(
          account.id,
          await hashPassword(request.body.new_password),
        );
        if (!changed) throw unauthorized();
        return { message: "Password changed" };
      },
    );
  };
}

function refuseTakenEmail(error: unknown): never {
  throw error instanceof EmailTakenError ? conflict(error.message) : error;
}
