// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DirectionInfo } from "./guidance";
import { BannerDistance } from "./navigation_banner_distance";
import { GuidanceFeed, type GuidanceView } from "./navigation_guidance_feed";

afterEach(cleanup);

const turn: DirectionInfo = { icon: "turn_right", text: "Turn right", distance: "50m", color: "#1565C0" };

function shownWith(distance: string | undefined) {
  // The feed reads the view through a closure, so `show` has only to replace this variable and
  // refresh the feed; a constant would freeze the first distance.
  let view: GuidanceView = {
    chip: { step: 1, count: 3 },
    banner: { info: { ...turn, distance }, warning: null, signalWeak: false },
  };
  const feed = new GuidanceFeed(() => view);
  const { container } = render(<BannerDistance feed={feed} />);
  const show = (next: string | undefined) =>
    act(() => {
      view = { ...view, banner: { info: { ...turn, distance: next }, warning: null, signalWeak: false } };
      feed.refresh();
    });
  // `line` queries the container anew at each call, so a node removed or replaced since the last
  // look is noticed.
  return { line: () => container.querySelector(".nav-banner__distance"), show };
}

describe("BannerDistance", () => {
  it("counts down in the same line", () => {
    const { line, show } = shownWith("50m");
    const first = line();
    expect(first?.textContent).toBe("50m");

    show("40m");
    show("30m");

    // Identity, not equality: a fresh paragraph reading "30m" would fail here, although the user
    // would see the same text.
    expect(line()).toBe(first);
    expect(first?.textContent).toBe("30m");
  });

  it("takes the line away when the banner has no distance, and brings it back with the next one", () => {
    const { line, show } = shownWith(undefined);
    expect(line()).toBeNull();

    show("12m");
    expect(line()?.textContent).toBe("12m");

    show(undefined);
    expect(line()).toBeNull();
    // The earlier paragraph is gone, so the new one must get its text on mounting, without waiting
    // for another refresh.
    show("8m");
    expect(line()?.textContent).toBe("8m");
  });
});
