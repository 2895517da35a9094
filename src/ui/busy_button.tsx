import type { ReactNode } from "react";
import "./busy_button.css";
import { Icon } from "./icon";
import type { IconName } from "./icons";
import { Spinner } from "./spinner";
import { Colors } from "./theme";

export interface BusyButtonProps {
  readonly onPress: () => void;
  /** While set the button looks disabled, shows a spinner instead of its content and ignores presses. */
  readonly busy?: boolean;
  /** The label; it is also the button's accessible name while not busy. */
  readonly children: ReactNode;
  /** Drawn before the label, 8 apart. */
  readonly icon?: IconName;
  readonly background?: string;
  /** The pale look while busy. */
  readonly busyBackground?: string;
  /** Text, icon and spinner colour. */
  readonly color?: string;
  readonly height?: number;
  readonly radius?: number;
  readonly className?: string;
  readonly id?: string;
}

/** Pale blue of the disabled look; the white spinner on it belongs to an inactive control. */
const PALE_BLUE = "#90CAF9";

/** A full-width primary button that turns into a spinner while its action runs. */
export function BusyButton({
  onPress,
  busy = false,
  children,
  icon,
  background = Colors.primaryStrong,
  busyBackground = PALE_BLUE,
  color = Colors.white,
  height = 56,
  radius = 12,
  className,
  id,
}: BusyButtonProps) {
  return (
    <button
      type="button"
      id={id}
      className={className ? `busy-button ${className}` : "busy-button"}
      // aria-disabled rather than disabled: the button keeps the keyboard focus while it is busy.
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      style={{ background: busy ? busyBackground : background, color, height, borderRadius: radius }}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {busy ? (
        <Spinner size={24} />
      ) : (
        <>
          {icon !== undefined && <Icon name={icon} size={20} />}
          <span>{children}</span>
        </>
      )}
    </button>
  );
}
