// @vitest-environment jsdom
import "@testing-library/jest-dom/vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TypewriterText } from "./typewriter_text";

const TEXT = "Calculating...\nChecking...";

/** What a sighted user sees: the typed part and the cursor, not the hidden copies. */
function visibleText(container: HTMLElement): string {
  // The cursor's span sits inside the typed one, so text still being typed ends in "_".
  return container.querySelector(".typewriter-text__typed")?.textContent ?? "";
}

/**
 * Call it before render: the component asks for the preference only when its state is first set
 * up.
 */
function preferReducedMotion(reduce: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query.includes("reduce"),
    media: query,
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  preferReducedMotion(false);
});

afterEach(() => {
  // Unmounting comes first, so that the component clears its interval while the fake clock that
  // made it is still in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("TypewriterText", () => {
  it("types one character every 60 ms behind an underscore, once, and drops the cursor at the end", () => {
    const { container } = render(<TypewriterText text={TEXT} />);
    expect(visibleText(container)).toBe("_");

    act(() => vi.advanceTimersByTime(59));
    expect(visibleText(container)).toBe("_");
    act(() => vi.advanceTimersByTime(1));
    expect(visibleText(container)).toBe("C_");
    // With the first character that makes 16: 14 for "Calculating...", the newline, then "C".
    act(() => vi.advanceTimersByTime(60 * 15));
    expect(visibleText(container)).toBe("Calculating...\nC_");

    // 26 more ticks with only 10 characters left: the count must stop at the text's length.
    act(() => vi.advanceTimersByTime(60 * TEXT.length));
    expect(visibleText(container)).toBe(TEXT);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives screen readers the whole text from the start", () => {
    render(<TypewriterText text={TEXT} />);
    // The anchors would fail if the two aria-hidden copies were read out as well.
    expect(screen.getByRole("button")).toHaveAccessibleName(/^Calculating\.\.\.\s+Checking\.\.\.$/);
  });

  it("shows the whole text at a tap", () => {
    const { container } = render(<TypewriterText text={TEXT} />);
    // Two characters in, so the tap lands in mid-typing.
    act(() => vi.advanceTimersByTime(120));

    fireEvent.click(screen.getByRole("button"));

    expect(visibleText(container)).toBe(TEXT);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows the whole text at once to users who ask for reduced motion", () => {
    preferReducedMotion(true);
    const { container } = render(<TypewriterText text={TEXT} />);
    expect(visibleText(container)).toBe(TEXT);
    // Zero because the effect returns before it starts an interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
