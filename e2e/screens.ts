import { expect, type Page, type Response } from "@playwright/test";
import { screenPath } from "./support";

// Steps on the app's screens that several browser tests take.

// Profile bars are plain and queue behind one another; a later one may wait for an earlier one to go.
const QUEUED_BAR = { timeout: 12_000 };

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "My Profile" })).toBeVisible();
  await expect(page.getByText("Loading profile...")).toBeHidden();
}

/** Waits for a message bar, then dismisses it so that the next one shows at once. */
export async function expectBar(page: Page, text: string): Promise<void> {
  await expect(page.getByRole("status").filter({ hasText: text })).toBeVisible(QUEUED_BAR);
  await page.keyboard.press("Escape");
}

function isFeedbackPost(response: Response): boolean {
  return response.url().endsWith("/api/feedback") && response.request().method() === "POST";
}

/** Fills and sends the feedback form; gives the backend's answer to the send. */
export async function sendFeedback(page: Page, text: string): Promise<Response> {
  await expect(page.getByRole("heading", { name: "We would love to hear your opinion!" })).toBeVisible();
  await page.getByRole("button", { name: "4 stars" }).click();
  await page.getByRole("button", { name: /Category/ }).click();
  await page.getByRole("option", { name: "Bugs" }).click();
  await page.getByLabel("Your feedback").fill(text);
  await page.screenshot({ path: screenPath("feedback-filled") });
  const answer = page.waitForResponse(isFeedbackPost);
  await page.getByRole("button", { name: "Send feedback" }).click();
  return answer;
}

/** The backend stored the feedback (201), sent anonymously with the members in their order. */
export function expectStored(answer: Response, trimmedText: string, sentAfter: number): void {
  expect(answer.status()).toBe(201);
  const body = answer.request().postDataJSON();
  expect(Object.keys(body)).toEqual(["category", "rating", "feedback", "timestamp", "status"]);
  expect(body).toMatchObject({ category: "Bugs", rating: 4, feedback: trimmedText, status: "new" });
  expect(Number.isInteger(body.timestamp) && body.timestamp >= sentAfter).toBe(true);
  expect(answer.request().headers().authorization).toBeUndefined();
}

/** Past the start-up overlay, which stays as long as the work; its fade runs on the page's clock. */
export async function pastNavigationOverlay(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Navigation", exact: true })).toBeAttached();
  const overlay = page.locator(".nav-loading");
  await expect(async () => {
    await page.clock.runFor(1000);
    await expect(overlay).toBeHidden({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
}
