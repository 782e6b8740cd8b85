// Build plugins for the first page: the chunks and styles that the boot loads at once (the app
// and the entry page) are announced in the HTML, so they download beside the main chunk rather
// than after it ran; and the picker is bundled without the picker group it never uses.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const pickerGroupKey = fileURLToPath(new URL('./pickerGroupKey.ts', import.meta.url));

export function leanPicker(): Plugin {
  return {
    name: 'kiv-lean-picker',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = (importer ?? '').replace(/\\/g, '/');
      if (source === '../picker-group/PickerGroup.mjs' && /\/vant\/es\/picker\/Picker\.mjs$/.test(from)) return pickerGroupKey;
      return null;
    },
  };
}

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Each of `modules` ends the id of a module the boot imports at once (e.g. "/src/pages/login/login.vue"). */
export function entryPreload(modules: string[]): Plugin {
  return {
    name: 'kiv-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk') as unknown as ChunkInfo[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (chunk: ChunkInfo) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const dep of chunk.imports) {
            const next = byFile.get(dep);
            if (next) walk(next);
          }
          // after its imports: a page's own rules come after those of the parts it uses
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(module));
          if (!chunk) throw new Error(`${module} has no chunk of its own`);
          walk(chunk);
        }
        const href = (file: string) => `/${file}`;
        // fetched ahead, not render-blocking: the first paint's rules are in the HTML (inlineEntryCss)
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * Writes the main chunk's styles into the HTML instead of linking them: the first paint needs them,
 * and a link would cost a request and hold the paint until it arrived. They are taken off the main
 * chunk's list of styles before the HTML and the chunks' preload lists are written, so neither
 * the HTML nor a chunk that imports from the main chunk asks for them again, and once written in
 * their files leave the build.
 */
export function inlineEntryCss(): Plugin {
  const inlined: string[] = [];
  return {
    name: 'kiv-inline-entry-css',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.length = 0;
        for (const chunk of Object.values(bundle)) {
          const css = chunk.type === 'chunk' && chunk.isEntry ? (chunk as unknown as ChunkInfo).viteMetadata?.importedCss : undefined;
          if (!css) continue;
          inlined.push(...css);
          css.clear();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        return inlined.map((file) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') throw new Error(`${file} is not in the bundle`);
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          delete bundle[file];
          return { tag: 'style', children: css.replace(/<\/style/gi, '<\\/style'), injectTo: 'head' as const };
        });
      },
    },
  };
}
