// Development: the companion backend (restarted on change) beside Vite's dev server with hot reload.
import { spawn } from "node:child_process";

// NODE_ENV=development lets the vite origins call the backend across origins; nothing else does.
const backendEnv = { ...process.env, NODE_ENV: "development" };
const children = [
  spawn("npx", ["tsx", "watch", "server/src/server.ts"], { stdio: "inherit", env: backendEnv }),
  spawn("npx", ["vite"], { stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill();
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
