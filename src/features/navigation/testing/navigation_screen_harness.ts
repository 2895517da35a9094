// Builds a navigation screen state over fakes for its state tests, plus route geometry at exact distances.

import { vi } from "vitest";

import { distanceKm, type GeoPosition, geoPosition, isUnknownPosition } from "../../../../domain/geo";
import type { MapFact, NearCrossing } from "../../../../domain/map_facts";
import type { RouteInfo } from "../../../../domain/route";
import { walkFixes } from "../../../../domain/testing/walker";
import { User } from "../../../../domain/user";
import { ObstacleService } from "../../../platform/backend/obstacle_service";
import { Outbox } from "../../../platform/backend/outbox";
import type { MapStart } from "../../../platform/map_controller";
import { fakeDevices } from "../../../platform/testing/fake_devices";
import {
  type FakeMapController,
  FakeMapControllerFactory,
  type FakeMapControllerOptions,
} from "../../../platform/testing/fake_map_controller";
import { fakeScreenContext } from "../../../testing/fake_screen_context";
import type { NavigationScreenDeps } from "../navigation_parts";
import { _NavigationScreenState } from "../navigation_screen_state";

export const WHEELCHAIR_USER = new User("Zoé", "zoe@example.fr", "", "fauteuil roulant", 5);

export interface NavigationHarnessOptions {
  readonly map?: Omit<FakeMapControllerOptions, "start">;
  readonly obstacleService?: NavigationScreenDeps["obstacleService"];
  readonly createObstacleLogic?: NavigationScreenDeps["createObstacleLogic"];
  /**
   * The crowd's reports; by default none along the route, answers recorded in `crowdAnswers`. "backend":
   * the real obstacle service over the fake HTTP client, whose answers the test queues.
   */
  readonly crowdReports?: NavigationScreenDeps["crowdReports"] | "backend";
  readonly router?: NavigationScreenDeps["router"];
  /** The signed-in account; a wheelchair user at level 5 unless given. */
  readonly account?: User | null;
  readonly spokenGuidanceChoice?: NavigationScreenDeps["spokenGuidanceChoice"];
  /** Scripts the screen's map as soon as it is made, before the screen first uses it. */
  readonly configureMap?: (map: FakeMapController) => void;
  /** The map facts along any route; none by default. */
  readonly mapFacts?: readonly MapFact[];
  /** The crossings near any position; none by default. */
  readonly nearCrossings?: readonly NearCrossing[];
}

class ConfiguredMapFactory extends FakeMapControllerFactory {
  constructor(
    options: NavigationHarnessOptions["map"],
    private readonly configure: NavigationHarnessOptions["configureMap"],
  ) {
    super(options);
  }

  override create(start: MapStart): FakeMapController {
    const controller = super.create(start);
    this.configure?.(controller);
    return controller;
  }
}

/**
 * A navigation screen over a fake map, fake speech and the real obstacle service over a fake HTTP client
 * (with a stored token). `open()` shows the screen, as the page does when it appears.
 */
export function navigationHarness(
  routePoints: readonly GeoPosition[],
  options: NavigationHarnessOptions & { readonly maneuvers?: RouteInfo["maneuvers"] } = {},
) {
  const context = fakeScreenContext();
  const devices = fakeDevices();
  devices.secureStore.values.set("jwt", "test.token");
  // The map and the screen hear the same fixes: moving the fake map's device moves the feed's.
  const factory = new ConfiguredMapFactory(
    { ...options.map, positions: devices.positionSource },
    options.configureMap,
  );
  const start = options.map?.location;
  if (start !== undefined && !isUnknownPosition(start)) devices.positionSource.emit(start);
  const crowdAnswers: Array<readonly [id: number, answer: "confirm" | "deny"]> = [];
  const noCrowd: NonNullable<NavigationScreenDeps["crowdReports"]> = {
    getObstaclesAlongRoute: async () => [],
    confirmReport: async (id) => void crowdAnswers.push([id, "confirm"]),
    denyReport: async (id) => void crowdAnswers.push([id, "deny"]),
  };
  const reports = options.obstacleService ?? new ObstacleService({ devices });
  const crowd =
    options.crowdReports === "backend" ? new ObstacleService({ devices }) : (options.crowdReports ?? noCrowd);
  // The app's one outbox, made here over the test's services and the fake device.
  const outbox = new Outbox({
    service: {
      reportObstacle: (report) => reports.reportObstacle(report),
      confirmReport: (id) => crowd.confirmReport(id),
      denyReport: (id) => crowd.denyReport(id),
    },
    token: () => devices.secureStore.read("jwt"),
    store: devices.secureStore,
    connectivity: devices.connectivity,
    logger: devices.logger,
  });
  const state = new _NavigationScreenState(
    context,
    { route: { route: routePoints, maneuvers: options.maneuvers ?? [] } },
    {
      mapControllerFactory: factory,
      devices,
      obstacleService: reports,
      outbox,
      createObstacleLogic: options.createObstacleLogic,
      crowdReports: options.crowdReports === "backend" ? undefined : crowd,
      router: options.router,
      spokenGuidanceChoice: options.spokenGuidanceChoice,
      session: {
        currentUser: async () => (options.account === undefined ? WHEELCHAIR_USER : options.account),
      },
      mapFacts: {
        alongRoute: async () => [...(options.mapFacts ?? [])],
        crossingsNear: async () => [...(options.nearCrossings ?? [])],
      },
    },
  );
  return {
    state,
    context,
    devices,
    outbox,
    factory,
    crowdAnswers,
    /** The screen's log lines, in order. */
    get logged(): string[] {
      return devices.logger.lines;
    },
    open(): FakeMapController {
      state.attach();
      return factory.last;
    },
    get map(): FakeMapController {
      return factory.last;
    },
    /** What the screen's speech engine was asked to say. */
    get spoken(): string[] {
      return devices.speeches[0]?.spoken ?? [];
    },
    /**
     * Walks the device along `points` at 1.4 m/s, a fix every 2 s (the first 2 s from now), moving the
     * fake clock with it: as fast as guidance believes a walker goes.
     */
    async walk(points: readonly GeoPosition[]): Promise<void> {
      for (const fix of walkFixes(points, 1.4, 2, 0).slice(1)) {
        await vi.advanceTimersByTimeAsync(2000);
        factory.last.setLocation(fix.position);
      }
    },
  };
}

const EARTH_RADIUS_KM = 6371;

function nextDouble(x: number, direction: 1 | -1): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  view.setBigUint64(0, x >= 0 === direction > 0 ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}

/**
 * The point `km` due north of `from` (south for a negative distance), by the inverse of the haversine on the
 * meridian. Rounding can leave the measured distance an ulp short; the latitude is nudged until the
 * screen's own distance reaches `km`, so "exactly 30 m" is the first representable point at 30 m or more.
 */
export function northOf(from: GeoPosition, km: number): GeoPosition {
  const target = Math.abs(km);
  const direction = km >= 0 ? 1 : -1;
  let latitude = from.latitude + ((km / EARTH_RADIUS_KM) * 180) / Math.PI;
  while (distanceKm(from, geoPosition(latitude, from.longitude)) < target)
    latitude = nextDouble(latitude, direction);
  return geoPosition(latitude, from.longitude);
}

/** The point `km` due east of `from` (west for a negative distance), by the inverse of the haversine. */
export function eastOf(from: GeoPosition, km: number): GeoPosition {
  const halfAngle = Math.asin(
    Math.sin(km / (2 * EARTH_RADIUS_KM)) / Math.cos((from.latitude * Math.PI) / 180),
  );
  return geoPosition(from.latitude, from.longitude + (2 * halfAngle * 180) / Math.PI);
}
