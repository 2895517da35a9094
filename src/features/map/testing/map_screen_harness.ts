// Builds a map screen state over fakes for the map screen's state tests, and records its log lines with
// the (fake) time at which each was written.

import { afterEach, beforeEach, vi } from "vitest";
import type { GeoPosition } from "../../../../domain/geo";
import type { MapFact, NearCrossing } from "../../../../domain/map_facts";
import type { User } from "../../../../domain/user";
import type { AuthService } from "../../../platform/backend/auth_service";
import type { HttpClient, HttpResponse, PermissionStatus } from "../../../platform/devices";
import type { Logger } from "../../../platform/logger";
import { RecentPlaces } from "../../../platform/recent_places";
import { FakeCompass } from "../../../platform/testing/fake_compass";
import { FakeHttpClient } from "../../../platform/testing/fake_http_client";
import { FakeLocationPermission } from "../../../platform/testing/fake_location_permission";
import {
  type FakeMapController,
  FakeMapControllerFactory,
  type FakeMapControllerOptions,
} from "../../../platform/testing/fake_map_controller";
import { FakeRouter } from "../../../platform/testing/fake_router";
import { FakeSecureStore } from "../../../platform/testing/fake_secure_store";
import { FakeSpeech } from "../../../platform/testing/fake_speech";
import { fakeScreenContext } from "../../../testing/fake_screen_context";
import { _MapScreenState } from "../map_screen_state";

export interface LogLine {
  /** Milliseconds since the harness was made. */
  readonly at: number;
  readonly line: string;
}

export interface HarnessOptions {
  readonly permission?: PermissionStatus;
  /** What a permission request answers; by default the status itself. */
  readonly requestAnswer?: PermissionStatus;
  readonly map?: Omit<FakeMapControllerOptions, "start">;
  /** Answers of the obstacle list request, one per call; "[]" with 200 when none is left. */
  readonly obstacleAnswers?: Array<Pick<HttpResponse, "status" | "body">>;
  /** Answers of the area requests, one per call; "[]" with 200 when none is left. */
  readonly nearbyAnswers?: Array<Pick<HttpResponse, "status" | "body">>;
  readonly authService?: Pick<AuthService, "logout">;
  readonly http?: HttpClient;
  /** The route preview's router; a straight-line `FakeRouter` by default. */
  readonly router?: FakeRouter;
  /** The signed-in account the route card reads the map facts for; unknown by default. */
  readonly user?: User;
  /** The map facts along any route. */
  readonly mapFacts?: MapFact[];
  /** The crossings near any position; none by default. */
  readonly crossingsNear?: (position: GeoPosition) => Promise<NearCrossing[]>;
  /** Whether the backend offers suggestions as the user types; no by default. */
  readonly typeAhead?: boolean;
  /** Where the recent destinations are kept; an empty store by default. */
  readonly recentStore?: FakeSecureStore;
}

/** Fake timers, and a page in English (the language place names are asked in), for each test of a file. */
export function withFakeClockAndPage(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("document", { documentElement: { lang: "en" } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

/** The token the place search shows the backend's gateway in these tests. */
export const SEARCH_TOKEN = "test-token";

export function mapScreenHarness(options: HarnessOptions = {}) {
  const startedAt = Date.now();
  const lines: LogLine[] = [];
  const logger: Logger = { log: (line) => lines.push({ at: Date.now() - startedAt, line }) };
  const context = fakeScreenContext();
  const factory = new FakeMapControllerFactory(options.map);
  const permission = new FakeLocationPermission(options.permission ?? "granted", options.requestAnswer);
  // The place search's client; a test that needs answers held back passes its own.
  const http = new FakeHttpClient();
  const obstacleAnswers = [...(options.obstacleAnswers ?? [])];
  const nearbyAnswers = [...(options.nearbyAnswers ?? [])];
  const obstacleService = {
    getObstacleAroundUser: vi.fn(async (): Promise<HttpResponse> => {
      const next = obstacleAnswers.shift() ?? { status: 200, body: "[]" };
      return { headers: { "content-type": "application/json" }, ...next };
    }),
    getObstaclesNear: vi.fn(async (_position: GeoPosition, _radiusKm: number): Promise<HttpResponse> => {
      const next = nearbyAnswers.shift() ?? { status: 200, body: "[]" };
      return { headers: { "content-type": "application/json" }, ...next };
    }),
  };
  const authService = options.authService ?? { logout: vi.fn(async () => {}) };
  const router = options.router ?? new FakeRouter();
  const recentStore = options.recentStore ?? new FakeSecureStore();
  const compass = new FakeCompass();
  const speech = new FakeSpeech();
  const state = new _MapScreenState(context, {
    mapControllerFactory: factory,
    authService,
    obstacleService,
    locationPermission: permission,
    http: options.http ?? http,
    router,
    searchToken: async () => SEARCH_TOKEN,
    mapFacts: {
      alongRoute: vi.fn(async () => options.mapFacts ?? []),
      crossingsNear: options.crossingsNear ?? (async () => []),
    },
    currentUser: async () => options.user ?? null,
    typeAhead: async () => options.typeAhead ?? false,
    recentPlaces: new RecentPlaces(recentStore),
    compass,
    createSpeech: () => speech,
    logger,
  });
  return {
    state,
    context,
    factory,
    permission,
    http,
    router,
    obstacleService,
    authService,
    recentStore,
    compass,
    speech,
    lines,
    /** The log lines alone, in order. */
    logged: (): string[] => lines.map((entry) => entry.line),
    /** Mounts the screen and lets the permission answer and the controller creation settle. */
    async open(): Promise<void> {
      state.attach();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The controller the screen made; throws when it made none. */
    get map(): FakeMapController {
      return factory.last;
    },
  };
}
