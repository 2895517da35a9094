// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VibrationSetting } from "./vibration_setting";

afterEach(cleanup);

describe("VibrationSetting", () => {
  it("offers on and off where the device can vibrate, and keeps the choice", () => {
    const write = vi.fn();
    // Passing `available` keeps the outcome independent of whether jsdom can vibrate.
    render(<VibrationSetting available read={() => "on"} write={write} />);
    expect(screen.getByRole("group", { name: "Vibration" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "On" })).toHaveProperty("checked", true);
    fireEvent.click(screen.getByRole("radio", { name: "Off" }));
    // Exactly one call also rules out a write on mount, when the stored "on" is shown.
    expect(write).toHaveBeenCalledExactlyOnceWith("off");
  });

  it("is not offered on a device without a motor", () => {
    render(<VibrationSetting available={false} read={() => "on"} write={vi.fn()} />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw; a stored "on"
    // does not bring the control back.
    expect(screen.queryByRole("group", { name: "Vibration" })).toBeNull();
  });
});
