// The app's pages by name, with what each needs to open. Types only, so that screen states can open
// pages by name without importing the screens themselves.
import type { RouteInfo } from "../../domain/route";
import type { ScreenContext } from "../ui/screen_context";

export interface NavigationPageArguments {
  readonly route: RouteInfo;
}

export interface AppPages {
  "/login": undefined;
  "/register": undefined;
  "/map": undefined;
  "/profile": undefined;
  "/feedback": undefined;
  "/navigation": NavigationPageArguments;
}

export type AppPageName = keyof AppPages;

/** What a screen state of this app gets from the page that shows it. */
export type AppScreenContext = ScreenContext<AppPages>;
