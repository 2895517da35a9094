import { lazy, type ReactElement, Suspense } from "react";
// The first screen is in the main chunk: a separate one would only delay the first usable page.
import { LoginScreen } from "./login_screen";
import type { AppPages } from "./pages";
import type { RouteTable } from "./ui/navigator";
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

function PageLoading() {
  return (
    <div className="page-loading" aria-busy="true">
      <Spinner size={40} color="#1565C0" label="Loading screen" />
    </div>
  );
}

function lazyPage(element: ReactElement): ReactElement {
  return <Suspense fallback={<PageLoading />}>{element}</Suspense>;
}

export const homePage = (): ReactElement => lazyPage(<LoginScreen />);

/** Every page of the app by name. */
export const routeTable: RouteTable<AppPages> = {
  "/login": homePage,
  "/register": () => lazyPage(<RegisterScreen />),
  "/map": () => lazyPage(<MapScreen />),
  "/profile": () => lazyPage(<ProfileViewScreen />),
  "/feedback": () => lazyPage(<FeedbackScreen />),
  "/navigation": (args) => lazyPage(<NavigationScreen {...args} />),
};
