// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BottomSheet } from "./bottom_sheet";
import { MessageBarHost, MessageBarQueue } from "./message_bars";
import { ModalDialog } from "./modal_dialog";

// Checks how overlays handle focus, Escape and taps outside. One table feeds the same tests to
// ModalDialog and BottomSheet, each inside a harness that owns the open state, so a close request
// from the overlay passes through onOpenChange and comes back as isOpen. A last test renders
// ModalDialog directly with dismissal turned off. Cleanup is registered at the top level and so
// covers both groups.
afterEach(cleanup);

/**
 * The props both overlays are driven by; each table entry adds its own label, which must equal the
 * entry's name because the tests find the dialog by role and name.
 */
type Overlay = (props: {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) => ReactNode;

const overlays: { kind: string; role: "dialog" | "alertdialog"; name: string; Overlay: Overlay }[] = [
  {
    kind: "ModalDialog",
    role: "alertdialog",
    name: "Exit Navigation",
    Overlay: (props) => <ModalDialog {...props} title="Exit Navigation" role="alertdialog" />,
  },
  {
    kind: "BottomSheet",
    role: "dialog",
    name: "Report an obstacle",
    Overlay: (props) => <BottomSheet {...props} aria-label="Report an obstacle" />,
  },
];

/**
 * Its Open button stays outside the overlay, as the place focus should return to.
 */
function Harness({ Overlay }: { Overlay: Overlay }) {
  const [isOpen, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Overlay isOpen={isOpen} onOpenChange={setOpen}>
        <button type="button">First</button>
        <button type="button" onClick={() => setOpen(false)}>
          Cancel
        </button>
      </Overlay>
    </>
  );
}

describe.each(overlays)("$kind", ({ role, name, Overlay }) => {
  it("keeps the focus inside while open, closes with Escape and gives the focus back", async () => {
    const user = userEvent.setup();
    render(<Harness Overlay={Overlay} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    const dialog = screen.getByRole(role, { name });

    // The harness puts two buttons inside, so four presses go beyond them and show that Tab does
    // not carry focus out.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }

    await user.keyboard("{Escape}");
    expect(screen.queryByRole(role)).toBeNull();
    // Focus goes back on the next animation frame.
    await waitFor(() => expect(screen.getByRole("button", { name: "Open" })).toHaveFocus());
  });

  it("with a bar on screen, Escape dismisses the bar alone; the next Escape closes it", async () => {
    const user = userEvent.setup();
    const bars = new MessageBarQueue();
    render(
      <>
        <Harness Overlay={Overlay} />
        <MessageBarHost queue={bars} />
      </>,
    );
    await user.click(screen.getByRole("button", { name: "Open" }));
    // The queue is called from outside a React event, so act makes the bar render before the
    // check.
    act(() => bars.show({ text: "The password is not right", variant: "plain" }));
    expect(screen.getByText("The password is not right")).toBeInTheDocument();

    await user.keyboard("{Escape}");
    expect(screen.queryByText("The password is not right")).toBeNull();
    // One key press removes one layer: the overlay must still be open until the second Escape.
    expect(screen.getByRole(role, { name })).toBeInTheDocument();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole(role)).toBeNull();
  });

  it("closes on a tap outside it", async () => {
    const user = userEvent.setup();
    render(<Harness Overlay={Overlay} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole(role, { name })).toBeInTheDocument();

    // The body itself lies outside the modal box, so clicking it counts as a tap outside.
    await user.click(document.body);
    expect(screen.queryByRole(role)).toBeNull();
  });
});

it("a dialog that is not dismissable stays open on a tap outside", async () => {
  const user = userEvent.setup();
  render(
    <ModalDialog isOpen onOpenChange={() => {}} title="Exit Navigation" isDismissable={false}>
      <button type="button">Cancel</button>
    </ModalDialog>,
  );
  await user.click(document.body);
  // No role is passed, so the dialog is found under the default "dialog".
  expect(screen.getByRole("dialog", { name: "Exit Navigation" })).toBeInTheDocument();
});
