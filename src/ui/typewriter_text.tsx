import { useEffect, useState } from "react";
import "./typewriter_text.css";

interface TypewriterTextProps {
  readonly text: string;
  readonly msPerCharacter?: number;
  readonly className?: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Text typed out once, a character at a time behind an underscore cursor; a tap (or Enter) shows it
 * whole. Screen readers get the whole text at once, and users who ask for reduced motion never see it typed.
 */
export function TypewriterText({ text, msPerCharacter = 60, className }: TypewriterTextProps) {
  const [shown, setShown] = useState(() => (prefersReducedMotion() ? text.length : 0));
  const done = shown >= text.length;

  useEffect(() => {
    if (done) return;
    const timer = setInterval(() => setShown((count) => Math.min(count + 1, text.length)), msPerCharacter);
    return () => clearInterval(timer);
  }, [done, msPerCharacter, text.length]);

  return (
    <button
      type="button"
      className={className ? `typewriter-text ${className}` : "typewriter-text"}
      onClick={() => setShown(text.length)}
    >
      <span className="visually-hidden">{text}</span>
      {/* The whole text, unseen, holds the final size so that the layout does not shift while typing. */}
      <span className="typewriter-text__sizer" aria-hidden="true">
        {text}
      </span>
      <span className="typewriter-text__typed" aria-hidden="true">
        {text.slice(0, shown)}
        {!done && <span className="typewriter-text__cursor">_</span>}
      </span>
    </button>
  );
}
