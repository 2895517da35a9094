// Signs a wheelchair user up on the demo's backend and says how to see the step-free route: the demo runs
// it once the backend answers. The password is made fresh each time and only printed here.

import { randomBytes } from "node:crypto";
import { STAIRS_WALK } from "./recorded_walks";

const backend = process.env.KIVO_DEMO_BACKEND ?? "http://127.0.0.1:5001";

async function waitForBackend(): Promise<void> {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      if ((await fetch(`${backend}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error(`the backend at ${backend} did not answer in two minutes`);
}

async function main(): Promise<void> {
  await waitForBackend();
  const email = `wheelchair.${Date.now()}@demo.example`;
  const password = randomBytes(12).toString("base64url");
  const response = await fetch(`${backend}/api/users/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      username: "Wheelchair demo",
      email,
      password,
      user_type: "fauteuil roulant",
      iba: 5,
    }),
  });
  if (response.status !== 201) throw new Error(`sign-up answered ${response.status}`);
  const { latitude, longitude } = STAIRS_WALK.from;
  console.log(
    [
      "",
      `Demo wheelchair user: ${email} / ${password}`,
      `Sign in on ${backend}, set the browser's position to ${latitude}, ${longitude} (Rue Amelot; in Chromium:`,
      'DevTools > Sensors > Location) and search "Charles Luizet": the card shows "No stairs", round the',
      "steps a walker without needs is sent down, and the kerbs OpenStreetMap knows at its 10 crossings.",
      "",
    ].join("\n"),
  );
}

main().catch((error: unknown) => {
  console.log(`Demo account not made: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
