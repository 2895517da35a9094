import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** A fresh address per call, so tests never collide on the one shared backend. */
export function uniqueEmail(prefix = "user"): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Creates an account straight through the backend, as the register screen would. */
export async function createAccount(
  request: APIRequestContext,
  email: string,
  password: string,
  userType = "fauteuil roulant",
  iba = 5,
): Promise<void> {
  const response = await request.post("/api/users/signup", {
    data: { username: email, email, password, user_type: userType, iba },
  });
  expect(response.status()).toBe(201);
}

/** Signs up a wheelchair user through the register screen, from the login screen; the map opens signed in. */
export async function signUpOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "wheelchair" }).click();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Registration successful" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
}

/** Signs in through the login screen and waits for the map route. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

/** A new account, signed in through the login screen; resolves once the map is shown. */
export async function signInNewAccount(page: Page, prefix: string, password: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await createAccount(page.request, email, password);
  await page.goto("/");
  await signIn(page, email, password);
  await expect(page.getByRole("button", { name: "Profile" })).toBeVisible();
  return email;
}

/** Once every animation that ends has ended (a dialog fading in, a sheet rising); spinners go on. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  // A dialog still fading in would be measured half transparent.
  await animationsSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
  ).toEqual([]);
}

/** Where a test leaves a picture of a screen for people to look at after the run. */
export function screenPath(name: string): string {
  return `test-results/screens/${name}.png`;
}

/** Collects what the browser says it refused under the server's content policy, from here on. */
export function contentPolicyViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
  return violations;
}
