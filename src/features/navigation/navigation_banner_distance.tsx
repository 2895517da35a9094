import { memo, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { GuidanceFeed } from "./navigation_guidance_feed";

/**
 * The banner's distance line. It counts down at every fix, so its text is written into the line directly:
 * a React redraw of it cost more than the rest of the tick. React only adds the line and takes it away.
 */
export const BannerDistance = memo(function BannerDistance({ feed }: { readonly feed: GuidanceFeed }) {
  const shown = useSyncExternalStore(feed.subscribe, () => feed.distance() !== undefined);
  const line = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    const write = () => {
      const distance = feed.distance();
      const shownLine = line.current;
      if (shownLine === null || distance === undefined) return;
      // The text itself changes, not the node: a new node would be styled and laid out anew.
      const text = shownLine.firstChild;
      if (text instanceof Text) {
        if (text.data !== distance) text.data = distance;
      } else shownLine.textContent = distance;
    };
    write();
    return feed.subscribe(write);
  }, [feed, shown]);
  return shown ? <p ref={line} className="nav-banner__distance" /> : null;
});
