import { lazy, type ReactElement, Suspense } from "react";
// The first screen is in the main chunk: a separate one would only delay the first usable page.
import { LoginScreen } from "../features/account/login_screen";
import { loadAllTexts, type TextKey, useTexts } from "../i18n/i18n";
import { loadLeafletLibrary, loadLeafletMaps } from "../platform/leaflet/leaflet_loading";
import { yieldToBrowser } from "../platform/yield_to_browser";
import { loadAllIcons } from "../ui/icons";
import { type RouteTable, usePageTitle } from "../ui/navigator";
import { Spinner } from "../ui/spinner";
import type { AppPages } from "./pages";

/** A screen's module, with every icon and every text, so that none is drawn late. */
function withAllOfTheApp<T>(load: () => Promise<T>): Promise<T> {
  return Promise.all([load(), loadAllIcons(), loadAllTexts()]).then(([module]) => module);
}

// Each screen is its own chunk, loaded when first opened.
const RegisterScreen = lazy(() =>
  withAllOfTheApp(() => import("../features/account/register_screen")).then((m) => ({
    default: m.RegisterScreen,
  })),
);
const MapScreen = lazy(() => loadMapScreen().then((m) => ({ default: m.MapScreen })));
const ProfileViewScreen = lazy(() =>
  withAllOfTheApp(() => import("../features/account/profile_view_screen")).then((m) => ({
    default: m.ProfileViewScreen,
  })),
);
const FeedbackScreen = lazy(() =>
  withAllOfTheApp(() => import("../features/feedback/feedback_screen")).then((m) => ({
    default: m.FeedbackScreen,
  })),
);
const NavigationScreen = lazy(() =>
  withAllOfTheApp(() => import("../features/navigation/navigation_screen")).then((m) => ({
    default: m.NavigationScreen,
  })),
);

/**
 * The map screen's code in the order it builds on, each part a module graph of its own: fetched and run one
 * part at a time from the start, so that no single run of it blocks the page for long, and most of it is
 * ready by the time the user has signed in.
 */
const MAP_SCREEN_PARTS: ReadonlyArray<() => Promise<unknown>> = [
  loadLocaleData,
  loadLeafletLibrary,
  () => import("../ui/modal_dialog"),
  loadLeafletMaps,
];

/**
 * The browser reads its locale data on the first use of Intl (the dialogs' library asks as it loads): one
 * long task on a slow phone, so it comes first, while the user types.
 */
async function loadLocaleData(): Promise<void> {
  Intl.DateTimeFormat.supportedLocalesOf([navigator.language]);
}

let mapScreenLoad: Promise<typeof import("../features/map/map_screen")> | null = null;

/**
 * The map screen's module, its parts run in order: a sign-in before they are all in waits for the same
 * sequence rather than running the rest in one go. A failed load is tried again at the next call.
 */
function loadMapScreen(): Promise<typeof import("../features/map/map_screen")> {
  mapScreenLoad ??= loadInParts().catch((error: unknown) => {
    mapScreenLoad = null;
    throw error;
  });
  return mapScreenLoad;
}

async function loadInParts(): Promise<typeof import("../features/map/map_screen")> {
  // Icons and texts are data, quick to run: fetched alongside the parts, not one after the other.
  void loadAllIcons().catch(() => {});
  void loadAllTexts().catch(() => {});
  try {
    for (const part of MAP_SCREEN_PARTS) {
      // Input and painting get a turn between two parts.
      await yieldToBrowser();
      await part();
    }
  } catch {
    // The screen's own import below fetches whatever part is missing.
  }
  await yieldToBrowser();
  return withAllOfTheApp(() => import("../features/map/map_screen"));
}

/** Loads the map screen ahead of need; a failure is left to the screen, which loads it again. */
export async function prefetchMapScreen(): Promise<void> {
  await loadMapScreen().catch(() => {});
}

function PageLoading() {
  const t = useTexts();
  return (
    <div className="page-loading" aria-busy="true">
      <Spinner size={40} color="#1565C0" label={t("app.loadingScreen")} />
    </div>
  );
}

/** The document's title while a page is on top, so that tabs, history and screen readers name it. */
function Titled({ title, children }: { readonly title: TextKey; readonly children: ReactElement }) {
  const t = useTexts();
  usePageTitle(t("app.pageTitle", { page: t(title) }));
  return children;
}

function lazyPage(title: TextKey, element: ReactElement): ReactElement {
  return (
    <Titled title={title}>
      <Suspense fallback={<PageLoading />}>{element}</Suspense>
    </Titled>
  );
}

export const homePage = (): ReactElement => lazyPage("titles.login", <LoginScreen />);

/** Every page of the app by name. */
export const routeTable: RouteTable<AppPages> = {
  "/login": (args) => lazyPage("titles.login", <LoginScreen email={args?.email} />),
  "/register": () => lazyPage("titles.register", <RegisterScreen />),
  "/map": () => lazyPage("titles.map", <MapScreen />),
  "/profile": () => lazyPage("titles.profile", <ProfileViewScreen />),
  "/feedback": () => lazyPage("titles.feedback", <FeedbackScreen />),
  "/navigation": (args) => lazyPage("titles.navigation", <NavigationScreen {...args} />),
};
