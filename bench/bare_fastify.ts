// The anchor of the backend benchmarks (`tsx bench/bare_fastify.ts <port>`): one Fastify route that
// answers a small JSON object, as fast as the framework goes.
import Fastify from "fastify";

const bare = Fastify({ logger: false });
bare.get("/bare", async () => ({ ok: true }));
await bare.listen({ port: Number(process.argv[2]), host: "127.0.0.1" });
