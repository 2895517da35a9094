import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { DatabaseFileError } from "./db/database";
import { loadSettings, SettingsError } from "./settings";

// Starts the product: the API and the built app on one port (`tsx server/src/server.ts`).
let app: FastifyInstance;
let https = false;
try {
  const settings = loadSettings();
  https = settings.tlsCertFile !== undefined;
  app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if (error instanceof SettingsError || error instanceof DatabaseFileError) {
    process.stderr.write(`KIVO backend not started: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}

if (!https) {
  app.log.warn(
    "serving plain HTTP: KIVO_TLS_CERT and KIVO_TLS_KEY are not set, so this server must sit behind a " +
      "reverse proxy that speaks TLS to clients (see server/README.md)",
  );
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
