import { distanceKm, type GeoPosition } from "../../../domain/geo";
import type { ObstacleService } from "../../platform/backend/obstacle_service";
import { errorText } from "../../platform/errors";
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

/** The backend's reports on the map: today's list first, then the areas the user walks into. */
export class ListedReports {
  /** Ids of the reports already marked, so that a later list adds only the new ones. */
  private readonly marked = new Set<number>();
  /** Where the last area list was asked about; null until the position is first known. */
  private nearbyAskedAt: GeoPosition | null = null;
  /** Today's first list, which the area lists follow. */
  private firstListing: Promise<void> | null = null;

  constructor(
    private readonly host: MapHost,
    private readonly lists: ReportLists,
  ) {}

  /** Today's list, which the area lists then follow. */
  beginListing(): void {
    this.firstListing = this.showFirstList();
  }

  /** Today's list, marked on the map. */
  showFirstList(): Promise<void> {
    return this.show(() => this.lists.getObstacleAroundUser(), FIRST_LIST);
  }

  /**
   * Asks for the reports around `position` once it is first known, and again after a move of more than
   * half the radius; always after today's first list.
   */
  showAround(position: GeoPosition): void {
    const firstListing = this.firstListing;
    if (firstListing === null) return;
    const asked = this.nearbyAskedAt;
    if (asked !== null && distanceKm(asked, position) <= NEARBY_RADIUS_KM / 2) return;
    this.nearbyAskedAt = position;
    void firstListing.then(() => {
      if (this.host.mounted) {
        return this.show(() => this.lists.getObstaclesNear(position, NEARBY_RADIUS_KM), AREA_LIST);
      }
    });
  }

  /** One list read: each report marked once, however many lists name it. */
  private async show(
    ask: () => ReturnType<ReportLists["getObstacleAroundUser"]>,
    words: ListWords,
  ): Promise<void> {
    try {
      const response = await ask();
      if (response.status !== 200) {
        this.host.logger.log(words.refused(response.status));
        return;
      }
      for await (const marker of obstacleMarkersInSlices(response.body)) {
        if (marker.id !== undefined) {
          if (this.marked.has(marker.id)) continue;
          this.marked.add(marker.id);
        }
        await this.host.map.addMarker(marker.position, marker.icon);
      }
    } catch (error) {
      if (this.host.mounted) this.host.logger.log(words.failed(errorText(error)));
    }
  }
}
