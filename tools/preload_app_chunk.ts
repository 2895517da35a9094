// The page links the chunk that its entry imports at once, with that chunk's own imports and styles, so
// that they are fetched alongside the entry rather than after it has run.
import type { HtmlTagDescriptor, Plugin } from "vite";

type Chunk = { type: "chunk"; fileName: string; facadeModuleId: string | null; imports: string[] };
type Output = Chunk | { type: "asset" };

/** `entryModule` ends the path of the module whose chunk is preloaded, e.g. "src/app/app_start.tsx". */
export function preloadAppChunk(entryModule: string): Plugin {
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
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: "head",
        });
        return [
          ...scripts.map((file) => link("modulepreload", file)),
          ...styles.map((file) => link("stylesheet", file)),
        ];
      },
    },
  };
}
