// The route card's word on steps: no stairs when the wheelchair router planned the route, or a warning
// that the route offered may have stairs or steep slopes, for users who need step-free routes.

import "./route_step_free_line.css";
import type { StepFreeNote } from "../../../domain/route";
import { t, useTexts } from "../../i18n/i18n";
import { Icon } from "../../ui/icon";
import { Colors } from "../../ui/theme";

export interface StepFreeTexts {
  /** "No stairs", when the wheelchair router planned the route. */
  readonly line: string | null;
  /** Otherwise what the walking route offered instead may hold. */
  readonly warning: string | null;
}

export function stepFreeTexts(note: StepFreeNote | undefined): StepFreeTexts {
  if (note === undefined) return { line: null, warning: null };
  if (note.planned) return { line: t("map.noStairs"), warning: null };
  const mayHaveStairs = t("map.mayHaveStairs");
  const warning = note.noStepFreeRoute ? `${t("map.noStepFreeRoute")}. ${mayHaveStairs}` : mayHaveStairs;
  return { line: null, warning };
}

/** The line is said with the rest of the card (`RouteAnnouncement`); the warning is an alert of its own. */
export function RouteStepFreeLine({ note }: { readonly note: StepFreeNote | undefined }) {
  useTexts();
  const { line, warning } = stepFreeTexts(note);
  return (
    <>
      <p className="map-route-card__note">
        {line !== null && (
          <>
            <Icon name="accessible" size={20} color={Colors.blueAccent} />
            {line}
          </>
        )}
      </p>
      {warning !== null && (
        <p className="map-route-card__note route-step-free--warning" role="alert">
          <Icon name="warning" size={20} color={Colors.amber} />
          {warning}
        </p>
      )}
    </>
  );
}
