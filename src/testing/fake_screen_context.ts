import type { ReactElement } from "react";
import type {
  MessageBar,
  Messenger,
  PageNavigator,
  PushedPage,
  RouteName,
  ScreenContext,
} from "../ui/screen_context";

export type NavigationCall =
  | { readonly op: "pushNamed" | "replaceNamed"; readonly route: RouteName }
  | { readonly op: "push"; readonly page: ReactElement }
  | { readonly op: "close" }
  | { readonly op: "closePushed"; readonly page: ReactElement };

/** Records what a screen asks of its page's navigator. */
export class FakeNavigator implements PageNavigator {
  readonly calls: NavigationCall[] = [];

  pushNamed(route: RouteName): void {
    this.calls.push({ op: "pushNamed", route });
  }

  replaceNamed(route: RouteName): void {
    this.calls.push({ op: "replaceNamed", route });
  }

  push(page: ReactElement): PushedPage {
    this.calls.push({ op: "push", page });
    return { close: () => this.calls.push({ op: "closePushed", page }) };
  }

  close(): void {
    this.calls.push({ op: "close" });
  }
}

/** Records the bars a screen shows and how often it removes the current one. */
export class FakeMessenger implements Messenger {
  readonly shown: MessageBar[] = [];
  removedCurrent = 0;

  show(bar: MessageBar): void {
    this.shown.push(bar);
  }

  removeCurrent(): void {
    this.removedCurrent++;
  }

  get texts(): string[] {
    return this.shown.map((bar) => bar.text);
  }
}

export function fakeScreenContext(): ScreenContext & { navigator: FakeNavigator; messenger: FakeMessenger } {
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}
