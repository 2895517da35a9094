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

/**
 * The backend's reports on the map: the area around the user as soon as the position is known, and today's
 * whole list once that area's answer is in (or at once when the map is ready with no position yet), so
 * that the reports nearby never share the line with a list that mostly repeats them.
 */
export class ListedReports {
  /** Ids of the reports already marked, so that a later list adds only the new ones. */
  private readonly marked = new Set<number>();
  /** Where the last area list was asked about; null until the position is first known. */
  private nearbyAskedAt: GeoPosition | null = null;
  /** The map is there to mark them on: lists are asked from then on. */
  private listing = false;
  private firstListAsked = false;

  constructor(
    private readonly host: MapHost,
    private readonly lists: ReportLists,
  ) {}

  /** Lists are asked from now on: the area around `position` at once when it is known. */
  beginListing(position: GeoPosition | null): void {
    this.listing = true;
    if (position !== null) this.showAround(position);
  }

  /** The map shows: today's list goes now unless an area list is out, which it then follows. */
  mapIsReady(): void {
    if (this.listing && this.nearbyAskedAt === null) this.showFirstList();
  }

  /**
   * Asks for the reports around `position` once it is first known, and again after a move of more than
   * half the radius; today's list follows the first answer.
   */
  showAround(position: GeoPosition): void {
    if (!this.listing) return;
    const asked = this.nearbyAskedAt;
    if (asked !== null && distanceKm(asked, position) <= NEARBY_RADIUS_KM / 2) return;
    this.nearbyAskedAt = position;
    void this.show(() => this.lists.getObstaclesNear(position, NEARBY_RADIUS_KM), AREA_LIST).then(() =>
      this.showFirstList(),
    );
  }

  private showFirstList(): void {
    if (this.firstListAsked || !this.host.mounted) return;
    this.firstListAsked = true;
    void this.show(() => this.lists.getObstacleAroundUser(), FIRST_LIST);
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
