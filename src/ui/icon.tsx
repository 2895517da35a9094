import { useEffect, useSyncExternalStore } from "react";
import { ICON_VIEW_BOX, type IconName, iconPath, loadAllIcons, onIconsLoaded } from "./icons";

interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  /** Accessible name; without it the icon is decorative and hidden from screen readers. */
  readonly label?: string;
  readonly className?: string;
}

export function Icon({ name, size = 24, color = "currentColor", label, className }: IconProps) {
  const d = useSyncExternalStore(onIconsLoaded, () => iconPath(name));
  useEffect(() => {
    // Screens load the other icons before they draw; this is for an icon shown before that.
    if (d === undefined) void loadAllIcons().catch(() => {});
  }, [d]);
  return (
    <svg
      className={className}
      viewBox={ICON_VIEW_BOX}
      width={size}
      height={size}
      // A style rather than the attribute: it takes the theme's CSS variables in every browser.
      style={{ fill: color }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {d !== undefined && <path d={d} />}
    </svg>
  );
}
