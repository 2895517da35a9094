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

/** Signs up through the register screen, from the login screen, as a wheelchair user unless told. */
export async function signUpOnScreen(
  page: Page,
  email: string,
  password: string,
  userType = "fauteuil roulant",
): Promise<void> {
  await page.getByRole("button", { name: "Sign Up" }).click();
  // Until the register screen shows, "Email" is still the login screen's field.
  await expect(page.getByRole("heading", { name: "Create Account" })).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: userType }).click();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Registration successful" })).toBeVisible();
}

/** Fills and sends the login screen's form, once that screen shows. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  // A screen going away (register, after Back) may still hold an "Email" field of its own.
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log In" }).click();
}

/** Animations still moving on the page; a spinner's endless turn is not waited for. */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === "running" && animation.effect?.getComputedTiming().iterations !== Infinity,
      )
      .map((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return `${animation.constructor.name} on ${target?.tagName.toLowerCase()}.${target?.getAttribute("class")}`;
      }),
  );
}

/** Checks the settled screen: colours read half-way through a fade are not the ones a user sees. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await expect.poll(() => runningAnimations(page), { message: "animations still running" }).toEqual([]);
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
