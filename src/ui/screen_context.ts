import { createContext, useContext } from "react";
import type { IconName } from "./icons";

/** Page names mapped to what each page needs to open (`undefined` for nothing). */
export type PageTable = object;

/** The arguments after the page name: none for a page that needs nothing. */
export type PageArguments<T> = T extends undefined ? [] : [T];

/** Navigation as seen by one page of the stack. */
export interface PageNavigator<P extends PageTable = PageTable> {
  /** Pushes the named page on top of the stack. */
  pushNamed<N extends keyof P & string>(name: N, ...args: PageArguments<P[N]>): void;
  /** Replaces this page with the named one. */
  replaceNamed<N extends keyof P & string>(name: N, ...args: PageArguments<P[N]>): void;
  /** Removes this page from the stack. */
  close(): void;
  /** Removes every page above the first one, which shows again (signing out from deep in the app). */
  backToFirst(): void;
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
  /** In CSS pixels at the default text size; drawn in rem so that the user's text size scales it. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** One button in the bar, e.g. "Undo"; pressing it also takes the bar away. */
  readonly action?: MessageBarAction;
}

export interface MessageBarAction {
  readonly label: string;
  /** The button's accessible name, when the label alone says too little out of context. */
  readonly name?: string;
  readonly onPress: () => void;
}

/** The app-wide message-bar queue: one bar at a time, a later bar waits for the current one. */
export interface Messenger {
  show(bar: MessageBar): void;
  /** Takes the current bar away at once; the next queued bar, if any, follows. */
  removeCurrent(): void;
  /** Takes this bar away, on screen or waiting; a bar already gone is left alone. */
  remove(bar: MessageBar): void;
  /** Told by the navigator when the top page changes; screens do not call it. */
  pageChanged?(): void;
}

/** What a screen's state object gets from the page that shows it. */
export interface ScreenContext<P extends PageTable = PageTable> {
  readonly navigator: PageNavigator<P>;
  readonly messenger: Messenger;
}

export const ScreenContextValue = createContext<ScreenContext | null>(null);

/** The page's context, typed by the app's page table (the navigator checks names at run time too). */
export function useScreenContext<P extends PageTable = PageTable>(): ScreenContext<P> {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error("useScreenContext must be used inside a navigator page");
  return context as unknown as ScreenContext<P>;
}
