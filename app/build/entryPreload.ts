// Build plugins for the first page: the entry page's own chunks and styles are announced in the
// HTML, so they download beside the main chunk rather than after it ran; and the picker is
// bundled without the picker group it never uses.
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

/** `entryPage` ends the module id of the page the app opens at (e.g. "/src/pages/login/login.vue"). */
export function entryPreload(entryPage: string): Plugin {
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
        const page = chunks.find((c) => (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(entryPage));
        if (!page) throw new Error(`entry page ${entryPage} has no chunk`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (chunk: ChunkInfo) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) {
            const next = byFile.get(dep);
            if (next) walk(next);
          }
        };
        walk(page);
        const href = (file: string) => `/${file}`;
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
