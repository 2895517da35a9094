// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { TextEditingController } from "../../ui/form";
import { PasswordQuestion } from "./password_question";

// Unmounts the dialog after each case; a leftover one would give the next case's label and role
// queries two matches.
afterEach(cleanup);

function renderQuestion() {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <PasswordQuestion
      isOpen
      onCancel={onCancel}
      onConfirm={onConfirm}
      title="Delete your account?"
      text="This cannot be undone."
      label="Password"
      controller={new TextEditingController()}
      confirmText="Delete for good"
      destructive
    />,
  );
  return { onConfirm, onCancel };
}

it.each([
  ["Enter in the password field", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Enter}")],
  [
    "the confirm button",
    (user: ReturnType<typeof userEvent.setup>) =>
      user.click(screen.getByRole("button", { name: "Delete for good" })),
  ],
])("%s confirms once", async (_how, confirm) => {
  const user = userEvent.setup();
  const { onConfirm, onCancel } = renderQuestion();
  // Typing clicks the field first and leaves focus in it, which the Enter case relies on.
  await user.type(screen.getByLabelText("Password"), "secret");
  await confirm(user);
  // The dialog passes onConfirm both to the form's submit and to the field's onSubmitEditing, so
  // the exact count proves that one Enter does not reach it twice.
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(onCancel).not.toHaveBeenCalled();
});
