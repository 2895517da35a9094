/*
 * Checks when a `GuidanceFeed` replaces the frame it hands out and when it calls its subscribers.
 * Each case builds a feed over one banner, swaps in another through `show`, then compares what the
 * feed's getters give. A new distance alone must leave the same frame object in place, while a
 * change of text, icon, signal or presence must replace it.
 */
import { describe, expect, it, vi } from "vitest";
import type { DirectionInfo } from "./guidance";
import { type BannerView, GuidanceFeed, type GuidanceView } from "./navigation_guidance_feed";

const turn: DirectionInfo = { icon: "turn_right", text: "Turn right", distance: "50m", color: "#1565C0" };

function feedOf(banner: BannerView | null) {
  // The feed reads `view` through the closure, so `show` must reassign it before `refresh`. The
  // chip stays 1 of 3, leaving the banner as the sole cause of a notification.
  let view: GuidanceView = { chip: { step: 1, count: 3 }, banner };
  const feed = new GuidanceFeed(() => view);
  const heard = vi.fn();
  feed.subscribe(heard);
  const show = (next: BannerView | null) => {
    view = { ...view, banner: next };
    feed.refresh();
  };
  return { feed, heard, show };
}

describe("GuidanceFeed", () => {
  it("keeps the banner's frame while only its distance counts down, and tells of each new distance", () => {
    const { feed, heard, show } = feedOf({ info: turn, warning: null, signalWeak: false });
    const frame = feed.bannerFrame();

    show({ info: { ...turn, distance: "40m" }, warning: null, signalWeak: false });

    expect(heard).toHaveBeenCalledTimes(1);
    expect(feed.distance()).toBe("40m");
    expect(feed.banner()?.info.distance).toBe("40m");
    // `toBe` compares identity: this frame still carries the old 50m, hence the separate
    // `distance`.
    expect(feed.bannerFrame()).toBe(frame);
  });

  it.each([
    { change: "its text", next: { info: { ...turn, text: "Turn left" }, warning: null, signalWeak: false } },
    {
      change: "its icon",
      next: { info: { ...turn, icon: "flag" as const }, warning: null, signalWeak: false },
    },
    { change: "the signal turns weak", next: { info: turn, warning: null, signalWeak: true } },
    { change: "it goes", next: null },
  ])("replaces the frame when $change", ({ next }) => {
    const { feed, heard, show } = feedOf({ info: turn, warning: null, signalWeak: false });

    show(next);

    expect(heard).toHaveBeenCalledTimes(1);
    expect(feed.bannerFrame()).toEqual(next);
    expect(feed.distance()).toBe(next?.info.distance);
  });

  it("gives a first banner whole, distance and all", () => {
    const { feed, show } = feedOf(null);

    show({ info: turn, warning: null, signalWeak: false });

    expect(feed.bannerFrame()?.info.text).toBe("Turn right");
    expect(feed.distance()).toBe("50m");
  });
});
