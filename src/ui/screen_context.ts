import { createContext, type ReactElement, useContext } from "react";
import type { IconName } from "./icons";

/** The four named routes of the app. */
export type RouteName = "/login" | "/register" | "/map" | "/profile";

/** A page pushed by another page, for example the navigation page that its end action closes. */
export interface PushedPage {
  close(): void;
}

/** Navigation as seen by one page of the stack. */
export interface PageNavigator {
  /** Pushes a new page built from the route table on top of the stack. */
  pushNamed(route: RouteName): void;
  /** Replaces this page with a new page built from the route table. */
  replaceNamed(route: RouteName): void;
  /** Pushes an unnamed page on top of the stack; the handle closes that page later. */
  push(page: ReactElement): PushedPage;
  /** Removes this page from the stack. */
  close(): void;
}

export interface MessageBar {
  readonly text: string;
  /** Language of the text when it is not the page's English, so that screen readers pronounce it right. */
  readonly lang?: string;
  /** "floating" bars have margins and rounded corners; "plain" bars are the toolkit's default look. */
  readonly variant: "floating" | "plain";
  readonly background?: string;
  readonly textColor?: string;
  /** Drawn in the text colour before the text. */
  readonly icon?: IconName;
  readonly durationMs?: number;
  readonly margin?: number;
  readonly radius?: number;
  readonly gap?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/** The app-wide message-bar queue: one bar at a time, a later bar waits for the current one. */
export interface Messenger {
  show(bar: MessageBar): void;
  /** Takes the current bar away at once; the next queued bar, if any, follows. */
  removeCurrent(): void;
}

/** What a screen's state object gets from the page that shows it. */
export interface ScreenContext {
  readonly navigator: PageNavigator;
  readonly messenger: Messenger;
}

export const ScreenContextValue = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error("useScreenContext must be used inside a navigator page");
  return context;
}
