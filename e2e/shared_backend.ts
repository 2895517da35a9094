import { type APIRequestContext, test as base, type Page } from "@playwright/test";

/**
 * Reports a test adds to the one backend all tests share, withdrawn when the test ends, passed or failed.
 * A report left by the test route would change the routes, markers and steps of every later test, and a
 * retry would meet its own first attempt's reports.
 */
export class ReportsToWithdraw {
  private readonly made: { id: number; token: string }[] = [];
  private readonly seen: Promise<void>[] = [];

  constructor(private readonly request: APIRequestContext) {}

  /** A report added with this account token. */
  add(id: number, token: string): void {
    this.made.push({ id, token });
  }

  /** Every report the page adds from now on, under the account signed in with these. */
  addedBy(page: Page, email: string, password: string): void {
    page.on("response", (answer) => {
      if (!answer.url().includes("/api/reports/add_report") || answer.status() !== 201) return;
      this.seen.push(
        Promise.all([answer.json(), this.tokenOf(email, password)]).then(([{ id }, token]) =>
          this.add(id, token),
        ),
      );
    });
  }

  async withdrawAll(): Promise<void> {
    await Promise.all(this.seen.splice(0));
    for (const { id, token } of this.made.splice(0)) {
      const answer = await this.request.delete(`/api/reports/${id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // 404: the test withdrew it itself.
      if (answer.status() !== 204 && answer.status() !== 404) {
        throw new Error(`report ${id} left on the shared backend: withdrawal answered ${answer.status()}`);
      }
    }
  }

  private async tokenOf(email: string, password: string): Promise<string> {
    const login = await this.request.post("/api/users/login", { data: { email, password } });
    return (await login.json()).token;
  }
}

/** Playwright's test, with `reports` to hand every report the test adds. */
export const test = base.extend<{ reports: ReportsToWithdraw }>({
  reports: async ({ request }, use) => {
    const reports = new ReportsToWithdraw(request);
    await use(reports);
    await reports.withdrawAll();
  },
});
