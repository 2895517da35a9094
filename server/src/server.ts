import { buildApp } from "./app";
import { loadSettings } from "./settings";

// Starts the product: the API and the built app on one port (`tsx server/src/server.ts`).
const settings = loadSettings();
const app = await buildApp(settings);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
