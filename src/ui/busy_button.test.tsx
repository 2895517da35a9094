// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BusyButton } from "./busy_button";

// Unmounts the finished test's button; were it still in the document, the next getByRole for "Log
// In" would match two buttons and throw.
afterEach(cleanup);

describe("BusyButton", () => {
  it("runs its action when pressed, by pointer or keyboard", async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(<BusyButton onPress={onPress}>Log In</BusyButton>);
    const button = screen.getByRole("button", { name: "Log In" });
    // The component passes undefined rather than false when idle, which leaves the attribute out
    // altogether.
    expect(button).not.toHaveAttribute("aria-busy");

    await user.click(button);
    // The click left the focus on the button, so Enter reaches it and makes the second of the two
    // expected calls.
    await user.keyboard("{Enter}");
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("while busy shows only a labelled spinner, keeps the focus and ignores presses", async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    const { rerender } = render(<BusyButton onPress={onPress}>Log In</BusyButton>);
    const button = screen.getByRole("button", { name: "Log In" });
    button.focus();

    // Rerendering updates the same DOM element, so the button found earlier stays valid and its
    // focus can be checked.
    rerender(
      <BusyButton onPress={onPress} busy>
        Log In
      </BusyButton>,
    );
    expect(button).toHaveAccessibleName("Loading");
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button).toHaveAttribute("aria-disabled", "true");
    expect(screen.queryByText("Log In")).toBeNull();
    expect(button).toHaveFocus();

    await user.click(button);
    // aria-disabled does not stop a native button from firing clicks, for a pointer, Enter or
    // Space, so only the component's own busy check keeps onPress from running.
    await user.keyboard("{Enter}{ }");
    expect(onPress).not.toHaveBeenCalled();

    rerender(<BusyButton onPress={onPress}>Log In</BusyButton>);
    expect(button).toHaveAccessibleName("Log In");
  });
});
