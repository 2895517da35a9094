// The route card's lines of what the map knows along the route for the user's need, and what it does not.
import { t, useTexts } from "../../i18n/i18n";
import { Icon } from "../../ui/icon";
import { Colors } from "../../ui/theme";
import type { RouteFactsState, RouteFactsSummary } from "./route_facts_note";

function summaryLines(summary: RouteFactsSummary): string[] {
  if (!summary.mapped) return [t("map.factsUnmapped")];
  if (summary.need === "blind") {
    if (summary.crossings === 0) return [t("map.noCrossings")];
    return [
      t("map.tactilePaving", { crossings: summary.crossings, ...summary.tactile }),
      t("map.soundSignals", { ...summary.sound }),
    ];
  }
  const { cautious, ...kerbs } = summary.kerbs;
  const kerbLine =
    kerbs.crossings === 0 ? t("map.noCrossings") : t(cautious ? "map.kerbsCautious" : "map.kerbs", kerbs);
  const slopeLine =
    summary.steepestSlopePercent === null
      ? t("map.slopeNotChecked")
      : t("map.steepestSlope", { percent: summary.steepestSlopePercent });
  // A route the wheelchair router did not plan may take steps: the map says how many it knows of.
  const stepsLine =
    !summary.noStairs && summary.steps > 0 ? [t("map.stepsOnRoute", { n: summary.steps })] : [];
  return [...stepsLine, kerbLine, slopeLine];
}

/** What the card says, line by line; nothing for needs the map facts do not serve. */
export function routeFactsTexts(state: RouteFactsState): string[] {
  switch (state.status) {
    case "none":
      return [];
    case "loading":
      return [t("map.factsLoading")];
    case "failed":
      return [t("map.factsFailed")];
    case "ready":
      return summaryLines(state.summary);
  }
}

/** Stays in the page, so that the lines of a new route are announced once they are known. */
export function RouteFactsLines({ state }: { readonly state: RouteFactsState }) {
  useTexts();
  const lines = routeFactsTexts(state);
  return (
    <div className="map-route-card__facts" aria-live="polite" aria-busy={state.status === "loading"}>
      {lines.map((line) => (
        <p key={line} className="map-route-card__note">
          <Icon name="info" size={20} color={Colors.blueAccent} />
          {line}
        </p>
      ))}
    </div>
  );
}
