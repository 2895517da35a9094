// The next screen's code, fetched side by side ahead of need: its modules are then run in the order the
// app imports them, none waiting for the network. The page lists them (a production build only).

/** The id of the page's list of the next screen's chunks: a JSON list of paths. */
export const NEXT_CHUNKS_ID = "kivo-next-chunks";

export function preloadNextChunks(): void {
  const list = document.getElementById(NEXT_CHUNKS_ID)?.textContent;
  if (!list) return;
  for (const href of JSON.parse(list) as string[]) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}
