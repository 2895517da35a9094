// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoundButton } from "./round_button";

afterEach(cleanup);

describe("RoundButton", () => {
  // Without a size the class stays as given; with "large" the modifier is built from the same
  // base, giving "map-round-button map-round-button--large".
  it.each([
    [undefined, "map-round-button"],
    ["large", "map-round-button map-round-button--large"],
  ])("with size %j has the classes %j", (size, classes) => {
    render(
      <RoundButton
        className="map-round-button"
        size={size}
        label="Zoom in"
        icon="add"
        color="#fff"
        onPress={() => {}}
      />,
    );
    const button = screen.getByRole("button", { name: "Zoom in" });
    // Compares the whole string, so a stray space or an "--undefined" modifier would fail here.
    expect(button.className).toBe(classes);
    // No tag is passed, and React leaves out an attribute whose value is undefined.
    expect(button).not.toHaveAttribute("data-tag");
  });

  it("carries its tag and runs its action when pressed", async () => {
    const onPress = vi.fn();
    render(
      <RoundButton
        className="nav-round-button"
        tag="nav_feedback"
        label="Feedback"
        icon="feedback"
        color="#fff"
        onPress={onPress}
      />,
    );
    // The icon has no readable text, so finding the button by this name also proves that the label
    // reaches aria-label.
    const button = screen.getByRole("button", { name: "Feedback" });
    expect(button).toHaveAttribute("data-tag", "nav_feedback");

    await userEvent.setup().click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("ignores presses while disabled", async () => {
    const onPress = vi.fn();
    render(
      <RoundButton
        className="map-round-button"
        label="Recentre"
        icon="my_location"
        color="#fff"
        disabled
        onPress={onPress}
      />,
    );
    const button = screen.getByRole("button", { name: "Recentre" });

    // Clicking a disabled button raises no error; the press is simply dropped, which is why the
    // callback has to be checked as well as the attribute.
    await userEvent.setup().click(button);
    expect(button).toBeDisabled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
