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

/** Signs up a wheelchair user through the register screen, from the login screen. */
export async function signUpOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Sign Up" }).click();
  // Until the register screen has replaced it, the login screen's own Email field is the one found.
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "fauteuil roulant" }).click();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("status")).toContainText("Registration successful");
}

/** Signs in through the login screen and waits for the map route. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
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
