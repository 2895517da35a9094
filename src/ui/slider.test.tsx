// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LabeledSlider } from "./slider";

afterEach(cleanup);

/**
 * Feeds each change back as the new value, since the slider is controlled and would not move
 * otherwise. The spy sees the value first, exactly as the slider reports it.
 */
function Harness({ onChange, initial = 0 }: { onChange: (value: number) => void; initial?: number }) {
  const [value, setValue] = useState(initial);
  return (
    <LabeledSlider
      label="Accessibility Sensitivity"
      min={0}
      max={10}
      divisions={4}
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
      valueLabel={(v) => `Level ${v}`}
    />
  );
}

describe("LabeledSlider", () => {
  it("moves by whole divisions and speaks the caller's text for each value", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const slider = screen.getByRole("slider", { name: "Accessibility Sensitivity" });
    // The component's layout effect writes this text over the library's formatted number, so it
    // must hold on the first render and again after each change below.
    expect(slider).toHaveAttribute("aria-valuetext", "Level 0");

    await user.tab();
    await user.keyboard("{ArrowRight}");
    // One step is (10 - 0) / 4 = 2.5, so a single arrow press from 0 lands there.
    expect(onChange).toHaveBeenLastCalledWith(2.5);
    expect(slider).toHaveAttribute("aria-valuetext", "Level 2.5");

    await user.keyboard("{ArrowRight}{ArrowRight}{ArrowLeft}");
    // Checks the full history: 2.5 from the first press, then up to 5 and 7.5 and back to 5.
    expect(onChange.mock.calls.map(([v]) => v)).toEqual([2.5, 5, 7.5, 5]);

    await user.keyboard("{End}");
    // The range input holds its value as a string.
    expect(slider).toHaveValue("10");
    expect(slider).toHaveAttribute("aria-valuetext", "Level 10");
  });

  it("shows the value text above the thumb only while it has the keyboard focus", async () => {
    const user = userEvent.setup();
    render(<Harness onChange={() => {}} initial={5} />);
    // Text queries look at rendered text, not attributes, so aria-valuetext does not match and
    // only the bubble can.
    expect(screen.queryByText("Level 5")).toBeNull();

    await user.tab();
    expect(screen.getByText("Level 5")).toBeVisible();
    await user.keyboard("{ArrowRight}");
    expect(screen.getByText("Level 7.5")).toBeVisible();

    // The slider is the only focusable control here, so another Tab takes the focus off it and the
    // bubble goes.
    await user.tab();
    expect(screen.queryByText("Level 7.5")).toBeNull();
  });

  it("puts an out-of-range value at the nearest end but keeps its own text", () => {
    render(
      <LabeledSlider
        label="Sensitivity"
        min={0}
        max={10}
        divisions={10}
        value={12}
        onChange={() => {}}
        valueLabel={(v) => `Value ${v}`}
      />,
    );
    // The position is clamped, min(10, max(0, 12)) = 10, while valueLabel still receives the raw
    // 12.
    const slider = screen.getByRole("slider", { name: "Sensitivity" });
    expect(slider).toHaveValue("10");
    expect(slider).toHaveAttribute("aria-valuetext", "Value 12");
  });
});
