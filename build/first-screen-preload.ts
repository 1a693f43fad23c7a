// The first screen of a first visit (the login) is opened through the table of screens, by a dynamic import of
// its chunk: fetched only when the start code has run and asks for it, a second round trip on a phone's link
// before anything shows (also where the login's code itself is in the start's files, main.ts: the chunk is then
// the small module the table imports). This plugin lists that chunk, the chunks it imports and its styles in
// index.html, so that they are fetched with the start's own files.
import { relative, sep } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

function isChunk(file: Rolldown.OutputChunk | Rolldown.OutputAsset | undefined): file is Chunk {
  return file?.type === 'chunk';
}

/** `modules`: the first screen's source files, relative to the project's root (e.g. "src/pages/home/HomePage.vue"). */
export function preloadFirstScreen(modules: readonly string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter(isChunk);
        const sourceOf = (c: Chunk) =>
          c.facadeModuleId && relative(config.root, c.facadeModuleId).split(sep).join('/');
        const tags: HtmlTagDescriptor[] = [];
        const listed = new Set<string>();
        const add = (fileName: string, rel: 'modulepreload' | 'preload') => {
          // The start's own files are in the page already.
          if (listed.has(fileName) || html.includes(`/${fileName}"`)) return;
          listed.add(fileName);
          const attrs =
            rel === 'modulepreload' ? { rel, crossorigin: true } : { rel, as: 'style', crossorigin: true };
          tags.push({ tag: 'link', attrs: { ...attrs, href: config.base + fileName }, injectTo: 'head' });
        };
        const visited = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (visited.has(chunk.fileName)) return;
          visited.add(chunk.fileName);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (isChunk(imported)) visit(imported);
          }
          add(chunk.fileName, 'modulepreload');
          for (const css of chunk.viteMetadata?.importedCss ?? []) add(css, 'preload');
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => sourceOf(c) === module);
          if (!chunk) throw new Error(`first screen: no chunk of ${module} in the build`);
          visit(chunk);
        }
        return tags;
      },
    },
  };
}
