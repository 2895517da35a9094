import "./spinner.css";
import { t } from "../i18n/i18n";

interface SpinnerProps {
  /** Width and height in CSS pixels. */
  readonly size?: number;
  readonly color?: string;
  /** Accessible name; null when a visible text beside the spinner already says what is going on. */
  readonly label?: string | null;
}

/** An indeterminate progress circle. */
export function Spinner({ size = 24, color = "currentColor", label = t("app.loading") }: SpinnerProps) {
  return (
    <svg
      className="spinner"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={label === null ? undefined : "img"}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
      focusable="false"
    >
      <circle
        cx="12"
        cy="12"
        r="9.5"
        fill="none"
        style={{ stroke: color }}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray="45 60"
      />
    </svg>
  );
}
