// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SpokenGuidanceSetting } from "./spoken_guidance_setting";

// Unmounts the rendered tree, so that the role queries of a test added later cannot match radios
// left over from this one.
afterEach(cleanup);

describe("SpokenGuidanceSetting", () => {
  it("shows the stored choice and keeps a new one", () => {
    const write = vi.fn();
    render(<SpokenGuidanceSetting read={() => "screenReader"} write={write} />);
    const group = screen.getByRole("group", { name: "Spoken guidance" });
    expect(group).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Screen reader" })).toHaveProperty("checked", true);

    fireEvent.click(screen.getByRole("radio", { name: "Both" }));

    expect(write).toHaveBeenCalledExactlyOnceWith("both");
    // `read` still answers "screenReader" after the click, so a checked "Both" shows that the
    // control holds the new choice itself instead of reading it again.
    expect(screen.getByRole("radio", { name: "Both" })).toHaveProperty("checked", true);
    expect(screen.getByRole("radio", { name: "Voice" })).toHaveProperty("checked", false);
  });
});
