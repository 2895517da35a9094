import type { GeoPosition } from "../../../domain/geo";
import { isJsonObject } from "../../../domain/json_fields";
import {
  CROSSING_REACH_M,
  MAP_FACT_KINDS,
  MAP_FACTS_BUFFER_M,
  type MapFact,
  type NearCrossing,
} from "../../../domain/map_facts";
import { t } from "../../i18n/i18n";
import { AppException } from "../errors";
import { BackendSettings } from "../settings";
import { BackendClient } from "./backend_client";
import { corridorBody } from "./obstacle_service";
import type { ServiceOptions } from "./service_options";
import { Session } from "./session";
import { coordinateText } from "./url_encoding";

const KINDS = new Set<string>(MAP_FACT_KINDS);

/** The latest answers by line and buffer, shared by every screen's client; a failed one is asked again. */
const answers = new Map<string, Promise<MapFact[]>>();
const ANSWERS_KEPT = 4;

/**
 * What OpenStreetMap says along a route (kerbs, crossings, steps, slopes) and which crossings are near
 * the walker, from the backend's extracts.
 */
export class MapFactsService extends BackendClient {
  private readonly session: Session;

  constructor(options: ServiceOptions = {}) {
    super(BackendSettings.mapFactsBasePath, options);
    this.session = new Session(options);
  }

  /**
   * The facts within `buffer` metres of the line, in order along it; facts of unknown kinds are left out.
   * One answer per line: guidance starts on the route the card has just read, and must not walk past the
   * first kerbs while asking again.
   */
  alongRoute(line: readonly GeoPosition[], buffer = MAP_FACTS_BUFFER_M): Promise<MapFact[]> {
    // By the points, not the array: the screens hand the route over as a copy.
    const key = JSON.stringify([buffer, line.map((p) => [p.latitude, p.longitude])]);
    const kept = answers.get(key);
    if (kept !== undefined) return kept;
    const facts = this.read(line, buffer);
    answers.set(key, facts);
    if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
    facts.catch(() => {
      if (answers.get(key) === facts) answers.delete(key);
    });
    return facts;
  }

  private async read(line: readonly GeoPosition[], buffer: number): Promise<MapFact[]> {
    const token = await this.session.token();
    const response = await this.send("POST", "/along_route", { token, body: corridorBody(line, buffer) });
    if (response.status !== 200)
      throw new AppException(t("services.mapFactsFailed", { status: response.status }));
    const list: unknown = JSON.parse(response.body);
    if (!Array.isArray(list)) throw new TypeError("The map facts are not a JSON list");
    return list.filter(isMapFact);
  }

  /** The crossings within `radiusM` metres, nearest first; none where no extract covers the place. */
  async crossingsNear(position: GeoPosition, radiusM = CROSSING_REACH_M): Promise<NearCrossing[]> {
    const token = await this.session.token();
    const response = await this.send("GET", "/crossings_near", {
      token,
      query: [
        ["latitude", coordinateText(position.latitude)],
        ["longitude", coordinateText(position.longitude)],
        ["radius_m", coordinateText(radiusM)],
      ],
    });
    if (response.status !== 200)
      throw new AppException(t("services.nearCrossingsFailed", { status: response.status }));
    const list: unknown = JSON.parse(response.body);
    if (!Array.isArray(list)) throw new TypeError("The crossings nearby are not a JSON list");
    return list.filter(isNearCrossing);
  }
}

function isNearCrossing(value: unknown): value is NearCrossing {
  return (
    isJsonObject(value) &&
    typeof value.osm === "string" &&
    typeof value.latitude === "number" &&
    typeof value.longitude === "number" &&
    typeof value.distance === "number" &&
    (value.street === null || typeof value.street === "string") &&
    isJsonObject(value.tags)
  );
}

function isMapFact(value: unknown): value is MapFact {
  return (
    isJsonObject(value) &&
    typeof value.kind === "string" &&
    KINDS.has(value.kind) &&
    typeof value.osm === "string" &&
    typeof value.along === "number" &&
    typeof value.offset === "number" &&
    (value.until === undefined || typeof value.until === "number") &&
    isJsonObject(value.tags)
  );
}
