import { lazy, type ReactElement, Suspense } from "react";
import { type TextKey, useTexts } from "./i18n/i18n";
// The first screen is in the main chunk: a separate one would only delay the first usable page.
import { LoginScreen } from "./login_screen";
import type { AppPages } from "./pages";
import { yieldToBrowser } from "./platform/yield_to_browser";
import { type RouteTable, usePageTitle } from "./ui/navigator";
import { Spinner } from "./ui/spinner";

// Each screen is its own chunk, loaded when first opened.
const RegisterScreen = lazy(() => import("./register_screen").then((m) => ({ default: m.RegisterScreen })));
const MapScreen = lazy(() => import("./map_screen").then((m) => ({ default: m.MapScreen })));
const ProfileViewScreen = lazy(() =>
  import("./profile_view_screen").then((m) => ({ default: m.ProfileViewScreen })),
);
const FeedbackScreen = lazy(() => import("./feedback_screen").then((m) => ({ default: m.FeedbackScreen })));
const NavigationScreen = lazy(() =>
  import("./navigation_screen").then((m) => ({ default: m.NavigationScreen })),
);

/**
 * The map screen's code in the order it builds on, each part a module graph of its own: fetched and run one
 * part at a time from the start, so that no single run of it blocks the page for long, and most of it is
 * ready by the time the user has signed in.
 */
const MAP_SCREEN_PARTS: ReadonlyArray<() => Promise<unknown>> = [
  () => import("leaflet"),
  () => import("./ui/modal_dialog"),
  () => import("./platform/leaflet_map_controller"),
  () => import("./map_screen"),
];

/** Loads the map screen ahead of need; a part that fails to load is left to the screen's own import. */
export async function prefetchMapScreen(): Promise<void> {
  for (const part of MAP_SCREEN_PARTS) {
    // Input and painting get a turn between two parts.
    await yieldToBrowser();
    try {
      await part();
    } catch {
      return;
    }
  }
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
  "/login": homePage,
  "/register": () => lazyPage("titles.register", <RegisterScreen />),
  "/map": () => lazyPage("titles.map", <MapScreen />),
  "/profile": () => lazyPage("titles.profile", <ProfileViewScreen />),
  "/feedback": () => lazyPage("titles.feedback", <FeedbackScreen />),
  "/navigation": (args) => lazyPage("titles.navigation", <NavigationScreen {...args} />),
};
