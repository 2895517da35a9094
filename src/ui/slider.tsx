import { useLayoutEffect, useRef } from "react";
import { Label, Slider, SliderThumb, SliderTrack } from "react-aria-components";
import "./slider.css";
import { Colors } from "./theme";

export interface LabeledSliderProps {
  /** The slider's name for screen readers, shown above it unless `labelHidden`. */
  readonly label: string;
  readonly labelHidden?: boolean;
  readonly min: number;
  readonly max: number;
  /** Number of equal steps between min and max; the value snaps to them. */
  readonly divisions: number;
  readonly value: number;
  readonly onChange: (value: number) => void;
  /**
   * The text of a value: spoken as the slider's value, and shown in a bubble above the thumb while it is
   * dragged or keyboard-focused.
   */
  readonly valueLabel: (value: number) => string;
  readonly activeColor?: string;
  readonly inactiveColor?: string;
  readonly id?: string;
  readonly className?: string;
}

/** A slider with discrete steps whose value is spoken and shown as the caller's text. */
export function LabeledSlider({
  label,
  labelHidden = false,
  min,
  max,
  divisions,
  value,
  onChange,
  valueLabel,
  activeColor = Colors.primaryStrong,
  inactiveColor = "#90CAF9",
  id,
  className,
}: LabeledSliderProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const valueText = valueLabel(value);

  // The library speaks the value as a formatted number; screen readers must hear the caller's text.
  // It rewrites the attribute only when the value changes, and every value change renders this
  // component again, so the attribute is set back after each of its writes.
  useLayoutEffect(() => {
    inputRef.current?.setAttribute("aria-valuetext", valueText);
  });

  return (
    <Slider
      id={id}
      className={className ? `slider ${className}` : "slider"}
      minValue={min}
      maxValue={max}
      step={(max - min) / divisions}
      // A value outside the range (a record may hold one) sits at the nearest end; its text stays its own.
      value={Math.min(max, Math.max(min, value))}
      onChange={onChange}
    >
      <Label className={labelHidden ? "visually-hidden" : "slider__label"}>{label}</Label>
      <SliderTrack className="slider__track">
        {({ state }) => (
          <>
            <div className="slider__rail" style={{ background: inactiveColor }} />
            <div
              className="slider__fill"
              style={{ width: `${state.getThumbPercent(0) * 100}%`, background: activeColor }}
            />
            <SliderThumb className="slider__thumb" inputRef={inputRef} style={{ background: activeColor }}>
              {({ isDragging, isFocusVisible }) =>
                (isDragging || isFocusVisible) && (
                  // Hidden from screen readers, which hear the same text as the value.
                  <span className="slider__bubble" aria-hidden="true">
                    {valueText}
                  </span>
                )
              }
            </SliderThumb>
          </>
        )}
      </SliderTrack>
    </Slider>
  );
}
