import { describe, expect, it } from "vitest";
import { BackendSettings } from "./settings";

describe("BackendSettings", () => {
  it("holds port 5001 and the three paths", () => {
    expect(BackendSettings).toMatchObject({
      port: "5001",
      usersBasePath: "/api/users",
      reportsBasePath: "/api/reports",
      feedbackPath: "/api/feedback",
    });
  });
});
