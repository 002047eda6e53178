// Lets the page fetch the chunks of the screens on show at start together with the entry,
// instead of one after another as each screen's import is reached.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

export function preloadScreens(modules: string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvane-preload-screens',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // what the entry already pulls in statically gets its preload from Vite itself
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        const visit = (c: OutputChunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          c.imports.forEach((f) => visit(byFile.get(f), into));
        };
        visit(entry, loaded);
        const wanted = new Set<string>();
        for (const m of modules) {
          const id = resolve(config.root, m);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`no chunk for ${m}`);
          visit(chunk, wanted);
        }
        const tags: HtmlTagDescriptor[] = [];
        const css = new Set<string>();
        for (const file of wanted) {
          const chunk = byFile.get(file)!;
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          if (!loaded.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: config.base + file }, injectTo: 'head' });
        }
        for (const file of css) {
          if (!entry?.viteMetadata?.importedCss.has(file)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: config.base + file }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
