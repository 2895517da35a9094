import type { AppPageName, AppPages, AppScreenContext } from "../app/pages";
import type { MessageBar, Messenger, PageArguments, PageNavigator } from "../ui/screen_context";

/** A page opened by name; `args` only for a page that needs them. */
export type NavigationCall =
  | { readonly op: "pushNamed" | "replaceNamed"; readonly route: AppPageName; readonly args?: unknown }
  | { readonly op: "close" | "backToFirst" };

/** Records what a screen asks of its page's navigator. */
export class FakeNavigator implements PageNavigator<AppPages> {
  readonly calls: NavigationCall[] = [];

  pushNamed<N extends AppPageName>(route: N, ...args: PageArguments<AppPages[N]>): void {
    this.calls.push({ op: "pushNamed", route, ...argsOf(args) });
  }

  replaceNamed<N extends AppPageName>(route: N, ...args: PageArguments<AppPages[N]>): void {
    this.calls.push({ op: "replaceNamed", route, ...argsOf(args) });
  }

  close(): void {
    this.calls.push({ op: "close" });
  }

  backToFirst(): void {
    this.calls.push({ op: "backToFirst" });
  }
}

function argsOf(args: readonly unknown[]): { args?: unknown } {
  return args.length === 0 ? {} : { args: args[0] };
}

/** Records the bars a screen shows and how often it removes the current one. */
export class FakeMessenger implements Messenger {
  readonly shown: MessageBar[] = [];
  removedCurrent = 0;
  readonly removed: MessageBar[] = [];

  show(bar: MessageBar): void {
    this.shown.push(bar);
  }

  removeCurrent(): void {
    this.removedCurrent++;
  }

  remove(bar: MessageBar): void {
    this.removed.push(bar);
  }

  get texts(): string[] {
    return this.shown.map((bar) => bar.text);
  }
}

export function fakeScreenContext(): AppScreenContext & {
  navigator: FakeNavigator;
  messenger: FakeMessenger;
} {
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}
