// Bundled on its own by navigation_tick_bench.ts: the real navigation view over a real Leaflet map, fed by a
// scripted position source, so that the bench decides when ticks happen.

import { createRoot } from "react-dom/client";
import { consoleLogger } from "../src/platform/logger";
import "../src/app/app.css";
import "../src/ui/global.css";
import { type GeoPosition, geoPosition } from "../domain/geo";
import type { Maneuver, RouteInfo } from "../domain/route";
import { RouteLine } from "../domain/route_line";
import { walkFixes } from "../domain/testing/walker";
import { routeTable } from "../src/app/routes";
import { FOLLOW_ZOOM } from "../src/features/navigation/navigation_camera";
import { NavigationScreenView } from "../src/features/navigation/navigation_screen";
import { _NavigationScreenState } from "../src/features/navigation/navigation_screen_state";
import { loadAllTexts } from "../src/i18n/i18n";
import type { TextToSpeech } from "../src/platform/devices";
import { leafletMapControllerFactory } from "../src/platform/leaflet/leaflet_map_controller";
import type { MapController } from "../src/platform/map_controller";
import { PositionFeed } from "../src/platform/position_feed";
import { FakeCompass } from "../src/platform/testing/fake_compass";
import { FakeHttpClient } from "../src/platform/testing/fake_http_client";
import { FAKE_ACCURACY_M, FakePositionSource } from "../src/platform/testing/fake_position_source";
import { FakeSecureStore } from "../src/platform/testing/fake_secure_store";
import { webDevices } from "../src/platform/web_devices";
import { loadAllIcons } from "../src/ui/icons";
import { MessageBarHost, MessageBarQueue } from "../src/ui/message_bars";
import { NavigationStack, Navigator } from "../src/ui/navigator";
import { useScreenContext } from "../src/ui/screen_context";
import { useScreenState } from "../src/ui/use_screen_state";

export interface NavigationBench {
  /** Resolves once the overlay is gone and live tracking has begun. */
  readonly ready: Promise<void>;
  /** Moves the device to the next scripted position (outside the measured tick). */
  moveOn(): void;
  /** One tracking tick, with the style and layout it causes; gives its duration in milliseconds. */
  tick(): Promise<number>;
  stepIndex(): number;
  underWay(): boolean;
}

declare global {
  interface Window {
    navigationBench?: NavigationBench;
  }
}

/**
 * A staircase of 100 legs from Paris, as long as the page's `km` parameter says (10 km by default), with a
 * vertex about every 3 m and a turn at every corner.
 */
function staircase(kilometres: number): RouteInfo {
  const legs = 100;
  const legMetres = (kilometres * 1000) / legs;
  const vertices = Math.round(legMetres / 3);
  const dLat = legMetres / vertices / 1000 / 111.195;
  const dLon = dLat / Math.cos((48.85 * Math.PI) / 180);
  const points = [geoPosition(48.85, 2.33)];
  const maneuvers: Maneuver[] = [];
  for (let leg = 0; leg < legs; leg++) {
    const north = leg % 2 === 0;
    for (let i = 0; i < vertices; i++) {
      const last = points[points.length - 1];
      points.push(
        north
          ? geoPosition(last.latitude + dLat, last.longitude)
          : geoPosition(last.latitude, last.longitude + dLon),
      );
    }
    const corner = points[points.length - 1];
    const isLast = leg === legs - 1;
    maneuvers.push({
      position: corner,
      type: isLast ? "arrive" : "turn",
      ...(isLast ? {} : { modifier: north ? "right" : "left" }),
      name: `Rue ${leg + 1}`,
      distance: legMetres,
      duration: legMetres / 1.4,
    });
  }
  return {
    route: points,
    maneuvers,
    distance: kilometres,
    duration: (kilometres * 1000) / 1.4 / 60,
  };
}

interface Walk {
  /** The next fix: where, and the device's time of it. */
  next(): { readonly position: GeoPosition; readonly timestamp: number };
  /** The walker has not reached the destination yet. */
  underWay(): boolean;
}

/** Walking pace, or slower on a route too short to be still under way after the planned fixes. */
const WALKING_SPEED = 1.4;
const FIX_INTERVAL_S = 1;

/**
 * A fix every second with a little jitter, at walking pace or slower, so that the walker is still under
 * way after `planned` fixes; then small steps to and fro at the destination. The device stamps them a
 * second apart, however fast the bench hands them over: guidance believes what a walker could do.
 */
function walk(route: readonly GeoPosition[], planned: number): Walk {
  const length = new RouteLine(route).length;
  const speed = Math.min(WALKING_SPEED, length / (planned * 1.05));
  const readings = walkFixes(route, speed, FIX_INTERVAL_S).map((fix) => fix.position);
  const end = route[route.length - 1];
  const startedAt = Date.now();
  let n = 0;
  return {
    next: () => {
      const position = readings[n] ?? geoPosition(end.latitude + (n % 2) * 1e-5, end.longitude);
      n++;
      return { position, timestamp: startedAt + n * FIX_INTERVAL_S * 1000 };
    },
    underWay: () => n < readings.length,
  };
}

const given = new URLSearchParams(location.search);
const route = staircase(Number(given.get("km") ?? 10));
/** Says nothing and keeps nothing, so that the heap shows the screen alone. */
const silentSpeech: TextToSpeech = {
  setLanguage: async () => {},
  speak: async () => {},
  stop: async () => {},
};
const positions = new FakePositionSource();
const walker = walk(route.route, Number(given.get("fixes") ?? 3600));
let created: _NavigationScreenState | null = null;
let mapController: MapController | null = null;
const positionFeed = new PositionFeed(positions);
const leafletMaps = leafletMapControllerFactory({
  positionFeed,
  settings: { tileUrl: "/tiles/{z}/{x}/{y}.png" },
});
let announceReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  announceReady = resolve;
});

function BenchScreen() {
  const context = useScreenContext();
  const state = useScreenState(() => {
    created = new _NavigationScreenState(
      context,
      { route },
      {
        mapControllerFactory: {
          create: (start) => {
            mapController = leafletMaps.create(start);
            return mapController;
          },
        },
        // The browser's other seams as the app has them; the walk's fixes, a silent voice, no network.
        devices: {
          ...webDevices(),
          createSpeech: () => silentSpeech,
          logger: consoleLogger,
          positionFeed,
          http: new FakeHttpClient(),
          compass: new FakeCompass(),
          secureStore: new FakeSecureStore(),
        },
        obstacleService: { reportObstacle: async () => null, withdrawReport: async () => {} },
        // A device that has said how guidance speaks: nothing is asked before guidance begins.
        spokenGuidanceChoice: { awaits: () => false, choose: () => {} },
      },
    );
    return created;
  });
  return <NavigationScreenView state={state} />;
}

function requireState(): _NavigationScreenState {
  if (created === null) throw new Error("The navigation screen is not shown");
  return created;
}

const root = document.getElementById("root");
if (root === null) throw new Error("missing #root element");
// The screen is drawn here without the app's routes, which would bring every text and icon with it.
await Promise.all([loadAllTexts(), loadAllIcons()]);
const stack = new NavigationStack(routeTable, <BenchScreen />, null);
const messages = new MessageBarQueue();
createRoot(root).render(
  <>
    <Navigator stack={stack} messenger={messages} />
    <MessageBarHost queue={messages} />
  </>,
);
positions.emit(route.route[0]);

// Once the screen tracks on its own, its timer is stopped: the bench runs every tick itself. Ready once the
// route overview has given way to the street-level view that follows the walker.
const waitForTracking = setInterval(() => {
  if (!created?.isTracking) return;
  created._stopLiveTracking();
  clearInterval(waitForTracking);
  const waitForFollowing = setInterval(async () => {
    if ((await mapController?.getZoom()) !== FOLLOW_ZOOM) return;
    clearInterval(waitForFollowing);
    announceReady();
  }, 50);
}, 50);

window.navigationBench = {
  ready,
  moveOn: () => {
    const { position, timestamp } = walker.next();
    positions.emit(position, FAKE_ACCURACY_M, timestamp);
  },
  async tick() {
    const start = performance.now();
    await requireState()._trackingTick();
    // React commits the store's change before the await above resumes; reading a size forces the style
    // and layout that the redraw needs.
    void document.body.offsetHeight;
    return performance.now() - start;
  },
  stepIndex: () => requireState().currentStepIndex,
  underWay: () => walker.underWay(),
};
