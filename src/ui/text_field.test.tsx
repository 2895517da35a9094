// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "./form";
import { iconPath } from "./icons";
import { TextField } from "./text_field";

afterEach(cleanup);

/**
 * Keeps one controller for the life of the component through the lazy initial state, and owns the
 * obscure flag, because the field only asks for the flip and does not store it.
 */
function PasswordField({ shows }: { shows: "state" | "action" }) {
  const [controller] = useState(() => new TextEditingController());
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      controller={controller}
      label="Password"
      obscure={obscure}
      onToggleObscure={() => setObscure(!obscure)}
      toggleIconShows={shows}
    />
  );
}

/**
 * Reads the path data of the drawn icon, which can be compared with iconPath to tell the open eye
 * from the crossed one.
 */
function iconOf(button: HTMLElement): string | null | undefined {
  return button.querySelector("path")?.getAttribute("d");
}

describe("TextField", () => {
  it("binds to its controller both ways and reports user edits only", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onUserInput = vi.fn();
    render(<TextField controller={controller} label="Email" type="email" onUserInput={onUserInput} />);
    const input = screen.getByLabelText("Email");

    await user.type(input, "a@b.co ");
    // The trailing space survives: the e-mail check must see the text as typed.
    expect(controller.text).toBe("a@b.co ");
    expect(onUserInput).toHaveBeenLastCalledWith("a@b.co ");
    expect(input).toHaveAttribute("inputmode", "email");

    // The write comes from outside any React event, so act is needed to flush the redraw before
    // the input is read.
    act(() => {
      controller.text = "set by the program";
    });
    expect(input).toHaveValue("set by the program");
    // One call for each of the seven typed characters, the trailing space included. The program's
    // write goes straight to the controller and bypasses the change handler, so it adds none.
    expect(onUserInput).toHaveBeenCalledTimes(7);
  });

  it("shows the error under the field in place of the helper text and marks the input invalid", () => {
    const controller = new TextEditingController();
    const { rerender } = render(
      <TextField controller={controller} label="New Password" helperText="At least 8 characters" />,
    );
    const input = screen.getByLabelText("New Password");
    // The attribute is left out while there is no error, not set to "false".
    expect(input).not.toHaveAttribute("aria-invalid");
    expect(input).toHaveAccessibleDescription("At least 8 characters");

    // Rerenders the same field, so the input found above stays the same element and its attributes
    // can be checked again.
    rerender(
      <TextField
        controller={controller}
        label="New Password"
        helperText="At least 8 characters"
        error="Please enter your password"
      />,
    );
    expect(input).toHaveAttribute("aria-invalid", "true");
    // Helper text and error share one note element, and the error wins; the description therefore
    // switches without a second id.
    expect(input).toHaveAccessibleDescription("Please enter your password");
    expect(screen.queryByText("At least 8 characters")).toBeNull();
    // The message reaches screen readers as the input's description, not as a live alert.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The two modes draw opposite icons for the same state. With the text hidden, "state" gives
  // visibility_off and "action" gives visibility; the button's name does not depend on the mode.
  it.each([
    { shows: "state" as const, hiddenIcon: "visibility_off" as const, shownIcon: "visibility" as const },
    { shows: "action" as const, hiddenIcon: "visibility" as const, shownIcon: "visibility_off" as const },
  ])(
    "the eye button flips the text between hidden and shown (icon shows the $shows)",
    async ({ shows, hiddenIcon, shownIcon }) => {
      const user = userEvent.setup();
      render(<PasswordField shows={shows} />);
      const input = screen.getByLabelText("Password");
      expect(input).toHaveAttribute("type", "password");
      // The name comes from the label in lower case, "Password" giving "Show password", and says
      // what a press will do.
      expect(iconOf(screen.getByRole("button", { name: "Show password" }))).toBe(iconPath(hiddenIcon));

      await user.click(screen.getByRole("button", { name: "Show password" }));
      expect(input).toHaveAttribute("type", "text");
      expect(iconOf(screen.getByRole("button", { name: "Hide password" }))).toBe(iconPath(shownIcon));

      // The button is looked up again by its new name, since each press changes it.
      await user.click(screen.getByRole("button", { name: "Hide password" }));
      expect(input).toHaveAttribute("type", "password");
    },
  );

  it("Enter never submits the form: 'next' moves to the following field, 'done' closes the keyboard", async () => {
    const user = userEvent.setup();
    // Cancels the default so that a submit would be counted without jsdom attempting a real form
    // submission.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const onSubmitEditing = vi.fn();
    // The plain button sits between the fields to show that "next" looks only for marked text
    // fields: an ordinary Tab from Email would stop at it.
    render(
      <form onSubmit={onSubmit}>
        <TextField controller={new TextEditingController()} label="Email" enterKeyHint="next" />
        <button type="button">Between</button>
        <TextField
          controller={new TextEditingController()}
          label="Password"
          enterKeyHint="done"
          onSubmitEditing={onSubmitEditing}
        />
        <button type="submit">Log In</button>
      </form>,
    );

    await user.click(screen.getByLabelText("Email"));
    await user.keyboard("{Enter}");
    expect(screen.getByLabelText("Password")).toHaveFocus();

    await user.keyboard("secret{Enter}");
    // "done" blurs the input and focuses nothing else, which leaves the body as the active
    // element.
    expect(document.body).toHaveFocus();
    // Only the password field has this callback, so the earlier Enter in Email does not count.
    expect(onSubmitEditing).toHaveBeenCalledOnce();
    // Both Enter presses cancel the browser's implicit submission, which the submit button in this
    // form would otherwise allow.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
