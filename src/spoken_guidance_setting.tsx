/*
 * Lets the user pick one of three speech modes with a group of radio buttons. The stored mode is
 * read at mount, and each pick updates both the component's state and the store; one generated id
 * groups the radios and, with a suffix, names the section.
 */
import { useId, useState } from "react";
import { readSpokenGuidanceMode, type SpokenGuidanceMode, writeSpokenGuidanceMode } from "./platform/speech";
import "./spoken_guidance_setting.css";

const CHOICES: readonly { readonly mode: SpokenGuidanceMode; readonly label: string }[] = [
  { mode: "voice", label: "Voice" },
  { mode: "screenReader", label: "Screen reader" },
  { mode: "both", label: "Both" },
];

/** Where navigation's spoken instructions go; kept on this device, applied from the next phrase on. */
export function SpokenGuidanceSetting({
  read = readSpokenGuidanceMode,
  write = writeSpokenGuidanceMode,
}: {
  readonly read?: () => SpokenGuidanceMode;
  readonly write?: (mode: SpokenGuidanceMode) => void;
}) {
  // `read` is passed uncalled, so React runs it for the initial state and not on later renders; a
  // mode stored elsewhere while this is mounted doesn't show here.
  const [mode, setMode] = useState(read);
  const name = useId();
  return (
    <section className="profile-card spoken-guidance" aria-labelledby={`${name}-title`}>
      <fieldset className="spoken-guidance__choices">
        <legend id={`${name}-title`} className="profile-card__title">
          Spoken guidance
        </legend>
        {CHOICES.map((choice) => (
          <label key={choice.mode} className="spoken-guidance__choice">
            <input
              type="radio"
              name={name}
              value={choice.mode}
              checked={mode === choice.mode}
              onChange={() => {
                // `checked` follows `mode`, so without this update the radio would fall back to
                // the old choice.
                setMode(choice.mode);
                write(choice.mode);
              }}
            />
            {choice.label}
          </label>
        ))}
      </fieldset>
    </section>
  );
}
