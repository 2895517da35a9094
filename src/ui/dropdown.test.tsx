// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, expect, it, vi } from "vitest";
import { Dropdown } from "./dropdown";

afterEach(cleanup);

const categories = ["General", "Navigation", "Bugs"];

/**
 * Dropdown shows whatever selected it is given, so a parent has to hold the choice; without this
 * state the trigger would still read "General" after a pick.
 */
function Harness({ onChange }: { onChange: (item: string) => void }) {
  const [selected, setSelected] = useState("General");
  return (
    <Dropdown
      label="Category"
      items={categories}
      selected={selected}
      onChange={(item) => {
        onChange(item);
        setSelected(item);
      }}
      variant="dark"
    />
  );
}

it("lists the items in order and reports the chosen one as its text", async () => {
  const user = userEvent.setup();
  const onChange = vi.fn();
  render(<Harness onChange={onChange} />);
  // A pattern rather than the exact text, because the trigger's accessible name can hold the
  // current value besides the label.
  const trigger = screen.getByRole("button", { name: /Category/ });
  expect(trigger).toHaveTextContent("General");

  await user.click(trigger);
  // Comparing whole arrays checks the order and that nothing is added, not just that each item is
  // present.
  expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(categories);
  await user.click(screen.getByRole("option", { name: "Bugs" }));

  expect(onChange).toHaveBeenCalledExactlyOnceWith("Bugs");
  // Choosing closes the menu; queryByRole gives null for a missing list where getByRole would
  // throw.
  expect(screen.queryByRole("listbox")).toBeNull();
  expect(trigger).toHaveTextContent("Bugs");
});
