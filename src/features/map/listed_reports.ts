import { distanceKm, type GeoPosition } from "../../../domain/geo";
import type { ObstacleService } from "../../platform/backend/obstacle_service";
import { errorText } from "../../platform/errors";
import type { PlacedMarker } from "../../platform/map_controller";
import type { MapHost } from "./map_host";
import { obstacleMarkersInSlices } from "./obstacle_overlay";

/** The map shows the reports within this distance of the user. */
export const NEARBY_RADIUS_KM = 3;

export type ReportLists = Pick<ObstacleService, "getObstacleAroundUser" | "getObstaclesNear">;

/** What one list is called in the log when it fails. */
interface ListWords {
  readonly refused: (status: number) => string;
  readonly failed: (error: string) => string;
}

// The backslash before the figure is part of the first list's known lines (log readers match on it).
const FIRST_LIST: ListWords = {
  refused: (status) => `Failed to fetch obstacles: \\${status}`,
  failed: (error) => `Error fetching obstacles: \\${error}`,
};

const AREA_LIST: ListWords = {
  refused: (status) => `Failed to fetch nearby obstacles: ${status}`,
  failed: (error) => `Error fetching nearby obstacles: ${error}`,
};

/** The backend's reports on the map: today's list and the areas the user walks into, asked side by side. */
export class ListedReports {
  /** Ids of the reports already marked, so that a later list adds only the new ones. */
  private readonly marked = new Set<number>();
  /** Where the last area list was asked about; null until the position is first known. */
  private nearbyAskedAt: GeoPosition | null = null;
  /** The map is there to mark them on: lists are asked from then on. */
  private listing = false;

  constructor(
    private readonly host: MapHost,
    private readonly lists: ReportLists,
  ) {}

  /** Today's list, and the area around the user once the position is known, without waiting for it. */
  beginListing(position: GeoPosition | null): void {
    this.listing = true;
    void this.show(() => this.lists.getObstacleAroundUser(), FIRST_LIST);
    if (position !== null) this.showAround(position);
  }

  /**
   * Asks for the reports around `position` once it is first known, and again after a move of more than
   * half the radius; alongside today's list, not after it.
   */
  showAround(position: GeoPosition): void {
    if (!this.listing) return;
    const asked = this.nearbyAskedAt;
    if (asked !== null && distanceKm(asked, position) <= NEARBY_RADIUS_KM / 2) return;
    this.nearbyAskedAt = position;
    void this.show(() => this.lists.getObstaclesNear(position, NEARBY_RADIUS_KM), AREA_LIST);
  }

  /**
   * One list read: each report marked once, however many lists name it, all of a list's markers handed
   * to the map together. A break in the list still marks those read before it.
   */
  private async show(
    ask: () => ReturnType<ReportLists["getObstacleAroundUser"]>,
    words: ListWords,
  ): Promise<void> {
    const batch: PlacedMarker[] = [];
    try {
      const response = await ask();
      if (response.status !== 200) {
        this.host.logger.log(words.refused(response.status));
        return;
      }
      try {
        for await (const marker of obstacleMarkersInSlices(response.body)) {
          if (marker.id !== undefined) {
            if (this.marked.has(marker.id)) continue;
            this.marked.add(marker.id);
          }
          batch.push({ position: marker.position, icon: marker.icon });
        }
      } finally {
        if (batch.length > 0 && this.host.mounted) await this.host.map.addMarkers(batch);
      }
    } catch (error) {
      if (this.host.mounted) this.host.logger.log(words.failed(errorText(error)));
    }
  }
}
