import { createRoot } from "react-dom/client";
import { loadStartTexts, t } from "../i18n/i18n";
import { preloadNextChunks } from "../platform/next_chunks";
import { whenIdle } from "../platform/when_idle";
import { MessageBarHost, MessageBarQueue } from "../ui/message_bars";
import { NavigationStack, Navigator } from "../ui/navigator";
import type { AppPages } from "./pages";
import { homePage, prefetchMapScreen, routeTable } from "./routes";

/** The root of the app: title, light theme, first screen and named routes. */
export function MyApp({
  stack,
  messages,
}: {
  readonly stack: NavigationStack;
  readonly messages: MessageBarQueue;
}) {
  return (
    <div className="app">
      <Navigator stack={stack} messenger={messages} />
      <MessageBarHost queue={messages} />
    </div>
  );
}

async function main(): Promise<void> {
  await loadStartTexts();
  document.title = t("app.name");
  const root = document.getElementById("root");
  if (!root) throw new Error("missing #root element");
  const stack = new NavigationStack<AppPages>(routeTable, homePage());
  const reactRoot = createRoot(root);
  const messages = new MessageBarQueue();
  // One task, as React's own: in slices the first screen would wait for the frames drawn between them.
  reactRoot.render(<MyApp stack={stack} messages={messages} />);
  // The map screen's code is fetched once the first screen is drawn and the page is idle: it is then
  // mostly ready by Log In, and takes no bytes or time from the first screen.
  void whenIdle().then(() => {
    preloadNextChunks();
    return prefetchMapScreen();
  });
  // Not needed for the first screen: loaded after it.
  import("./offline_writes")
    .then(({ sendOfflineWrites }) => sendOfflineWrites(messages))
    .catch(() => {
      // Not loaded (offline without the worker's copy): the next start or navigation sends them.
    });
}

void main();
