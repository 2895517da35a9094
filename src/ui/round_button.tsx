import { Icon } from "./icon";
import type { IconName } from "./icons";

export interface RoundButtonProps {
  /** The screen's own class for its round buttons; each screen styles them itself. */
  readonly className: string;
  /** Adds `${className}--${size}` for a screen that sizes its buttons by modifier. */
  readonly size?: string;
  /** The accessible name; the icon alone shows nothing to a screen reader. */
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
  readonly disabled?: boolean;
  /** A stable handle (`data-tag`) for a button that needs one. */
  readonly tag?: string;
  readonly onPress: () => void;
}

/** A floating circular icon button, as the map and navigation screens stack them. */
export function RoundButton({
  className,
  size,
  label,
  icon,
  color,
  disabled,
  tag,
  onPress,
}: RoundButtonProps) {
  return (
    <button
      type="button"
      className={size === undefined ? className : `${className} ${className}--${size}`}
      data-tag={tag}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon name={icon} color={color} />
    </button>
  );
}
