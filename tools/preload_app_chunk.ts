// The page links the chunk that its entry imports at once, with that chunk's own imports and styles, so
// that they are fetched alongside the entry rather than after it has run; and it lists the chunks of the
// screen that comes next, for the app to fetch side by side while the first screen is idle.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { NEXT_CHUNKS_ID } from "../src/platform/next_chunks.ts";

type Chunk = { type: "chunk"; fileName: string; facadeModuleId: string | null; imports: string[] };
type Output = Chunk | { type: "asset" };

/** The chunk's file and those it imports, however deep, but for those in `known`. */
function withImports(chunk: Chunk, chunks: readonly Chunk[], known: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || known.has(file)) return;
    found.add(file);
    for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(imported);
  };
  visit(chunk.fileName);
  return [...found];
}

/**
 * `entryModule` ends the path of the module whose chunk is preloaded, e.g. "src/app/app_start.tsx";
 * `nextModule` that of the next screen's module, whose chunks are listed.
 */
export function preloadAppChunk(entryModule: string, nextModule: string): Plugin {
  return {
    name: "kivo-preload-app-chunk",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = (context.bundle ?? {}) as Record<
          string,
          Output & { viteMetadata?: { importedCss: Set<string> } }
        >;
        const chunks = Object.values(bundle).filter(
          (output): output is Chunk & typeof output => output.type === "chunk",
        );
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entryModule));
        if (app === undefined) throw new Error(`no chunk is made of ${entryModule}`);
        const entry = chunks.find((chunk) => chunk.fileName === context.chunk?.fileName);
        const scripts = [app.fileName, ...app.imports].filter((file) => file !== entry?.fileName);
        const styles = [...(app.viteMetadata?.importedCss ?? [])];
        const next = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(nextModule));
        if (next === undefined) throw new Error(`no chunk is made of ${nextModule}`);
        const nextFiles = withImports(next, chunks, new Set([...scripts, entry?.fileName ?? ""]));
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: "head",
        });
        return [
          ...scripts.map((file) => link("modulepreload", file)),
          ...styles.map((file) => link("stylesheet", file)),
          {
            tag: "script",
            attrs: { type: "application/json", id: NEXT_CHUNKS_ID },
            children: JSON.stringify(nextFiles.map((file) => `/${file}`)),
            injectTo: "head",
          },
        ];
      },
    },
  };
}
